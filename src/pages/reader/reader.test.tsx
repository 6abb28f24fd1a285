/*
 * Over 300 lines: the reader screen's journeys (pages, panels, chapter steps,
 * zoom, opening and saving) over one small site and one rendering set-up,
 * which each part would otherwise repeat.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React, { Profiler } from 'react';
import { DeviceEventEmitter, Dimensions, ScrollView, StyleSheet } from 'react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ModelChapter, ModelManga } from '../../common/models/manga';
import { Registry } from '../../common/registry';
import { BookshelfStore } from '../../common/services/bookshelf_store';
import { ProxyUtils } from '../../common/utils/proxy_utils';
import { Settings } from '../../common/values/settings';
import * as imageWarm from '../../platform/image_warm';
import { siteHandler, tearDownReading, type SiteManga } from '../../../test/fixtures/reading_site';
import type { FakeHandler } from '../../../test/http_fake';
import { nextFrame } from '../../../test/frames';
import { ReaderController } from './controller';
import { setUpReader } from './testing';
import { LOADING_BOX_HEIGHT } from './page_geometry';
import { AHEAD_AT_LATEST_MS } from './strip';
import { MangaReaderPage } from './view';

// FlashList under Jest measures nothing: a phone-sized window with page-sized cells
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('../../../test/flash_list_layout').windowOf(390, 844, { width: 390, height: 300 }),
);

/**
 * The chapters run newest first and hold 1, 2 and 3 pages, so the number of page images on screen
 * is enough to tell which chapter is open.
 */
const SITE: SiteManga = {
  id: '101kv',
  title: '星河旅人',
  chapters: [
    { id: 'm1003', title: '第3話', images: ['https://img.test/3/1.jpg'] },
    { id: 'm1002', title: '第2話', images: ['https://img.test/2/1.jpg', 'https://img.test/2/2.jpg'] },
    {
      id: 'm1001',
      title: '第1話',
      images: ['https://img.test/1/1.jpg', 'https://img.test/1/2.jpg', 'https://img.test/1/3.jpg'],
    },
  ],
};
/**
 * The id is the one `SITE` uses, and the saving tests look the progress up under it; the two must
 * change together.
 */
const manga = new ModelManga({
  id: '101kv',
  title: '星河旅人',
  coverUrl: 'https://proxy.test/cover',
  latestChapter: '',
  latestChapterUrl: '',
});
/**
 * Oldest first, the reading order: index 0 is m1001 with three pages, index 2 is m1003, the
 * latest. The spread makes a copy, because `reverse` works in place and would turn `SITE` itself
 * around.
 */
const allChapters = [...SITE.chapters]
  .reverse()
  .map((c) => new ModelChapter({ id: c.id, title: c.title, subtitle: '' }));

/**
 * Handed to the provider up front, since it draws its children only once it has insets and no
 * native side measures them under Jest. The frame matches the 390 by 844 window that the list is
 * mocked with.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** Set by a test that runs on Jest's clock: the turns below then run its timers. */
let fakeClock = false;

/**
 * Gives pending promise callbacks and zero-delay timers one turn inside `act`, so that a page list
 * that has just been answered is rendered before the next expectation.
 */
const settle = () =>
  act(async () => {
    // Advancing by 0 runs what is already due without moving the clock, so the strip's 400 ms
    // fallback stays pending. A plain `setTimeout` would be a faked one here, and awaiting it
    // would never end.
    if (fakeClock) await jest.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Renders the chapter at `chapterIndex` of `allChapters` and waits for its page list. With
 * `firstPageShown` false it stops before any image has loaded, for tests about what the strip
 * draws until then. The view is returned for tests that unmount it.
 */
async function renderReader(
  chapterIndex: number,
  {
    handler = siteHandler([SITE]),
    initialOffset = 0,
    firstPageShown = true,
  }: { handler?: FakeHandler; initialOffset?: number; firstPageShown?: boolean } = {},
) {
  await setUpReader(handler);
  const view = render(
    <GestureHandlerRootView>
      <SafeAreaProvider initialMetrics={metrics}>
        <MangaReaderPage
          manga={manga}
          chapter={allChapters[chapterIndex]!}
          allChapters={allChapters}
          initialOffset={initialOffset}
        />
      </SafeAreaProvider>
    </GestureHandlerRootView>,
  );
  // Checked in the same turn as the render; after `settle` the page list may have arrived and
  // replaced the loading text.
  expect(screen.getByText('加载中...')).toBeTruthy();
  await settle();
  if (firstPageShown) await showFirstPage();
  return view;
}

/**
 * Throws when no image is mounted, so it suits only states in which at least one page is expected.
 */
const pageImages = () => screen.UNSAFE_getAllByType(Image);
const proxied = (url: string) => ProxyUtils.buildWorkerProxyUrl(url);

/**
 * The strip passes 0 as its draw distance until it starts drawing ahead, which makes the prop a
 * direct view of that switch.
 */
const drawsAhead = () => screen.UNSAFE_getByType(FlashList).props.drawDistance > 0;

/** The first page image arrives: the strip draws the pages ahead once a frame has shown it. */
async function showFirstPage() {
  // The first image is the topmost page, and one load report is enough: the strip starts drawing
  // ahead after whichever page reports first.
  const first = pageImages()[0]!;
  // No picture is really loaded under Jest, so the event is sent by hand. Its 390 by 300 size
  // equals the mocked cell size.
  act(() => first.props.onLoad?.({ source: { width: 390, height: 300, url: first.props.source.uri } }));
  // well before the strip would draw ahead anyway
  await waitFor(() => expect(drawsAhead()).toBe(true), { timeout: AHEAD_AT_LATEST_MS / 2 });
}

/** Runs the test on Jest's clock (the testing library's waits advance it). */
function useFakeClock() {
  // Must be called before rendering, so that the strip's fallback timer is set on the fake clock.
  // The functions listed stay real, which lets promise and immediate callbacks run without the
  // clock being advanced.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'clearImmediate'] });
  // Tells `settle` to advance the clock instead of waiting for a real timeout.
  fakeClock = true;
}

/** Runs a gesture; what it hands from the UI thread to the controller arrives after it. */
async function gesture(testId: string, events: Parameters<typeof fireGestureHandler>[1]) {
  // The wait inside uses `setTimeout` and nothing advances it, so gestures belong in tests on the
  // real clock; after `useFakeClock` this would hang.
  await act(async () => {
    fireGestureHandler(getByGestureTestId(testId), events);
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * A recognised tap passes through all three states; handlers that act on activation or on the end
 * both get their event.
 */
const tap = (testId: string) =>
  gesture(testId, [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);

// Each test may leave a mounted reader, a fake clock or a spy behind; clearing them here keeps the
// tests independent of their order.
afterEach(() => {
  tearDownReading();
  jest.useRealTimers();
  // Reset together with the real timers: a flag left true would make the next `settle` try to
  // advance a clock that is no longer faked.
  fakeClock = false;
  jest.restoreAllMocks();
});

describe('MangaReaderPage', () => {
  it('shows the pages at screen width with the image request headers, then the end strip', async () => {
    useFakeClock();
    await renderReader(0, { firstPageShown: false });
    const images = pageImages();
    // Three mocked cells of 300 px reach 900 px and so fill the 844 px window. The end strip would
    // begin at 900, just below it, which is why it is missing until the strip draws ahead.
    expect(images).toHaveLength(3);
    const { source, style } = images[0]!.props;
    // `toEqual` also fails on an additional header. The user agent may be any text that is not
    // blank, while the referer has to be the site's base address with a closing slash.
    expect(source.headers).toEqual({
      'User-Agent': expect.stringMatching(/\S/),
      Referer: `${Settings.siteBaseUrl}/`,
      Accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
      'Accept-Language': 'zh-CN,zh;q=0.9',
    });
    expect(source.uri).not.toContain('img.test'); // through the proxy
    // One indicator for each page, because no image has reported a load yet.
    expect(screen.getAllByTestId('reader-image-loading')).toHaveLength(3);
    expect(style).toBeDefined();
    // the screen first: what lies below it follows once the first page has shown
    expect(screen.queryByText('本章完结，点击阅读下一章 →')).toBeNull();
    // The load lets the strip raise its draw distance from 0 to 1000 px, which brings the end
    // strip at 900 px within reach.
    await showFirstPage();
    expect(screen.getByText('本章完结，点击阅读下一章 →')).toBeTruthy();
  });

  it.each([
    // nothing happens: the time runs out
    ['no page has arrived after a while', async () => {}, AHEAD_AT_LATEST_MS + 100],
    [
      'the reader scrolls',
      () =>
        act(() =>
          fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
            nativeEvent: {
              contentOffset: { x: 0, y: 40 },
              layoutMeasurement: { width: 390, height: 844 },
              contentSize: { width: 390, height: 1000 },
            },
          }),
        ),
      // well before the time runs out
      AHEAD_AT_LATEST_MS / 2,
    ],
  ])('draws the pages below the screen when %s', async (_case, happen, within) => {
    // On the fake clock `waitFor` moves the time itself, so the limits below are exact and cost no
    // real waiting.
    useFakeClock();
    await renderReader(0, { firstPageShown: false });
    // The starting state is pinned first; otherwise an end strip that was there from the beginning
    // would pass the wait below.
    expect(screen.queryByTestId('reader-chapter-end')).toBeNull();
    await happen();
    // The limit tells the two causes apart: idle, the strip gets 500 ms and its 400 ms fallback
    // can fire; after a scroll it gets 200 ms, so the fallback cannot be what drew the end strip.
    await waitFor(() => expect(screen.getByTestId('reader-chapter-end')).toBeTruthy(), { timeout: within });
  });

  it('builds a page whose image was warmed ahead at that image’s height, the others at the loading height', async () => {
    // The lookup is by the proxied address, the form in which the image is requested. Null for the
    // other pages stands for images that were not warmed.
    jest
      .spyOn(imageWarm, 'warmedSize')
      .mockImplementation((url) =>
        url === proxied('https://img.test/1/1.jpg') ? { width: 800, height: 1200 } : null,
      );
    // No load is reported, so the heights below can come only from the warmed size or from the
    // loading box.
    await renderReader(0, { firstPageShown: false });
    const heights = screen
      .getAllByTestId('reader-image')
      .map((page) => StyleSheet.flatten(page.props.style).height as number);
    // An image of 800 by 1200 has a ratio of 1200 / 800 = 1.5, so its page is one and a half times
    // as high as the window is wide.
    expect(heights[0]).toBeCloseTo(Dimensions.get('window').width * 1.5);
    expect(heights.slice(1)).toEqual([LOADING_BOX_HEIGHT, LOADING_BOX_HEIGHT]);
    // the strip's first frame, before the page goes
    await nextFrame();
  });

  it('toggles the panels on a tap and follows chapter steps in them', async () => {
    await renderReader(0);
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
    await tap('reader-tap');
    // The position counts in `allChapters`, oldest first, so index 0 reads as 1 of 3 and has no
    // previous chapter to step to.
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(screen.getByText('第1話')).toBeTruthy();
    expect(screen.getByRole('button', { name: /上一章/ }).props.accessibilityState).toMatchObject({
      disabled: true,
    });

    // the end strip's control is a tap of its own (the strip's taps wait for it)
    act(() =>
      fireGestureHandler(getByGestureTestId('reader-next-chapter'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    // Checked before `settle`: the step changes the current chapter at once, so the panel already
    // reads 2 / 3 while the new chapter's pages are still loading.
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(screen.getByText('2 / 3')).toBeTruthy();
    await settle();
    // Two images belong to the second chapter; the three of the first are gone.
    expect(pageImages()).toHaveLength(2);
    expect(screen.getByText('第2話')).toBeTruthy();

    fireEvent.press(screen.getByText('下一章'));
    await settle();
    expect(screen.getByText('3 / 3')).toBeTruthy();
    // The third chapter is the last in reading order, so this message stands in place of the
    // prompt to go on, and the button for the next chapter is disabled.
    expect(screen.getByText('已是最新章节')).toBeTruthy();
    expect(screen.queryByText('本章完结，点击阅读下一章 →')).toBeNull();
    expect(screen.getByRole('button', { name: /下一章/ }).props.accessibilityState).toMatchObject({
      disabled: true,
    });

    await tap('reader-tap');
    expect(screen.queryByTestId('reader-bottom-panel')).toBeNull();
  });

  it('keeps the bottom panel’s height clear below the end strip’s control while the panels are shown', async () => {
    await renderReader(0);
    // A function, because the style has to be read again after each change of the panels.
    const end = () => StyleSheet.flatten(screen.getByTestId('reader-chapter-end').props.style);
    expect(end()).toMatchObject({ height: 120, paddingBottom: 0 });
    await tap('reader-tap');
    // Nothing is laid out under Jest, so the panel's measured height is reported by hand; 714 +
    // 130 = 844 places it at the bottom of the window.
    fireEvent(screen.getByTestId('reader-bottom-panel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 714, width: 390, height: 130 } },
    });
    // The strip's own 120 px plus the panel's 130 make 250. The added part is padding at the
    // bottom, so the control keeps its 120 px above the panel.
    expect(end()).toMatchObject({ height: 250, paddingBottom: 130 });
    await tap('reader-tap');
    // Hiding the panels takes the room away again, although the panel's height has been measured
    // by now.
    expect(end()).toMatchObject({ height: 120, paddingBottom: 0 });
  });

  it('lets a screen reader activate the end strip’s control', async () => {
    await renderReader(0);
    // Assistive technology sends an accessibility action, not the touches a gesture handler
    // listens for, so the control needs this second way to step on.
    fireEvent(screen.getByRole('button', { name: /本章完结/ }), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    await settle();
    expect(Registry.find(ReaderController).currentChapter.id).toBe('m1002');
    expect(pageImages()).toHaveLength(2);
  });

  it('retries the chapter being read after a failed load', async () => {
    // the site fails the second chapter until it recovers (a list fetched ahead fails with it)
    let down = true;
    const site = siteHandler([SITE]);
    // Paths in the order they were requested, including those the reader fetched ahead of need.
    const asked: string[] = [];
    await renderReader(0, {
      handler: (url) => {
        asked.push(url.pathname);
        // `down` is read on each request, so setting it to false later makes the same handler
        // answer normally.
        if (url.pathname === '/m1002/' && down) return { status: 500, body: 'busy' };
        return site(url);
      },
    });
    await tap('reader-tap');
    fireEvent.press(screen.getByText('下一章'));
    await settle();
    expect(screen.getByText('图片加载失败')).toBeTruthy();
    // Marks where the retry's requests begin; the failed attempts for the second chapter lie
    // before it.
    const before = asked.length;
    down = false;
    fireEvent.press(screen.getByText('重试'));
    await settle();
    // The retry costs exactly one request, and it is for the chapter now open, not for the one the
    // reader was started with.
    expect(asked.slice(before)).toEqual(['/m1002/']);
    expect(asked[0]).toBe('/m1001/');
    expect(pageImages()).toHaveLength(2);
    expect(screen.getByText('2 / 3')).toBeTruthy();
    expect(screen.getByText('第2話')).toBeTruthy();
  });

  it('widens the pages and unlocks sideways panning on a double tap, keeping the tapped point in place', async () => {
    await renderReader(1);
    const controller = Registry.find(ReaderController);
    const W = Dimensions.get('window').width;
    const pan = () => getByGestureTestId('reader-pan');
    // At scale 1 the strip is as wide as the screen, so there is nothing to pan to.
    expect(pan().config.enabled).toBe(false);
    const list = () => screen.UNSAFE_getByType(FlashList);
    // The extent is reported by hand: 9000 px of content in an 844 px window leaves 8156 px of
    // scrolling, so the strip can stand at 1000.
    act(() => {
      list().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: W, height: 844 } } });
      list().props.onContentSizeChange(W, 9000);
      list().props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 1000 } } });
    });

    // The finger is 200 px down a window scrolled to 1000, so it is on the point 1200 px down the
    // strip.
    await gesture('reader-double-tap', [
      { state: State.BEGAN, x: 100, y: 200 },
      { state: State.ACTIVE, x: 100, y: 200 },
      { state: State.END, x: 100, y: 200 },
    ]);
    expect(controller.scale).toBe(2);
    expect(pan().config.enabled).toBe(true);
    expect(screen.getAllByTestId('reader-image')[0]).toHaveStyle({ width: 2 * W });
    // what was under the finger stays there: 1200 px down the strip is now 2400, 100 px across now 200
    act(() => list().props.onContentSizeChange(2 * W, 18000));
    // The point is now at 2400 and the finger still at 200, so the strip has to stand at 2400 -
    // 200 = 2200.
    expect(controller.scrollController.offset).toBe(2200);
    // Sideways the same sum gives 200 - 100 = 100.
    expect(controller.horizontalScrollController.offset).toBe(100);

    // a pan sideways, held within the strip
    const panBy = (dx: number) =>
      gesture('reader-pan', [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 0 },
        { state: State.ACTIVE, translationX: dx, velocityX: 0 },
        { state: State.END, translationX: dx, velocityX: 0 },
      ]);
    // Dragging left moves the view to the right: 100 + 120 = 220.
    await panBy(-120);
    expect(controller.horizontalScrollController.offset).toBe(220);
    // 220 + 5000 lies far beyond the edge. The strip is 2W wide in a window of W, so the offset
    // stops at 2W - W = W.
    await panBy(-5000);
    expect(controller.horizontalScrollController.offset).toBe(W);

    // A second double tap goes back to scale 1, where panning is locked and the sideways offset
    // must return to 0.
    await tap('reader-double-tap');
    expect(controller.scale).toBe(1);
    expect(pan().config.enabled).toBe(false);
    expect(controller.horizontalScrollController.offset).toBe(0);
  });

  it('follows a pinch without rendering and hands its final factor to the controller at the end', async () => {
    // Set up here instead of through `renderReader`, because the Profiler has to wrap the whole
    // tree.
    await setUpReader(siteHandler([SITE]));
    let renders = 0;
    render(
      <Profiler id="reader" onRender={() => renders++}>
        <GestureHandlerRootView>
          <SafeAreaProvider initialMetrics={metrics}>
            <MangaReaderPage manga={manga} chapter={allChapters[1]!} allChapters={allChapters} />
          </SafeAreaProvider>
        </GestureHandlerRootView>
      </Profiler>,
    );
    await settle();
    const controller = Registry.find(ReaderController);
    // each frame in a turn of its own, as a phone delivers them
    const pinch = async (frames: number[]) => {
      const handlerTag = getByGestureTestId('reader-pinch').handlerTag;
      // The native events are emitted one at a time, each in its own `act`, so a render caused by
      // a single frame would be committed and counted.
      const send = (name: string, event: object) =>
        act(async () => {
          DeviceEventEmitter.emit(name, { handlerTag, numberOfPointers: 2, focalX: 0, focalY: 0, ...event });
          await new Promise((r) => setTimeout(r, 0));
        });
      const change = (oldState: number, state: number, scale: number) =>
        send('onGestureHandlerStateChange', { oldState, state, scale });
      await change(State.UNDETERMINED, State.BEGAN, 1);
      await change(State.BEGAN, State.ACTIVE, 1);
      // Taken once the pinch is active, and compared before it ends: the renders that starting and
      // finishing a pinch may cause are not counted.
      const before = renders;
      for (const scale of frames) await send('onGestureHandlerEvent', { state: State.ACTIVE, scale });
      const during = renders - before;
      // the strip does not scroll under a pinch
      expect(screen.UNSAFE_getByType(FlashList).props.scrollEnabled).toBe(false);
      await change(State.ACTIVE, State.END, frames[frames.length - 1]!);
      return during;
    };
    expect(await pinch([1.5, 9])).toBe(0);
    // The last factor, 9, would take scale 1 to 9; the controller stops at 5.
    expect(controller.scale).toBe(5);
    expect(controller.isScaling).toBe(false);
    expect(screen.UNSAFE_getByType(FlashList).props.scrollEnabled).toBe(true);
    expect(await pinch(Array.from({ length: 40 }, (_, i) => 1 - i / 80))).toBe(0);
    // The 40 frames fall from 1 to 1 - 39 / 80 = 0.5125. The factor applies to the scale the pinch
    // began with: 5 × 0.5125 = 2.5625.
    expect(controller.scale).toBeCloseTo(5 * (1 - 39 / 80));
    // a pan without spread (factor exactly 1) leaves the scale as it was
    const kept = controller.scale;
    await pinch([1, 1]);
    expect(controller.scale).toBe(kept);
  });

  it('opens the first strip at the saved offset as far as its extent allows, later strips at the top', async () => {
    await renderReader(0, { initialOffset: 2450 });
    const controller = Registry.find(ReaderController);
    const list = () => screen.UNSAFE_getByType(FlashList);
    act(() => {
      list().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
      list().props.onContentSizeChange(390, 1020);
    });
    // the placeholders hold only 176 px of scrolling so far
    expect(controller.scrollController.offset).toBe(176);
    // Now 3400 - 844 = 2556 px can be scrolled, enough for the saved 2450.
    act(() => list().props.onContentSizeChange(390, 3400));
    expect(controller.scrollController.offset).toBe(2450);
    // reached: later growth of the strip leaves the position to the user
    act(() => controller.scrollController.reportOffset(2600));
    act(() => list().props.onContentSizeChange(390, 9000));
    expect(controller.scrollController.offset).toBe(2600);

    act(() => controller.nextChapter());
    await settle();
    // The new chapter's strip starts with no extent, so its sizes are reported afresh. They leave
    // 8156 px to scroll, which shows that staying at 0 is not for lack of room.
    act(() => {
      list().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
      list().props.onContentSizeChange(390, 9000);
    });
    expect(controller.scrollController.offset).toBe(0);
    // the step itself recorded the new chapter at the top
    expect(BookshelfStore.to.getProgress('101kv')?.chapterId).toBe('m1002');
  });

  it('opens the next chapter at the top when the step comes before the opening offset was reached', async () => {
    const view = await renderReader(0, { initialOffset: 2450 });
    const controller = Registry.find(ReaderController);
    const list = () => screen.UNSAFE_getByType(FlashList);
    // Reports the window first and then a content height; 1020 leaves 176 px of scrolling and 9000
    // leaves 8156.
    const lay = (height: number) =>
      act(() => {
        list().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
        list().props.onContentSizeChange(390, height);
      });
    lay(1020);
    // still on its way: the images above the offset are loading
    expect(controller.scrollController.offset).toBe(176);

    await tap('reader-tap');
    fireEvent.press(screen.getByText('下一章'));
    await settle();
    // There is now room for 2450, so an opening offset still being sought from the first chapter
    // would show as a jump to it.
    lay(9000);
    expect(controller.currentChapter.id).toBe('m1002');
    expect(controller.scrollController.offset).toBe(0);
    // the new chapter's own positions are saved, and closing saves where it is
    const scrollTo = (y: number) =>
      act(() => list().props.onScroll({ nativeEvent: { contentOffset: { x: 0, y } } }));
    // 512 lies 12 px into its 500 px band, within the first 50, so scrolling there saves by
    // itself.
    scrollTo(512);
    expect(BookshelfStore.to.getProgress('101kv')).toMatchObject({ chapterId: 'm1002', scrollOffset: 512 });
    // 733 is 233 px into its band, so the scroll saves nothing and the record stays at 512 until
    // the reader closes.
    scrollTo(733);
    view.unmount();
    await settle();
    expect(BookshelfStore.to.getProgress('101kv')).toMatchObject({ chapterId: 'm1002', scrollOffset: 733 });
  });

  it('saves the position when the reader goes away', async () => {
    const view = await renderReader(1);
    const list = screen.UNSAFE_getByType(FlashList);
    // 733.9 is outside the saving part of its band as well, so the record below comes from
    // closing; the fraction shows that offsets are truncated, not rounded.
    act(() => list.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 733.9 } } }));
    view.unmount();
    await settle();
    const saved = BookshelfStore.to.getProgress('101kv')!;
    expect([saved.chapterId, saved.scrollOffset]).toEqual(['m1002', 733]);
    // The controller leaves the registry with the screen, so a reader opened later cannot find
    // this one's state.
    expect(Registry.isRegistered(ReaderController)).toBe(false);
  });

  it('keeps at most 15 page images mounted in a 200-page chapter, wherever it is read', async () => {
    // Two hundred pages of 300 px make the 60000 px of content that the scroll events below
    // report.
    const long: SiteManga = {
      ...SITE,
      chapters: [
        {
          id: 'm1001',
          title: '第1話',
          images: Array.from({ length: 200 }, (_, i) => `https://img.test/1/${i + 1}.jpg`),
        },
      ],
    };
    await renderReader(0, { handler: siteHandler([long]) });
    const mounted = () => screen.queryAllByTestId('reader-image').length;
    // Keeps the upper limit from being met by a strip that shows no page at all.
    expect(mounted()).toBeGreaterThan(0);
    expect(mounted()).toBeLessThanOrEqual(15);
    const scroller = screen.UNSAFE_getByType(ScrollView);
    for (const y of [3000, 15000, 30000, 59000]) {
      await act(async () => {
        fireEvent.scroll(scroller, {
          nativeEvent: {
            contentOffset: { x: 0, y },
            layoutMeasurement: { width: 390, height: 844 },
            contentSize: { width: 390, height: 60000 },
          },
        });
        await new Promise((r) => setTimeout(r, 0));
      });
      // the strip builds pages where it is read
      const shown = Math.floor(y / 300) + 1;
      // The page address travels inside the proxy address as URL-safe base64. `atob` expects the
      // standard alphabet, so `-` and `_` are turned back into `+` and `/` before the number is
      // read from the file name.
      const built = pageImages().map((i) => {
        const page = atob(
          new URL(i.props.source.uri).searchParams.get('b64url')!.replace(/-/g, '+').replace(/_/g, '/'),
        );
        return Number(/(\d+)\.jpg$/.exec(page)![1]);
      });
      // A strip that kept its old pages could satisfy the count alone, so at least one page near
      // the new position has to be built.
      expect(built.some((n) => Math.abs(n - shown) <= 5)).toBe(true);
      // while it moves, FlashList also draws toward where the scroll's speed will take it; once the
      // scroll rests (its momentum ends 100 ms after the last event) it keeps only the pages there
      await waitFor(() => expect(mounted()).toBeLessThanOrEqual(15));
    }
  });
});
