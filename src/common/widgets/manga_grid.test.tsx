/*
 * Renders the grid over a real paging controller with scripted answers and checks which pages it
 * requests, which cards it builds and what it shows when a list is empty, failed, finished or
 * hidden. The fetch records each requested page in `calls`, so a test can compare the requests
 * with what is on screen. Requests start after a frame on the fake clock, so loaded content is
 * looked for only after awaiting `settle`. The last group checks the cards themselves, with the
 * detail route mocked so that a tap navigates nowhere.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { ScrollView } from 'react-native';
import { ModelManga } from '../models/manga';
import { Registry } from '../registry';
import { RouteDetail } from '../routers';
import { SiteDataService } from '../services/site_data';
import { catalogueLook, MangaGrid, searchLook, type GridLook } from './manga_grid';
import { nextPageNumber, PagingController } from './paging_controller';

// a 390×800 window with 200-point rows, so only the first rows are built
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('../../../test/flash_list_layout').windowOf(390, 800),
);

const manga = (id: string, latestChapter = '第1话') =>
  new ModelManga({
    id,
    title: `漫画${id}`,
    coverUrl: `http://img/${id}.jpg`,
    latestChapter,
    latestChapterUrl: 'm1',
  });
/**
 * The id carries page and position, so `manga-card-2-0` is the first card of page 2.
 */
const mangas = (n: number, page: number) => Array.from({ length: n }, (_, i) => manga(`${page}-${i}`));

/** A real paging controller over a scripted fetch: page sizes or failures, in call order. */
function scripted(script: (number | Error)[]) {
  const calls: number[] = [];
  const controller = new PagingController<number, ModelManga>({
    getNextPageKey: nextPageNumber,
    fetchPage: async (page) => {
      // Read before the push below: `calls.length` is then the number of earlier requests, so the
      // first request takes `script[0]`. Pushing before any throw records failed requests too.
      const step = script[calls.length];
      calls.push(page);
      if (step === undefined) throw new Error(`unexpected page ${page}`);
      if (step instanceof Error) throw step;
      return mangas(step, page);
    },
  });
  return { controller, calls };
}

/** Lets frames pass and fetches settle: 400 ms of the fake clock, promises run between its timers. */
const settle = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(400);
  });

/**
 * The query variant gives an empty array when nothing matches, so the tests can also expect zero
 * cards.
 */
const cards = () => screen.queryAllByTestId(/^manga-card-/);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MangaGrid states', () => {
  it.each<[string, GridLook, (number | Error)[], string]>([
    ['an empty first page (catalogue)', catalogueLook, [0], '暂无内容'],
    [
      'a failed first page (catalogue)',
      catalogueLook,
      [new Error('页面加载失败或无法访问')],
      '加载失败，请检查网络',
    ],
    ['an empty first page (search)', searchLook, [0], '未找到相关漫画'],
    ['a failed first page (search)', searchLook, [new Error('搜索失败')], '搜索失败，请重试'],
  ])('shows %s as its text and nothing of the failure', async (_, look, script, text) => {
    const { controller, calls } = scripted(script);
    render(<MangaGrid controller={controller} look={look} />);
    // Checked before `settle`: the mount effect only schedules the request for a later frame, so
    // the spinner is still up.
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // The `$` lets the screen's own 搜索失败，请重试 pass, while the bare message 搜索失败 would match.
    expect(screen.queryByText(/失败$/)).toBeNull();
    expect(calls).toEqual([1]);
    expect(cards()).toHaveLength(0);
  });

  it('retries a failed first page from page 1 with the screen’s refresh', async () => {
    const { controller, calls } = scripted([new Error('down'), 3]);
    // The grid prefers `onRefresh` over its own `controller.refresh()`, so the mock has to refresh
    // the controller itself. That puts the status back to loadingFirstPage, and the grid's effect
    // then requests page 1 again.
    const onRefresh = jest.fn(() => controller.refresh());
    render(<MangaGrid controller={controller} look={catalogueLook} onRefresh={onRefresh} />);
    await settle();
    fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([1, 1]);
    expect(cards()).toHaveLength(3);
  });

  it('ends an 11-record list without a second fetch and drops the spinner', async () => {
    const { controller, calls } = scripted([11]);
    render(<MangaGrid controller={controller} look={catalogueLook} />);
    await settle();
    expect(cards()).toHaveLength(11);
    // After page 1 the list still counts as ongoing, so cards 7 to 10 (11 - 4 = 7) ask for more. A
    // page under 12 records has no next key, so the controller completes the list without
    // fetching.
    expect(calls).toEqual([1]);
    expect(controller.status).toBe('completed');
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  it('shows the footer after a failed later page and retries that page on a tap', async () => {
    const { controller, calls } = scripted([12, new Error('offline'), 5]);
    render(<MangaGrid controller={controller} look={catalogueLook} />);
    await settle();
    expect(cards()).toHaveLength(12);
    // Only this tap repeats page 2: near-end cards do not retry after a failure.
    fireEvent.press(screen.getByText('Something went wrong. Tap to try again.'));
    await settle();
    expect(calls).toEqual([1, 2, 2]);
    expect(cards()).toHaveLength(17);
    expect(screen.queryByText('Something went wrong. Tap to try again.')).toBeNull();
  });
});

describe('MangaGrid next-page requests', () => {
  it('asks for the next page only once a card near the end is built', async () => {
    const { controller, calls } = scripted([60, 3]);
    render(<MangaGrid controller={controller} look={catalogueLook} />);
    await settle();
    // With 60 items only cards from index 56 on ask for more. They start in the row at 3600
    // points, far below the 800-point window and its 100-point margin.
    expect(calls).toEqual([1]);
    expect(screen.getByTestId('manga-card-1-0')).toBeTruthy();
    expect(screen.queryByTestId('manga-card-1-59')).toBeNull();

    const scroller = screen.UNSAFE_getByType(ScrollView);
    // 60 cards and the footer cell fill 21 rows of three, 21 × 200 = 4200 points, so an offset of
    // 3400 with an 800-point window is the very end.
    fireEvent.scroll(scroller, {
      nativeEvent: {
        contentOffset: { x: 0, y: 3400 },
        contentSize: { width: 390, height: 4200 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    await settle();
    expect(screen.getByTestId('manga-card-1-59')).toBeTruthy();
    expect(calls).toEqual([1, 2]);
  });

  it('builds little beyond the screen: a first show asks for page 1 and page 2, not page 3', async () => {
    // four 200-point rows per page in an 800-point window: page 2's last row lies a screen away
    const { controller, calls } = scripted([12, 12, 12]);
    render(<MangaGrid controller={controller} look={catalogueLook} />);
    await settle();
    expect(screen.getByTestId('manga-card-2-0')).toBeTruthy();
    // With 12 items the limit is index 8, in the row at 400 points, so page 2 is requested. With
    // 24 it is index 20, in the row at 1200 points, which is not built yet.
    expect(calls).toEqual([1, 2]);
  });

  it('asks for nothing while hidden (no height), and again once shown', async () => {
    const { controller, calls } = scripted([60, 3]);
    render(<MangaGrid controller={controller} look={catalogueLook} testID="grid" />);
    await settle();
    // The grid learns that it is hidden only from a zero height on its outer view, so firing this
    // event is enough to hide or show it.
    const layout = (height: number) =>
      fireEvent(screen.getByTestId('grid'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
      });

    // hidden under a pushed page, the cells near the end get built: no paging on unseen
    layout(0);
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
      nativeEvent: {
        contentOffset: { x: 0, y: 3400 },
        contentSize: { width: 390, height: 4200 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    await settle();
    expect(screen.getByTestId('grid-cell-59')).toBeTruthy();
    // built while hidden, the cell holds no card until the grid is shown again
    expect(screen.queryByTestId('manga-card-1-59')).toBeNull();
    expect(calls).toEqual([1]);

    // The new height changes `shownAgain` and with it the `onBuilt` callback. The cells therefore
    // render their cards, and their effects run again and send the request that was held back.
    layout(800);
    await settle();
    expect(screen.getByTestId('manga-card-1-59')).toBeTruthy();
    expect(calls).toEqual([1, 2]);
  });

  it('builds no card again when hidden, and every shown card once shown again', async () => {
    // Page 2 is not in the script, so the near-end request fails and leaves an error state. Cards
    // do not retry from that state, so no further page disturbs the build count below.
    const { controller } = scripted([12]);
    const item = jest.fn(catalogueLook.item);
    // The look object is made once, outside the grid's own renders. A new object on each render
    // would defeat the cell's memo and inflate the count.
    render(<MangaGrid controller={controller} look={{ ...catalogueLook, item }} testID="grid" />);
    await settle();
    const layout = (height: number) =>
      fireEvent(screen.getByTestId('grid'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
      });
    layout(800);
    await settle();
    const shown = cards().length;
    item.mockClear();

    layout(0);
    await settle();
    // A zero height only sets a ref and no state, so nothing renders.
    expect(item).not.toHaveBeenCalled();

    layout(800);
    await settle();
    expect(item).toHaveBeenCalledTimes(shown);
  });
});

describe('manga cards', () => {
  function show(items: ModelManga[], look: GridLook) {
    const controller = new PagingController<number, ModelManga>({
      getNextPageKey: nextPageNumber,
      // Answers every page key with the same items, so keep the lists under 12 or page 2 would
      // repeat them.
      fetchPage: async () => items,
    });
    render(<MangaGrid controller={controller} look={look} />);
    return settle();
  }

  it.each([
    ['catalogue', catalogueLook],
    ['search', searchLook],
  ])('%s card: title, chapter only when given, and a tap opens the detail', async (_, look) => {
    const push = jest.spyOn(RouteDetail, 'push').mockResolvedValue(undefined);
    const withChapter = manga('1kv', '第99话');
    const without = manga('2kv', '');
    await show([withChapter, without], look);
    expect(screen.getByText('漫画1kv')).toBeTruthy();
    expect(screen.getByText('第99话')).toBeTruthy();
    // The title 漫画2kv has no 第, so a match could only come from a chapter line.
    expect(screen.getByTestId('manga-card-2kv')).not.toHaveTextContent(/第/);
    fireEvent.press(screen.getByTestId('manga-card-2kv'));
    expect(push).toHaveBeenCalledWith(without);
    push.mockRestore();
  });

  it('shows the broken-image box when a cover fails, and stays tappable', async () => {
    const push = jest.spyOn(RouteDetail, 'push').mockResolvedValue(undefined);
    const item = manga('3kv');
    await show([item], catalogueLook);
    expect(screen.queryByTestId('cover-broken')).toBeNull();
    const image = screen.UNSAFE_getByType(Image);
    // The handler is called directly to play a failed load, inside `act` so that the resulting
    // state is rendered before the next check.
    act(() => image.props.onError({ error: 'http 404' }));
    expect(screen.getByTestId('cover-broken')).toBeTruthy();
    fireEvent.press(screen.getByTestId('manga-card-3kv'));
    expect(push).toHaveBeenCalledWith(item);
    push.mockRestore();
  });

  it('starts the detail request as the finger lands and opens the page as it lifts', async () => {
    const data = Registry.put(SiteDataService, new SiteDataService());
    // Spies on the registered instance and replaces the method with a no-op, so no detail request
    // is really made.
    const prefetch = jest.spyOn(data, 'prefetchDetail').mockImplementation(() => {});
    const push = jest.spyOn(RouteDetail, 'push').mockResolvedValue(undefined);
    const item = manga('4kv');
    await show([item], catalogueLook);
    // `pressIn` and `press` are fired separately, which lets the test look between the finger
    // landing and lifting.
    fireEvent(screen.getByTestId('manga-card-4kv'), 'pressIn');
    expect(prefetch).toHaveBeenCalledWith('4kv');
    expect(push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('manga-card-4kv'));
    expect(push).toHaveBeenCalledWith(item);
    push.mockRestore();
    // Drops the registered service so that it does not carry over into later tests.
    Registry.reset();
  });
});
