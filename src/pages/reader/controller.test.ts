/*
 * Over 300 lines: the controller's loading, fetching ahead, saving and zoom
 * over one small site and one set-up.
 */
import { ModelChapter, ModelManga } from '../../common/models/manga';
import { Registry } from '../../common/registry';
import { BookshelfStore } from '../../common/services/bookshelf_store';
import { SiteDataService } from '../../common/services/site_data';
import { ProxyUtils } from '../../common/utils/proxy_utils';
import { CustomToast } from '../../common/widgets/toast';
import { deferred, siteHandler, tearDownReading, type SiteManga } from '../../../test/fixtures/reading_site';
import type { FakeHandler } from '../../../test/http_fake';
import { ReaderController } from './controller';
import { setUpReader } from './testing';
import type { MemoryPreferences } from '../../platform/preferences';

/**
 * Newest chapter first, the reverse of the order the reader takes. The middle chapter has one page
 * and its neighbours two, so a list of length 1 can only be the middle one's.
 */
const SITE: SiteManga = {
  id: '101kv',
  title: '星河旅人',
  chapters: [
    { id: 'm1003', title: '第3話', images: ['https://img.test/3/1.jpg', 'https://img.test/3/2.jpg'] },
    { id: 'm1002', title: '第2話', images: ['https://img.test/2/1.jpg'] },
    { id: 'm1001', title: '第1話', images: ['https://img.test/1/1.jpg', 'https://img.test/1/2.jpg'] },
  ],
};

const manga = new ModelManga({
  id: '101kv',
  title: '星河旅人',
  coverUrl: 'https://proxy.test/cover',
  latestChapter: '第3話',
  latestChapterUrl: 'm1003',
});
// oldest first, as the detail screen hands them over
const allChapters = [...SITE.chapters]
  .reverse()
  .map((c) => new ModelChapter({ id: c.id, title: c.title, subtitle: '' }));
/**
 * Oldest first: first is m1001 at index 0, second is m1002 at 1, and third is m1003, the newest,
 * at 2.
 */
const [first, second, third] = allChapters;

/**
 * A timer callback runs after the queue of promise callbacks has emptied, so one flush sees a
 * whole chain of already settled promises through.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Opens a reader on a chapter and records its progress saves. The services are set up first
 * because the store is read from them, and the spy goes in before the controller exists, so no
 * save can slip past the record. The returned list is not attached yet: a test that needs a shown
 * strip calls attach itself.
 */
async function openReader(
  chapter: ModelChapter,
  handler: FakeHandler = siteHandler([SITE]),
  initialOffset = 0,
  prefs?: MemoryPreferences,
) {
  const used = await setUpReader(handler, prefs);
  const saves: { chapterId: string; scrollOffset: number }[] = [];
  const store = BookshelfStore.to;
  // Bound before the spy replaces the method. Taken afterwards it would be the mock, which would
  // then call itself without end.
  const save = store.saveProgress.bind(store);
  jest.spyOn(store, 'saveProgress').mockImplementation((p) => {
    saves.push({ chapterId: p.chapterId, scrollOffset: p.scrollOffset });
    return save(p);
  });
  const controller = Registry.put(
    ReaderController,
    new ReaderController(allChapters, chapter, manga, initialOffset),
  );
  // Lets the first load settle, unless the handler holds its answer back; then the controller is
  // returned still loading.
  await flush();
  const list = { scrollToOffset: jest.fn() };
  return { controller, saves, list, prefs: used };
}

/** Attaches a stand-in for the image list, as the screen does when the strip shows. */
function attach(controller: ReaderController, list: { scrollToOffset: jest.Mock }) {
  controller.scrollController.attach(list);
}

afterEach(() => {
  tearDownReading();
  jest.restoreAllMocks();
});

describe('ReaderController loading', () => {
  it('loads the opened chapter and marks the chapter ends', async () => {
    const { controller } = await openReader(third!);
    expect(controller.isLoading).toBe(false);
    // The site lists the newest chapter at 0, while the controller counts in the oldest-first
    // list, where the same chapter has index 2.
    expect(controller.images).toEqual(SITE.chapters[0]!.images.map(ProxyUtils.buildWorkerProxyUrl));
    expect([controller.currentIndex, controller.hasNext, controller.hasPrev]).toEqual([2, false, true]);
    // With no next chapter the step leaves the reader where it is.
    controller.nextChapter();
    expect(controller.currentChapter).toBe(third);
  });

  it('ends a failed load with no images and not loading', async () => {
    const { controller } = await openReader(first!, () => ({ status: 500, body: 'down' }));
    expect(controller.isLoading).toBe(false);
    expect(controller.images).toEqual([]);
  });

  it('drops a late image list of a chapter the reader has left', async () => {
    // One gate per requested path, so the test decides which chapter answers first.
    const gates = new Map<string, ReturnType<typeof deferred<void>>>();
    const site = siteHandler([SITE]);
    const { controller } = await openReader(first!, (url) => {
      const gate = deferred<void>();
      gates.set(url.pathname, gate);
      return gate.promise.then(() => site(url));
    });
    controller.nextChapter();
    await flush();
    expect(controller.currentChapter).toBe(second);

    // the first chapter answers after the step: nothing of it is shown
    gates.get('/m1001/')!.resolve();
    await flush();
    // The late answer must neither publish its pages nor end the loading state, which by now
    // belongs to the second chapter.
    expect(controller.images).toEqual([]);
    expect(controller.isLoading).toBe(true);

    gates.get('/m1002/')!.resolve();
    await flush();
    expect(controller.isLoading).toBe(false);
    expect(controller.images).toEqual([ProxyUtils.buildWorkerProxyUrl('https://img.test/2/1.jpg')]);
  });
});

describe('ReaderController ahead of the user', () => {
  // Page addresses of chapter n, numbered from 1: pages(2, 3) gives 1.jpg, 2.jpg and 3.jpg of
  // chapter 2.
  const pages = (n: number, count: number) =>
    Array.from({ length: count }, (_, i) => `https://img.test/${n}/${i + 1}.jpg`);
  // Same ids as SITE, so allChapters and manga fit both. The lengths 6, 3 and 2 tell the chapters
  // apart by count, and they give the fetch-ahead tests one chapter with pages before its last
  // three and one that lies wholly within them.
  const LONG: SiteManga = {
    id: '101kv',
    title: '星河旅人',
    chapters: [
      { id: 'm1003', title: '第3話', images: pages(3, 2) },
      { id: 'm1002', title: '第2話', images: pages(2, 3) },
      { id: 'm1001', title: '第1話', images: pages(1, 6) },
    ],
  };

  /** The reader over LONG, each chapter page request logged and, while `gated`, held. */
  async function openCounting(chapter: ModelChapter, prefetched: string[] = []) {
    const site = siteHandler([LONG]);
    const asked: string[] = [];
    const gates = new Map<string, ReturnType<typeof deferred<void>>>();
    // Read at each request, so the opening chapter is answered at once and switching the gate on
    // holds just the requests made after that.
    let gated = false;
    await setUpReader((url) => {
      asked.push(url.pathname);
      if (!gated) return site(url);
      const gate = deferred<void>();
      gates.set(url.pathname, gate);
      return gate.promise.then(() => site(url));
    });
    // Not awaited: the reader is built while these requests are still under way.
    for (const id of prefetched) void SiteDataService.to.prefetchChapterImages(id);
    const controller = Registry.put(ReaderController, new ReaderController(allChapters, chapter, manga));
    await flush();
    return { controller, asked, gates, gate: (on: boolean) => (gated = on) };
  }

  it('opens with the list the detail page fetched ahead for its chapter', async () => {
    const { controller, asked } = await openCounting(second!, ['m1002']);
    expect(controller.images).toEqual(pages(2, 3).map(ProxyUtils.buildWorkerProxyUrl));
    // A single request: the reader shares the fetch already under way instead of sending its own.
    expect(asked).toEqual(['/m1002/']);
  });

  it('is built showing a list that arrived ahead, and not built again when it starts', async () => {
    const { asked } = await openCounting(first!);
    void SiteDataService.to.prefetchChapterImages('m1002');
    await flush();
    const seen: boolean[] = [];
    const controller = new ReaderController(allChapters, second!, manga);
    expect(controller.isLoading).toBe(false);
    expect(controller.images).toHaveLength(3);
    // Subscribed after the build and before the start, so a notification sent by the start would
    // be caught. The empty record below means that the shown list was not replaced or flashed.
    controller.subscribe(() => seen.push(controller.isLoading));
    // Takes out the reader that openCounting registered, so the instance built above is the one
    // that gets started.
    Registry.delete(ReaderController);
    Registry.put(ReaderController, controller);
    expect(controller.images).toHaveLength(3);
    expect(seen).toEqual([]);
    // The first path comes from openCounting's own reader and the second from the fetch ahead; the
    // new reader adds none.
    expect(asked).toEqual(['/m1001/', '/m1002/']);
  });

  it('is built showing the loading view when nothing arrived ahead', async () => {
    await openCounting(first!);
    // Not put in the registry, so what is checked is the state the constructor leaves, before any
    // start.
    const controller = new ReaderController(allChapters, second!, manga);
    expect(controller.isLoading).toBe(true);
    expect(controller.images).toEqual([]);
  });

  it('fetches its own list when the one ahead was for another chapter', async () => {
    const { controller, asked } = await openCounting(first!, ['m1002']);
    expect(controller.images).toHaveLength(6);
    // The fetch ahead was asked for before the reader was built, hence its place in front. The
    // reader still needs a request for its own six pages.
    expect(asked).toEqual(['/m1002/', '/m1001/']);
  });

  // Columns: case name, chapter opened, page indexes shown in turn, paths expected. The first
  // chapter has indexes 0 to 5 and 6 is its end strip: index 2 is the fourth from the end and asks
  // for nothing, index 3 is the third and asks for the next chapter. The second chapter has three
  // pages, so index 0 is already among its last three. The third has no chapter after it. Repeated
  // reports inside the range still give one request.
  it.each([
    ['the fourth page from the end', first, [2], []],
    ['one of the last three pages', first, [2, 3], ['/m1002/']],
    ['the end strip, more than once', first, [6, 6, 5], ['/m1002/']],
    ['a short chapter, at its first page', second, [0], ['/m1003/']],
    ['the newest chapter', third, [1], []],
  ])('reading %s asks ahead as it should', async (_name, chapter, shown, ahead) => {
    const { controller, asked } = await openCounting(chapter!);
    // Drops the opening request by emptying the array in place, as the handler keeps pushing to
    // this same array.
    asked.length = 0;
    for (const index of shown) controller.pageShown(index);
    await flush();
    expect(asked).toEqual(ahead);
  });

  it('steps on to the list fetched ahead, and drops it when the user has stepped past it', async () => {
    const { controller, asked, gates, gate } = await openCounting(first!);
    // Switched on after the opening, so the first chapter is loaded and what follows is held.
    gate(true);
    // Index 4 of 0 to 5 is within the last three pages, so this starts the fetch ahead that the
    // step below then waits for.
    controller.pageShown(4);
    controller.nextChapter();
    await flush();
    // The second chapter appears once, although both the fetch ahead and the step wanted it.
    expect(asked).toEqual(['/m1001/', '/m1002/']);
    expect(controller.isLoading).toBe(true);

    // on to the newest before the list ahead arrives: it never shows under the newest's title
    controller.nextChapter();
    await flush();
    gates.get('/m1002/')!.resolve();
    await flush();
    expect(controller.currentChapter).toBe(third);
    // The second chapter's list has arrived by now, yet the reader is on the third and goes on
    // showing nothing until its own list comes.
    expect(controller.images).toEqual([]);
    gates.get('/m1003/')!.resolve();
    await flush();
    expect(controller.images).toEqual(pages(3, 2).map(ProxyUtils.buildWorkerProxyUrl));

    // back to the middle one: its list ahead is taken, not asked for again
    controller.prevChapter();
    await flush();
    expect(controller.images).toEqual(pages(2, 3).map(ProxyUtils.buildWorkerProxyUrl));
    expect(asked).toEqual(['/m1001/', '/m1002/', '/m1003/']);
  });
});

describe('ReaderController saving', () => {
  // The steps of 12.5 are exact in binary, so the offsets do not drift and the remainders are
  // exact too. For example 37.5 lies in the band and is saved as 37, 50 is just outside it, and
  // 537.5 leaves a remainder of 37.5 and is saved as 537. Offset 0 is in the band by its remainder
  // but is not saved. The expected list is worked out by the rule and then spelled out, so a slip
  // in the rule itself would show.
  it('saves while scrolling only inside the first 50 px of every 500-px band', async () => {
    const { controller, saves, list } = await openReader(first!);
    attach(controller, list);
    const positions: number[] = [];
    for (let y = 0; y <= 1200; y += 12.5) positions.push(y);
    for (const y of positions) controller.scrollController.reportOffset(y);
    const inBand = positions.filter((y) => y !== 0 && y % 500 < 50).map(Math.trunc);
    expect(saves.map((s) => s.scrollOffset)).toEqual(inBand);
    expect(inBand).toEqual([12, 25, 37, 500, 512, 525, 537, 1000, 1012, 1025, 1037]);
    expect(saves.every((s) => s.chapterId === 'm1001')).toBe(true);
  });

  // Edges of the band. In JavaScript -20 % 500 is -20, which is below 50, so negative offsets need
  // a check of their own; -480 would even count as 20 under a remainder that wraps upwards. 49.9
  // is cut to 49, 499.99 is not rounded up into the next band, and 1049.5 leaves 49.5 and is saved
  // as 1049.
  it.each([
    [-20, null],
    [-480, null],
    [49.9, 49],
    [50, null],
    [499.99, null],
    [500, 500],
    [1049.5, 1049],
  ])('at offset %p saves %p', async (offset, saved) => {
    const { controller, saves, list } = await openReader(first!);
    attach(controller, list);
    controller.scrollController.reportOffset(offset);
    expect(saves.map((s) => s.scrollOffset)).toEqual(saved === null ? [] : [saved]);
  });

  it('tells of a failed save once, and again after a save succeeded or in the next reader', async () => {
    const { controller, saves, list, prefs } = await openReader(first!);
    const toast = jest.spyOn(CustomToast, 'fail').mockImplementation(() => {});
    attach(controller, list);
    const scroll = async (offsets: number[]) => {
      for (const y of offsets) controller.scrollController.reportOffset(y);
      await flush();
    };
    prefs.failWrites = true;
    // These three offsets all lie in a band, so three saves fail while one message is shown.
    await scroll([12, 25, 500]);
    expect(toast.mock.calls).toEqual([['阅读进度保存失败，请检查存储空间']]);
    prefs.failWrites = false;
    // One save that succeeds arms the message again, so the two failures that follow bring the
    // total to two.
    await scroll([512]);
    prefs.failWrites = true;
    await scroll([1000, 1012]);
    expect(toast).toHaveBeenCalledTimes(2);
    // reading goes on as before
    expect([controller.isLoading, controller.images.length, saves.length]).toEqual([false, 2, 6]);
    // Writes still fail while the reader closes, and the count must stay at two. The six saves
    // above are attempts, failed ones included, because the spy records a save before passing it
    // on: three, one and two.
    Registry.delete(ReaderController, controller);
    await flush();
    expect(toast).toHaveBeenCalledTimes(2);

    // Uses the same preferences, which still refuse writes. The new reader has shown no message
    // yet, so its first failure brings the third.
    const next = await openReader(second!, siteHandler([SITE]), 0, prefs);
    attach(next.controller, next.list);
    next.controller.scrollController.reportOffset(12);
    await flush();
    expect(toast).toHaveBeenCalledTimes(3);
  });

  it('saves the offset truncated toward zero when it closes', async () => {
    const { controller, saves, list } = await openReader(second!);
    attach(controller, list);
    controller.scrollController.reportOffset(1187.6);
    // 1187.6 leaves a remainder of 187.6, outside the band, so the save found below can only come
    // from the close.
    expect(saves).toEqual([]);
    Registry.delete(ReaderController, controller);
    await flush();
    expect(saves).toEqual([{ chapterId: 'm1002', scrollOffset: 1187 }]);
    const stored = BookshelfStore.to.getProgress('101kv')!;
    expect([stored.chapterId, stored.chapterTitle, stored.scrollOffset]).toEqual(['m1002', '第2話', 1187]);
    expect(BookshelfStore.to.history[0]!.mangaId).toBe('101kv');
  });

  it('keeps the saved offset while the strip is still on its way back to it', async () => {
    const { controller, saves, list } = await openReader(second!, siteHandler([SITE]), 2700);
    attach(controller, list);
    controller.stripShown();
    // a part-way jump while the images above still load passes a save band
    controller.scrollController.reportOffset(1020);
    // 1020 leaves 20, inside the band. Saving it would replace the reader's real place, 2700, with
    // a point the strip merely passed.
    expect(saves).toEqual([]);
    Registry.delete(ReaderController, controller);
    await flush();
    // Closing on the way back writes the offset being restored, not the 1020 reached so far.
    expect(saves).toEqual([{ chapterId: 'm1002', scrollOffset: 2700 }]);
  });

  // Two ways for the return to end. Content of 9000 in a viewport of 844 can scroll as far as
  // 8156, so 2700 is within reach; or the user drags, and from then on the user's position is the
  // one that counts.
  it.each([
    [
      'the saved offset is reached',
      (c: ReaderController) => c.stripResized({ viewport: 844, content: 9000 }),
    ],
    ['the user scrolls', (c: ReaderController) => c.stripDragged(true)],
  ])('saves again once %s', async (_case, happen) => {
    const { controller, saves, list } = await openReader(second!, siteHandler([SITE]), 2700);
    attach(controller, list);
    controller.stripShown();
    happen(controller);
    // 2510 leaves 10, inside the band, so this one report is enough for a save.
    controller.scrollController.reportOffset(2510);
    expect(saves).toEqual([{ chapterId: 'm1002', scrollOffset: 2510 }]);
  });

  it('saves nothing on close while no image list is shown', async () => {
    const { controller, saves } = await openReader(first!, () => ({ status: 500, body: 'down' }));
    Registry.delete(ReaderController, controller);
    await flush();
    // With no list there is no position to record, and a save here would overwrite the stored
    // place.
    expect(saves).toEqual([]);
  });

  // 812 leaves 312, outside the band, so the single save comes from the step. It names the new
  // chapter at 0, and it is checked together with the jump to the top before the new list has
  // loaded.
  it('records the next chapter at offset 0 when stepping from a scrolled strip', async () => {
    const { controller, saves, list } = await openReader(first!);
    attach(controller, list);
    controller.scrollController.reportOffset(812);
    controller.nextChapter();
    expect(list.scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
    expect(saves).toEqual([{ chapterId: 'm1002', scrollOffset: 0 }]);
    expect(controller.isLoading).toBe(true);
    await flush();
    expect(controller.images).toHaveLength(1);
  });

  it('records nothing when stepping from the top, until the next scroll', async () => {
    const { controller, saves, list } = await openReader(second!);
    attach(controller, list);
    controller.prevChapter();
    expect(saves).toEqual([]);
    expect(controller.currentChapter).toBe(first);
    expect(controller.hasPrev).toBe(false);
    // Already on the oldest chapter, so a second step back changes nothing.
    controller.prevChapter();
    expect(controller.currentChapter).toBe(first);
  });
});

describe('ReaderController zoom and panel', () => {
  // Columns: case name, starting scale, gesture, expected scale. Results stay between 1 and 5: 2 ×
  // 3 is held at 5 and 2 × 0.25 at 1. Within one pinch a factor counts from the scale at its
  // start, so 1.5 and then 2 from 1.0 gives 2.0, not 3.0, whereas two separate pinches of 2 and
  // 1.5 multiply to 3.0. A double tap goes to 2.0 from 1.0 and back to 1.0 from the larger scales.
  it.each([
    ['pinch ×3 from 2.0', 2.0, (c: ReaderController) => pinch(c, [3.0]), 5.0],
    ['pinch ×0.25 from 2.0', 2.0, (c: ReaderController) => pinch(c, [0.25]), 1.0],
    ['pinch ×1.5 then ×2 from 1.0', 1.0, (c: ReaderController) => pinch(c, [1.5, 2.0]), 2.0],
    ['a pan without spread (×1.0)', 2.0, (c: ReaderController) => pinch(c, [1.0]), 2.0],
    ['two pinches multiply', 1.0, (c: ReaderController) => (pinch(c, [2.0]), pinch(c, [1.5])), 3.0],
    ['double tap at 1.0', 1.0, (c: ReaderController) => c.handleDoubleTap(), 2.0],
    ['double tap at 2.0', 2.0, (c: ReaderController) => c.handleDoubleTap(), 1.0],
    ['double tap at 3.7', 3.7, (c: ReaderController) => c.handleDoubleTap(), 1.0],
  ])('%s', async (_name, start, act, expected) => {
    const { controller } = await openReader(first!);
    controller.scale = start;
    act(controller);
    expect(controller.scale).toBeCloseTo(expected, 10);
    expect(controller.isScaling).toBe(false);
  });

  it('flags a pinch while it lasts and toggles the panels', async () => {
    const { controller } = await openReader(first!);
    controller.handleScaleStart();
    expect(controller.isScaling).toBe(true);
    controller.handleScaleEnd();
    expect(controller.isScaling).toBe(false);
    expect(controller.showPanel).toBe(false);
    controller.togglePanel();
    expect(controller.showPanel).toBe(true);
  });
});

/**
 * One whole gesture: a start, an update per factor, then the end. A factor is the total spread
 * since the start, not the change since the update before it.
 */
function pinch(c: ReaderController, factors: number[]): void {
  c.handleScaleStart();
  for (const scale of factors) c.handleScaleUpdate({ scale });
  c.handleScaleEnd();
}
