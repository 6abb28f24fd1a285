/*
 * Tests the manga detail page together with its controller, the stores and a fake site that
 * answers its requests. Most tests go through renderDetail, which prepares the site, the downloads
 * and any saved progress before it mounts the page, then waits for the load and one more frame so
 * that the chapter rows exist. Opening the reader is replaced by a spy, whose arguments show which
 * chapter, offset and order would be used. The last group starts the detail request through the
 * route before the page is built, and checks by the recorded paths that nothing is fetched twice.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContext } from '@react-navigation/native';
import React from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ModelManga } from '../../common/models/manga';
import { ModelReadProgress } from '../../common/models/read_progress';
import { Registry } from '../../common/registry';
import { CustomRouter, RouteDetail, RouteReader } from '../../common/routers';
import { BookshelfStore } from '../../common/services/bookshelf_store';
import { registerDownloads } from '../../common/services/downloads/testing';
import { SiteDataService } from '../../common/services/site_data';
import { CustomToast, ToastHost } from '../../common/widgets/toast';
import {
  deferred,
  setUpReading,
  siteHandler,
  tearDownReading,
  type SiteManga,
} from '../../../test/fixtures/reading_site';
import type { FakeHandler } from '../../../test/http_fake';
import { DetailController } from './controller';
import { MangaDetailPage } from './view';
import { nextFrame } from '../../../test/frames';
import { PHONE_METRICS } from '../../../test/phone';

/**
 * Chapters are listed newest first, so m1001 is the oldest and the one a first reading opens. Just
 * one has a subtitle.
 */
const SITE: SiteManga = {
  id: '101kv',
  title: '星河旅人',
  author: '林小夏',
  status: '連載中',
  genres: ['热血', '校园'],
  description: '一名少年駕駛舊飛船穿越星河。',
  chapters: [
    { id: 'm1003', title: '第3話', subtitle: '（20P）', images: [] },
    { id: 'm1002', title: '第2話', images: [] },
    { id: 'm1001', title: '第1話', images: [] },
  ],
};

// a reduced record, as the history hands it over
const manga = new ModelManga({
  id: '101kv',
  title: '星河旅人',
  coverUrl: 'https://proxy.test/cover',
  latestChapter: '',
  latestChapterUrl: '',
});

/**
 * A handler of null is not replaced by the default, which applies to undefined alone; that is how
 * a test keeps a site it has set up itself.
 */
async function renderDetail(
  handler: FakeHandler | null = siteHandler([SITE]),
  progress?: { chapterId: string; offset: number },
  navigation?: FakeNavigation,
  loaded = true,
) {
  // null: the site is set up already
  if (handler) {
    await setUpReading(handler);
    await registerDownloads();
  }
  if (progress) {
    // Saved before the page mounts, because the controller reads the progress as soon as the
    // detail arrives, to choose the chapter fetched ahead.
    await BookshelfStore.to.saveProgress(
      new ModelReadProgress({
        mangaId: '101kv',
        mangaTitle: '星河旅人',
        mangaCover: manga.coverUrl,
        chapterId: progress.chapterId,
        chapterTitle: '',
        scrollOffset: progress.offset,
        updatedAt: new Date(),
      }),
    );
  }
  // The spy resolves without navigating, so no navigator is needed and the arguments stay
  // available to the test.
  const push = jest.spyOn(RouteReader, 'push').mockResolvedValue(undefined);
  const page = <MangaDetailPage manga={manga} />;
  const view = render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      {navigation ? (
        <NavigationContext.Provider value={navigation as never}>{page}</NavigationContext.Provider>
      ) : (
        page
      )}
      <ToastHost />
    </SafeAreaProvider>,
  );
  // a request held back stays on its way
  if (loaded) await untilLoaded();
  // the chapter list draws in the frame after its first layout
  await nextFrame();
  // The push spy is returned for checking what was opened, the view for unmounting the page.
  return { push, view };
}

/** The page's load has settled. */
async function untilLoaded() {
  // The controller is registered by the page, so its presence is checked before it is looked up.
  await waitFor(() =>
    expect(Registry.isRegistered(DetailController) && !DetailController.to.isLoading).toBe(true),
  );
}

/** The route's focus events, sent by the test. */
class FakeNavigation {
  /**
   * Holds one listener per event type; a second one for the same type replaces the first.
   */
  private readonly _listeners = new Map<string, () => void>();

  addListener(type: string, listener: () => void): () => void {
    this._listeners.set(type, listener);
    return () => this._listeners.delete(type);
  }

  emit(type: 'blur' | 'focus'): void {
    // Wrapped in act so that the state changes the event causes are rendered before the test goes
    // on. Without a listener nothing happens.
    act(() => this._listeners.get(type)?.());
  }
}

/**
 * Also fails when the reader was opened twice, so each caller checks for a single opening too.
 */
function pushed(push: jest.SpyInstance) {
  expect(push).toHaveBeenCalledTimes(1);
  const args = push.mock.calls[0][0];
  return {
    chapter: args.chapter.id,
    offset: args.initialOffset,
    all: args.allChapters.map((c: { id: string }) => c.id),
    manga: args.manga,
  };
}

// Restoring the mocks also puts back Platform.OS where a test has replaced it.
afterEach(() => {
  tearDownReading();
  CustomRouter.resetForTesting();
  jest.restoreAllMocks();
});

/**
 * Promise callbacks already queued run before a zero-delay timer, so work that waits on resolved
 * promises gets its turn, and act renders the result.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('MangaDetailPage', () => {
  it('shows the loaded detail with its chips and chapters, newest first', async () => {
    await renderDetail();
    expect(screen.getByText('作者: 林小夏')).toBeTruthy();
    expect(screen.getByText('状态: 連載中')).toBeTruthy();
    expect(screen.getByText('题材: 热血、校园')).toBeTruthy();
    expect(screen.getByText('章节列表（共3章）')).toBeTruthy();
    expect(screen.getByText('（20P）')).toBeTruthy();
    // The m in the pattern matters: the last-read and downloaded marks have ids that start with
    // "chapter-" as well.
    const rows = screen.getAllByTestId(/^chapter-m/).map((r) => r.props.testID);
    expect(rows).toEqual(['chapter-m1003', 'chapter-m1002', 'chapter-m1001']);
    expect(screen.getByText('开始阅读')).toBeTruthy();
  });

  // In the vanished case m0999 is no longer listed, so the oldest chapter opens. Its id differs
  // from the saved one, so it starts at 0 and not at 800, while the label still follows the saved
  // progress.
  it.each([
    ['no progress', undefined, false, '开始阅读', 'm1001', 0],
    ['progress on a listed chapter', { chapterId: 'm1002', offset: 2450 }, false, '继续阅读', 'm1002', 2450],
    ['progress on a vanished chapter', { chapterId: 'm0999', offset: 800 }, false, '继续阅读', 'm1001', 0],
    ['progress, list shown reversed', { chapterId: 'm1002', offset: 2450 }, true, '继续阅读', 'm1002', 2450],
    ['no progress, list shown reversed', undefined, true, '开始阅读', 'm1001', 0],
  ])(
    'the button with %s opens the right chapter',
    async (_name, progress, reversed, label, chapter, offset) => {
      const { push } = await renderDetail(siteHandler([SITE]), progress);
      if (reversed) {
        // The label names the order a press switches to, so it reads 倒序 before the press and 正序
        // after it.
        fireEvent.press(screen.getByText('倒序'));
        expect(screen.getByText('正序')).toBeTruthy();
        const rows = screen.getAllByTestId(/^chapter-m/).map((r) => r.props.testID);
        expect(rows).toEqual(['chapter-m1001', 'chapter-m1002', 'chapter-m1003']);
      }
      fireEvent.press(screen.getByText(label));
      const got = pushed(push);
      expect([got.chapter, got.offset]).toEqual([chapter, offset]);
      // The reader gets the chapters oldest first whatever the page displays, because openChapter
      // reverses the detail's own list and not the displayed one.
      expect(got.all).toEqual(['m1001', 'm1002', 'm1003']);
      // The very record the page was given is passed on, not a copy.
      expect(got.manga).toBe(manga);
    },
  );

  // The offset belongs to the saved chapter alone: with progress at 2450 in m1002, tapping m1003
  // opens it at 0.
  it.each([
    ['the last-read row resumes at its offset', 'chapter-m1002', 'm1002', 2450],
    ['any other row starts at the top', 'chapter-m1003', 'm1003', 0],
  ])('%s', async (_name, row, chapter, offset) => {
    const { push } = await renderDetail(siteHandler([SITE]), { chapterId: 'm1002', offset: 2450 });
    expect(screen.getAllByTestId('chapter-last-read')).toHaveLength(1);
    fireEvent.press(screen.getByTestId(row));
    const got = pushed(push);
    expect([got.chapter, got.offset]).toEqual([chapter, offset]);
  });

  it.each([
    ['no progress', undefined, '/m1001/'],
    ['progress', { chapterId: 'm1002', offset: 2450 }, '/m1002/'],
    ['progress on a vanished chapter', { chapterId: 'm0999', offset: 800 }, '/m1001/'],
  ])(
    'with %s, fetches ahead the image list of the chapter the button opens',
    async (_name, progress, ahead) => {
      const site = siteHandler([SITE]);
      const asked: string[] = [];
      await renderDetail((url) => {
        asked.push(url.pathname);
        return site(url);
      }, progress);
      // The full list is compared, so an extra request or a different order fails as well: first
      // the detail, then one chapter's images.
      expect(asked).toEqual(['/101kv/', ahead]);
    },
  );

  it('shows nothing when the list fetched ahead fails', async () => {
    const site = siteHandler([SITE]);
    // Image list paths start with /m and fail here, while the detail's path /101kv/ is still
    // answered.
    await renderDetail((url) => (url.pathname.startsWith('/m') ? { status: 500, body: 'busy' } : site(url)));
    expect(screen.getByText('章节列表（共3章）')).toBeTruthy();
    expect(screen.queryByText(/Exception|失败/)).toBeNull();
    expect(screen.getByTestId('detail-fab').props.accessibilityState).toMatchObject({ disabled: false });
  });

  // Progress is saved first to show that the label depends on it even when no chapter can be
  // opened.
  it('reports a failed load in a toast and leaves the button disabled', async () => {
    const { push } = await renderDetail(() => ({ status: 502, body: 'bad gateway' }), {
      chapterId: 'm1002',
      offset: 10,
    });
    expect(screen.getByText('Exception: 详情加载失败')).toBeTruthy();
    expect(screen.getByText('星河旅人')).toBeTruthy();
    // With loading over and no detail, the header counts zero chapters instead of leaving the
    // count out.
    expect(screen.getByText('章节列表（共0章）')).toBeTruthy();
    expect(screen.queryAllByTestId(/^chapter-m/)).toHaveLength(0);
    expect(screen.queryByText(/^作者/)).toBeNull();
    const fab = screen.getByTestId('detail-fab');
    expect(fab.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText('继续阅读')).toBeTruthy();
    fireEvent.press(fab);
    expect(push).not.toHaveBeenCalled();
  });

  it('offers 重试 under the empty list after a failed load, which loads the detail again', async () => {
    let down = true;
    const up = siteHandler([SITE]);
    // The handler reads the flag at each request, so clearing it later lets the next load succeed.
    await renderDetail((url) => (down ? { status: 502, body: 'bad gateway' } : up(url)));
    expect(screen.queryAllByTestId(/^chapter-m/)).toHaveLength(0);
    down = false;
    fireEvent.press(screen.getByText('重试'));
    // loadDetail sets isLoading before its first await, so this waits for the new load and does
    // not end on the state the failed one left.
    await untilLoaded();
    await nextFrame();
    expect(screen.getByText('章节列表（共3章）')).toBeTruthy();
    expect(screen.queryAllByTestId(/^chapter-m/).length).toBeGreaterThan(0);
    expect(screen.queryByText('重试')).toBeNull();
  });

  it('still reports a load that fails after the page was left', async () => {
    // Holds the answer back until the page is gone. The render must not wait for the load, which
    // cannot settle before the gate opens.
    const gate = deferred<void>();
    const { view } = await renderDetail(
      () => gate.promise.then(() => ({ status: 502, body: 'bad gateway' })),
      undefined,
      undefined,
      false,
    );
    // The toast host is unmounted along with the page, so the message is checked at the call and
    // not on the screen.
    const fail = jest.spyOn(CustomToast, 'fail');
    view.unmount();
    // Confirms that leaving the page removed the controller while its request was still pending.
    expect(Registry.isRegistered(DetailController)).toBe(false);
    await act(async () => {
      gate.resolve();
      await new Promise((r) => setTimeout(r, 0));
    });
    // The controller reports the error before it checks whether it is closed; that check guards
    // only the stored detail.
    expect(fail).toHaveBeenCalledWith('Exception: 详情加载失败');
  });

  it('shows a transport failure as a short sentence with its code', async () => {
    // A handler that throws stands for a connection that fails, unlike the 502 answers above,
    // where a response does arrive.
    await renderDetail(() => {
      throw new Error('socket hang up');
    });
    expect(screen.getByText('网络连接失败（ECONNREFUSED）')).toBeTruthy();
    expect(screen.queryByText(/AxiosError|socket hang up/)).toBeNull();
  });

  it('toggles the favourite through the store, also without a detail', async () => {
    await renderDetail(() => ({ status: 500, body: '' }));
    // A function, so each use finds the button again and reads its current label.
    const heart = () => screen.getByTestId('detail-favorite');
    expect(heart().props.accessibilityLabel).toBe('收藏');
    // The toggle notifies the page only after the store's promise has resolved, hence the
    // asynchronous act.
    await act(async () => {
      fireEvent.press(heart());
    });
    expect(BookshelfStore.to.isFavorite('101kv')).toBe(true);
    // What is stored is the reduced record the page was opened with, so a favourite needs no
    // loaded detail.
    expect(BookshelfStore.to.favorites[0]!.toMap()).toEqual(manga.toMap());
    expect(heart().props.accessibilityLabel).toBe('取消收藏');
    await act(async () => {
      fireEvent.press(heart());
    });
    expect(BookshelfStore.to.favorites).toHaveLength(0);
    expect(heart().props.accessibilityLabel).toBe('收藏');
  });

  it.each(['web', 'android'] as const)(
    'on %s, rows built while another page covers this one show their chapters once it is shown again',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const navigation = new FakeNavigation();
      await renderDetail(siteHandler([SITE]), undefined, navigation);
      // The empty placeholder row has no test id, so a row built while covered is missing from
      // this list.
      const rows = () => screen.queryAllByTestId(/^chapter-m/).map((r) => r.props.testID);
      // From here the page counts as covered. Reversing the order then makes the list rebuild its
      // first and last rows, while m1002 stays second.
      navigation.emit('blur');
      // the list builds its rows again while covered
      fireEvent.press(screen.getByText('倒序'));
      // a covered page is not laid out on the web only: the rows built meanwhile stay empty
      // (the middle one kept its place and is not built again)
      expect(rows()).toEqual(
        os === 'web' ? ['chapter-m1002'] : ['chapter-m1001', 'chapter-m1002', 'chapter-m1003'],
      );
      navigation.emit('focus');
      // No further press is needed: regaining focus alone fills the rows that were left empty.
      expect(rows()).toEqual(['chapter-m1001', 'chapter-m1002', 'chapter-m1003']);
    },
  );

  it('does nothing on the button when the detail has no chapters', async () => {
    const { push } = await renderDetail(siteHandler([{ ...SITE, chapters: [] }]));
    expect(screen.getByText('章节列表（共0章）')).toBeTruthy();
    // Called directly as well, so the controller's own check for a missing chapter is tested
    // whatever the button does with the press.
    Registry.find(DetailController).startReading();
    fireEvent.press(screen.getByTestId('detail-fab'));
    expect(push).not.toHaveBeenCalled();
  });

  describe('opened through its route', () => {
    // chapters with pages: an empty image list is not kept
    const PAGED: SiteManga = {
      ...SITE,
      chapters: SITE.chapters.map((c) => ({ ...c, images: [`https://img.test/${c.id}/1.jpg`] })),
    };

    /** The site behind the relay, recording each request's path. */
    async function site(answer: FakeHandler = siteHandler([PAGED])) {
      // The array is returned while the handler keeps adding to it, so a test sees requests made
      // after the setup too.
      const asked: string[] = [];
      await setUpReading((url) => {
        asked.push(url.pathname);
        return answer(url);
      });
      await registerDownloads();
      return asked;
    }

    it('takes over the detail requested as the card was touched, with the chapter list fetched ahead', async () => {
      const asked = await site();
      // no navigator here: the page is built by hand
      // the card's touch-down starts the request, its release pushes the route
      SiteDataService.to.prefetchDetail(manga.id);
      void RouteDetail.push(manga);
      // Lets the detail and the image list arrive before any page exists.
      await settle();
      expect(asked).toEqual(['/101kv/', '/m1001/']);
      await renderDetail(null);
      // Unchanged after mounting, so the page used both earlier results and sent no request of its
      // own.
      expect(asked).toEqual(['/101kv/', '/m1001/']);
      const rows = screen.getAllByTestId(/^chapter-m/).map((r) => r.props.testID);
      expect(rows).toEqual(['chapter-m1003', 'chapter-m1002', 'chapter-m1001']);
      expect(screen.getByTestId('detail-fab').props.accessibilityState).toMatchObject({ disabled: false });
    });

    it('is built with a detail that has arrived: its first build lists the chapters, and it is taken once', async () => {
      const asked = await site();
      // the card's touch-down starts the request, its release pushes the route
      SiteDataService.to.prefetchDetail(manga.id);
      void RouteDetail.push(manga);
      await settle();
      // Rendered directly and not through renderDetail, whose waiting would hide a first build
      // that still showed the loading state.
      render(
        <SafeAreaProvider initialMetrics={PHONE_METRICS}>
          <MangaDetailPage manga={manga} />
        </SafeAreaProvider>,
      );
      // The controller's constructor picks up the arrived detail and clears isLoading, so the
      // loading state is skipped.
      expect(screen.queryByTestId('detail-loading')).toBeNull();
      expect(screen.getAllByTestId(/^chapter-m/)).toHaveLength(3);
      expect(screen.getByTestId('detail-fab').props.accessibilityState).toMatchObject({ disabled: false });
      await settle();
      // the page took it: a page built later (a refresh, another opening) fetches its own
      expect(SiteDataService.to.cachedDetail('101kv')).toBeNull();
      expect(asked).toEqual(['/101kv/', '/m1001/']);
    });

    it('waits for that request when it is still on its way', async () => {
      const gate = deferred<void>();
      const plain = siteHandler([PAGED]);
      // Only the detail is held back; image lists are answered at once.
      const asked = await site((url) =>
        url.pathname === '/101kv/' ? gate.promise.then(() => plain(url)) : plain(url),
      );
      // the card's touch-down starts the request, its release pushes the route
      SiteDataService.to.prefetchDetail(manga.id);
      void RouteDetail.push(manga);
      await renderDetail(null, undefined, undefined, false);
      expect(screen.getByTestId('detail-loading')).toBeTruthy();
      // no count while the chapters are on their way
      expect(screen.getByText('章节列表')).toBeTruthy();
      expect(screen.queryByText(/共\d+章/)).toBeNull();
      gate.resolve();
      await untilLoaded();
      // A single detail request shows that the page's load joined the one already under way.
      expect(asked).toEqual(['/101kv/', '/m1001/']);
      expect(screen.getByText('章节列表（共3章）')).toBeTruthy();
    });

    it('reports its failure like a failed load of its own: the toast, no chapters, the button disabled', async () => {
      const asked = await site(() => ({ status: 502, body: 'bad gateway' }));
      // the card's touch-down starts the request, its release pushes the route
      SiteDataService.to.prefetchDetail(manga.id);
      void RouteDetail.push(manga);
      // The request has failed by the time the page is built.
      await settle();
      const { push } = await renderDetail(null);
      // One request in all: the page's load received the earlier failure and did not ask again.
      // Without a detail, no image list is fetched ahead either.
      expect(asked).toEqual(['/101kv/']);
      expect(screen.getByText('Exception: 详情加载失败')).toBeTruthy();
      expect(screen.getByText('章节列表（共0章）')).toBeTruthy();
      expect(screen.queryAllByTestId(/^chapter-m/)).toHaveLength(0);
      const fab = screen.getByTestId('detail-fab');
      expect(fab.props.accessibilityState).toMatchObject({ disabled: true });
      fireEvent.press(fab);
      expect(push).not.toHaveBeenCalled();
    });
  });
});
