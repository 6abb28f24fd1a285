/*
 * Renders the whole reading page and drives it with gestures, presses, image-load and layout
 * events, checking paged reading, the settings sheet and auto-scroll. A test starts with
 * renderReader, which stores the preferences first, mounts the page and hands back the controller
 * found in the registry. Results are then read from three sides: the screen, the controller and
 * the stored preferences. Image sizes and strip layout are fed in by hand before a test relies on
 * them. Fake timers come last, since the helper that settles the page waits on a real timeout. The
 * registry and clock are shared between tests, so they are reset after each one.
 */
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { FlashList } from '@shopify/flash-list';
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import type { Config } from '@jest/types';
import React from 'react';
import { Dimensions } from 'react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ModelChapter, ModelManga } from '../../common/models/manga';
import { Registry } from '../../common/registry';
import { MemoryPreferences } from '../../platform/preferences';
import { siteHandler, tearDownReading, type SiteManga } from '../../../test/fixtures/reading_site';
import { ReaderController } from './controller';
import { setUpReader } from './testing';
import { MangaReaderPage } from './view';
import { expectTargets } from '../../../test/targets';

// Jest hoists these mocks above the imports, so each factory must load what it needs itself and
// can't use a constant declared below. The 390 × 844 here matches the safe-area frame and the
// layout that layOutStrip reports; change them together.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('../../../test/flash_list_layout').windowOf(390, 844, { width: 390, height: 300 }),
);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@gorhom/bottom-sheet', () => require('../../../test/bottom_sheet_fake'));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => {}),
  deactivateKeepAwake: jest.fn(async () => {}),
}));

/**
 * Chapters are listed newest first, as the fixture site serves them. The chapters differ in
 * length, 2 pages against 3, so a position such as "1 / 2" also proves which chapter is open.
 */
const SITE: SiteManga = {
  id: '101kv',
  title: '星河旅人',
  chapters: [
    { id: 'm1002', title: '第2話', images: ['https://img.test/2/1.jpg', 'https://img.test/2/2.jpg'] },
    {
      id: 'm1001',
      title: '第1話',
      images: ['https://img.test/1/1.jpg', 'https://img.test/1/2.jpg', 'https://img.test/1/3.jpg'],
    },
  ],
};
/**
 * The id has to equal SITE.id. It is also the tail of the preference keys the tests use,
 * manga_mode_101kv and manga_page_101kv.
 */
const manga = new ModelManga({
  id: '101kv',
  title: '星河旅人',
  coverUrl: 'https://proxy.test/cover',
  latestChapter: '',
  latestChapterUrl: '',
});
/**
 * Reversed into reading order: allChapters[0] is m1001 with three pages, and m1002 follows it. The
 * spread copies the array first because reverse works in place and would reorder SITE as well.
 */
const allChapters = [...SITE.chapters]
  .reverse()
  .map((c) => new ModelChapter({ id: c.id, title: c.title, subtitle: '' }));

// the window Jest's React Native reports; the tap zones are its thirds
const { width: W, height: H } = Dimensions.get('window');
// an 800 × 1200 page in the strip, and the strip of three pages and the end view
const PAGE = W * 1.5;
/**
 * Page heights follow the window width W, while the strip's visible height is 844 and the end view
 * adds 120. With W at 750, a page is 1125 high and the strip 3 × 1125 + 120 = 3495.
 */
const STRIP = 3 * PAGE + 120;

/**
 * Without initial metrics the safe-area provider holds back its children until a native
 * measurement arrives, which doesn't happen under Jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * A zero timeout runs after the promise callbacks already queued, so short async chains finish
 * inside act. It needs the real clock: awaited under fake timers it would hang, as nothing would
 * fire the timeout.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * With nothing stored the reader opens as the vertical strip. A stored manga_mode_101kv of 1 gives
 * the pager right to left, 2 left to right. The page always opens on the first chapter, m1001.
 */
async function renderReader(stored: Record<string, number | string | boolean> = {}) {
  const prefs = new MemoryPreferences(stored);
  await setUpReader(siteHandler([SITE]), prefs);
  const view = render(
    <GestureHandlerRootView>
      <SafeAreaProvider initialMetrics={metrics}>
        <BottomSheetModalProvider>
          <MangaReaderPage manga={manga} chapter={allChapters[0]!} allChapters={allChapters} />
        </BottomSheetModalProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>,
  );
  await settle();
  return { view, prefs, controller: Registry.find(ReaderController) };
}

/** A gesture; what it hands to the controller arrives in a microtask after it. */
async function gesture(testId: string, events: Parameters<typeof fireGestureHandler>[1]) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId(testId), events);
    // Keeps act open for one microtask turn, so state changes made there are rendered before the
    // caller asserts. It uses no timer and therefore works under fake timers too.
    await Promise.resolve();
  });
}
/**
 * Fires the one recognizer with that test id, already recognised. Recognizers don't compete here,
 * so a tap on pager-tap never reaches pager-panel-tap or pager-double-tap; a test has to fire each
 * it wants.
 */
const tapAt = (testId: string, x: number) =>
  gesture(testId, [
    { state: State.BEGAN, x, y: 400 },
    { state: State.ACTIVE, x, y: 400 },
    { state: State.END, x, y: 400 },
  ]);
/**
 * Reads the raw child, so the label has to be rendered as one string; pieces such as {page} /
 * {count} would arrive as an array and fail the comparisons.
 */
const position = () => screen.getByTestId('reader-position').props.children as string;

/** The page images answer with their size, 800 × 1200 unless told otherwise. */
function loadImages(urlsOrAll?: (url: string) => boolean, size = { width: 800, height: 1200 }) {
  // Only images mounted at this moment answer. Those the filter refuses stay unloaded until a
  // later call lets them through.
  act(() => {
    for (const image of screen.UNSAFE_getAllByType(Image)) {
      const uri: string = image.props.source.uri;
      if (urlsOrAll && !urlsOrAll(uri)) continue;
      image.props.onLoad?.({ source: { ...size, url: uri } });
    }
  });
}

/** The strip under Jest lays out nothing: its window and content are told by hand. */
function layOutStrip(content: number) {
  // Reports a window of 844 and the given content height. The greatest scroll offset is the
  // difference, STRIP - 844 for the full strip.
  const list = screen.UNSAFE_getByType(FlashList);
  act(() => {
    list.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
    list.props.onContentSizeChange(390, content);
  });
  return list;
}

// Real timers are restored here, so a test that fails halfway through auto-scroll can't leave the
// next one waiting on a frozen clock.
afterEach(() => {
  tearDownReading();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('paged reading', () => {
  // onX is the x that turns forward and backX the one that turns back. Forward is the left edge in
  // mode 1 and the right edge in mode 2.
  it.each([
    ['right to left', 1, W * 0.1, W * 0.9],
    ['left to right', 2, W * 0.9, W * 0.1],
  ])(
    '%s: the outer thirds turn, the middle shows the panels, the last page leads to the end view',
    async (_n, code, onX, backX) => {
      const { prefs } = await renderReader({ manga_mode_101kv: code });
      expect(screen.getByTestId('reader-pager')).toBeTruthy();
      expect(screen.queryByTestId('reader-strip')).toBeNull();
      await tapAt('pager-tap', onX);
      await tapAt('pager-panel-tap', W / 2);
      expect(screen.getByTestId('reader-bottom-panel')).toBeTruthy();
      expect(position()).toBe('2 / 3');
      await tapAt('pager-tap', backX);
      expect(position()).toBe('1 / 3');
      // From page 1 the three taps lead to page 2, page 3 and the end view. Each is awaited, so
      // every turn starts from the page the last one reached.
      for (let i = 0; i < 3; i++) await tapAt('pager-tap', onX);
      expect(screen.getByText('本章完结，点击阅读下一章 →')).toBeTruthy();
      // The label counts from 1 and stops at the last page, while the stored index counts from 0
      // and gives the end view its own place. So the end view reads "3 / 3" but is saved as page
      // 3, one past the last page's index of 2.
      expect(position()).toBe('3 / 3');
      await settle();
      expect(prefs.getString('manga_page_101kv')).toBe('{"chapterId":"m1001","page":3}');
      // the end view's control opens the next chapter at its first page
      await tapAt('reader-next-chapter', W / 2);
      await settle();
      expect(position()).toBe('1 / 2');
      expect(prefs.getString('manga_page_101kv')).toBe('{"chapterId":"m1002","page":0}');
    },
  );

  // The velocity is 0 throughout, so distance alone has to cause the turn. The backward rows stay
  // at index 0 because no page or chapter comes before it.
  it.each([
    ['right to left', 1, W / 3, 1],
    ['right to left', 1, -W / 3, 0],
    ['left to right', 2, -W / 3, 1],
    ['left to right', 2, W / 3, 0],
  ])('%s (mode %s): a swipe of %s turns to page index %s', async (_n, code, dx, page) => {
    const { controller } = await renderReader({ manga_mode_101kv: code });
    await gesture('pager-pan', [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: dx / 2, velocityX: 0 },
      { state: State.END, translationX: dx, velocityX: 0 },
    ]);
    expect(controller.page).toBe(page);
  });

  it('a forward swipe on the end view opens the next chapter; a backward one on its first page comes back to the last page', async () => {
    // right to left: forward is a swipe to the right
    const { controller } = await renderReader({ manga_mode_101kv: 1 });
    const swipe = (dx: number) =>
      gesture('pager-pan', [
        { state: State.BEGAN, translationX: 0, velocityX: 0 },
        { state: State.ACTIVE, translationX: dx / 2, velocityX: 0 },
        { state: State.END, translationX: dx, velocityX: 0 },
      ]);
    // An index equal to pageCount is the end view: 3 in a chapter whose pages are 0 to 2.
    act(() => controller.goToPage(controller.pageCount));
    await swipe(W / 3);
    await settle();
    expect([controller.currentChapter.id, controller.page]).toEqual(['m1002', 0]);
    await swipe(-W / 3);
    await settle();
    // pageCount is read after the chapter has switched back, so it is m1001's 3 and the expected
    // index is 2: the last page, not the end view.
    expect([controller.currentChapter.id, controller.page]).toEqual(['m1001', controller.pageCount - 1]);
  });

  it('turns at a side tap at once: two quick side taps are two turns, never a zoom', async () => {
    // right to left: the left third is forward
    const { controller } = await renderReader({ manga_mode_101kv: 1 });
    loadImages();
    // the turning tap leaves the middle to the panels' own tap
    await tapAt('pager-tap', W / 2);
    expect(screen.queryByTestId('reader-bottom-panel')).toBeNull();
    await tapAt('pager-tap', W * 0.1);
    await tapAt('pager-tap', W * 0.1);
    expect(controller.page).toBe(2);
    // the double tap those two taps make zooms nothing: a short swipe still turns
    await tapAt('pager-double-tap', W * 0.1);
    await gesture('pager-pan', [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: W / 6, velocityX: 0 },
      { state: State.END, translationX: W / 3, velocityX: 0 },
    ]);
    // Index 3 is the end view, one step on from the last page at 2.
    expect(controller.page).toBe(3);
  });

  it('shows each page fitted whole to the screen, a wide spread as well', async () => {
    await renderReader({ manga_mode_101kv: 1 });
    // The undefined filter lets every image answer, here with a landscape size. The box must still
    // fill the window, with "contain" scaling the spread inside it: at width W it is drawn 0.75 W
    // high.
    loadImages(undefined, { width: 1600, height: 1200 });
    const image = screen.getAllByTestId('reader-page-image')[0]!;
    expect(image).toHaveStyle({ width: W, height: H });
    expect(screen.UNSAFE_getAllByType(Image)[0]!.props.contentFit).toBe('contain');
  });

  it('zooms the page with a double tap and a pinch, and turns when pulled past the zoomed edge', async () => {
    const { controller } = await renderReader({ manga_mode_101kv: 2 });
    // At scale 2 the page is 2W wide in a window of W, leaving W/2 hidden on each side. The first
    // drag of -W/2 uses up exactly the right-hand room, so the next pull starts at the edge.
    await tapAt('pager-double-tap', W / 2);
    // zoomed to twice the size about the centre: half a screen of room each way
    const drag = (dx: number) =>
      gesture('pager-pan', [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 0 },
        { state: State.ACTIVE, translationX: dx },
        { state: State.END, translationX: dx },
      ]);
    // a drag within that room pans the page and turns nothing, even a long one
    await drag(-W / 2);
    expect(controller.page).toBe(0);
    // from the right edge on, a pull turns the page
    await drag(-W / 4);
    expect(controller.page).toBe(1);
    // the new page opens unzoomed: a short drag neither pans nor turns
    await drag(-W / 10);
    expect(controller.page).toBe(1);
    // a pinch zooms it again; a drag back within the room turns nothing
    await gesture('pager-pinch', [
      { state: State.BEGAN, scale: 1, focalX: W / 2, focalY: H / 2 },
      { state: State.ACTIVE, scale: 1, focalX: W / 2, focalY: H / 2 },
      { state: State.ACTIVE, scale: 3, focalX: W / 2, focalY: H / 2 },
      { state: State.END, scale: 3, focalX: W / 2, focalY: H / 2 },
    ]);
    // At scale 3 there is W of room on each side, so W/2 only pans. In mode 2 a rightward swipe
    // this long on an unzoomed page would go back to index 0, which is what makes the unchanged
    // page prove the zoom.
    await drag(W / 2);
    expect(controller.page).toBe(1);
  });
});

describe('the 阅读设置 sheet', () => {
  it('switches the mode, keeping the page, and back; sets the speed', async () => {
    const { controller, prefs } = await renderReader();
    loadImages();
    const list = layOutStrip(STRIP);
    // Puts the top of the screen 100 into the second page, index 1. The pager must then open at "2
    // / 3".
    act(() => list.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: PAGE + 100 } } }));
    await tapAt('reader-tap', W / 2);
    expectTargets(within(screen.getByTestId('reader-bottom-panel')).getAllByRole('button'));
    fireEvent.press(screen.getByText('阅读设置'));
    expectTargets([screen.getByLabelText('减少秒数'), screen.getByLabelText('增加秒数')]);
    // which choice is checked, each glyph out of a screen reader's way
    const choices = () =>
      screen
        .getAllByRole('radio')
        .map((radio) => [
          screen.getAllByRole('radio', { checked: true }).includes(radio),
          isHiddenFromAccessibility(within(radio).UNSAFE_getByType(MaterialIcons)),
        ]);
    // The radios follow the order strip, right to left, left to right. choices queries the screen
    // anew at each call, so it can be used again after the mode changes.
    expect(choices()).toEqual([
      [true, true],
      [false, true],
      [false, true],
    ]);
    for (const label of ['条漫（上下滚动）', '翻页（从右到左）', '翻页（从左到右）']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByTestId('reading-settings-seconds')).toHaveTextContent('6 秒/屏');
    fireEvent.press(screen.getByText('翻页（从右到左）'));
    expect(screen.getByTestId('reader-pager')).toBeTruthy();
    expect(choices().map(([checked]) => checked)).toEqual([false, true, false]);
    expect(position()).toBe('2 / 3');
    // The same 6 seconds now count per page instead of per screen; one press on the plus makes it
    // 7, shared by both modes under a single key.
    expect(screen.getByTestId('reading-settings-seconds')).toHaveTextContent('6 秒/页');
    fireEvent.press(screen.getByLabelText('增加秒数'));
    await settle();
    expect(screen.getByTestId('reading-settings-seconds')).toHaveTextContent('7 秒/页');
    expect([prefs.getInt('manga_mode_101kv'), prefs.getInt('reader_auto_scroll_seconds')]).toEqual([1, 7]);

    // back to the strip: at the top of the page the pager showed
    fireEvent.press(screen.getByText('条漫（上下滚动）'));
    // The pager's "2 / 3" is index 1, and the strip is given that index to start from.
    expect(screen.UNSAFE_getByType(FlashList).props.initialScrollIndex).toBe(1);
    expect(controller.stripOpening('m1001')).toBeNull();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await settle();
    expect(screen.queryByTestId('reading-settings')).toBeNull();
  });
});

describe('auto-scroll', () => {
  // the testing library waits on immediates and microtasks: those stay real
  const FAKE_NOT: Config.FakeableAPI[] = ['queueMicrotask', 'nextTick', 'setImmediate', 'clearImmediate'];
  // The order matters. Loading and waitFor need the real clock, and the panels must be open before
  // the play button can be pressed. The clock is faked just before that press, so the timing that
  // play starts is under advance's control; a timer set earlier on the real clock would not move
  // with it.
  async function playingStrip(loaded: (url: string) => boolean = () => true, stored = {}) {
    const opened = await renderReader(stored);
    loadImages(loaded);
    // a frame shows the first page, and the strip draws the pages ahead
    await waitFor(() => expect(screen.UNSAFE_getByType(FlashList).props.drawDistance).toBeGreaterThan(0));
    const list = layOutStrip(STRIP);
    await tapAt('reader-tap', W / 2);
    jest.useFakeTimers({ doNotFake: FAKE_NOT });
    fireEvent.press(screen.getByText('自动滚动'));
    return { ...opened, list };
  }
  // The void makes the callback return nothing, so act stays synchronous and the frames are
  // applied before the next line.
  const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

  it('turns the pages at the interval in paged mode', async () => {
    const { controller } = await renderReader({ manga_mode_101kv: 1 });
    loadImages();
    await tapAt('pager-panel-tap', W / 2);
    jest.useFakeTimers({ doNotFake: FAKE_NOT });
    fireEvent.press(screen.getByText('自动翻页'));
    // One interval of 6 s plus a little slack. A second turn would be due near 12 s, so the index
    // must be exactly 1.
    advance(6100);
    expect(controller.page).toBe(1);
  });

  it('moves the strip a screen in 6 s; a tap stops it and shows the panels, play goes on', async () => {
    const { controller } = await playingStrip();
    expect(screen.queryByTestId('reader-bottom-panel')).toBeNull();
    advance(3000);
    // Half of the 6 s should move half of 844, which is 422. The lower bound of 400 leaves room
    // for time lost while the movement starts; going beyond 422 would mean it runs too fast.
    const offset = controller.scrollController.offset;
    expect(offset).toBeGreaterThan(400);
    expect(offset).toBeLessThanOrEqual(422);
    await tapAt('reader-tap', W / 2);
    expect(screen.getByTestId('reader-bottom-panel')).toBeTruthy();
    advance(3000);
    expect(controller.scrollController.offset).toBe(offset);
    fireEvent.press(screen.getByText('自动滚动'));
    advance(1000);
    expect(controller.scrollController.offset).toBeGreaterThan(offset);
  });

  it('holds while the strip is dragged and goes on after it', async () => {
    const { controller, list } = await playingStrip();
    advance(1000);
    act(() => list.props.onScrollBeginDrag());
    // The drag moves the strip to 600, far beyond the roughly 141 that one second of play covers.
    // Play must continue from there and not return to its own earlier position.
    act(() => list.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 600 } } }));
    advance(2000);
    expect(controller.scrollController.offset).toBe(600);
    act(() => list.props.onScrollEndDrag());
    advance(1000);
    expect(controller.scrollController.offset).toBeGreaterThan(600);
  });

  it('holds while a finger rests on the strip, and goes on a moment after it lifts', async () => {
    const { controller, list } = await playingStrip();
    advance(1000);
    const at = controller.scrollController.offset;
    // no drag follows a finger that only rests (the web's list reports none)
    act(() => list.props.onTouchStart());
    advance(2000);
    expect(controller.scrollController.offset).toBe(at);
    act(() => list.props.onTouchEnd());
    // 300 ms after the lift the strip still holds; by 1300 ms it must be moving again. The pause
    // after a touch has to end between the two.
    advance(300);
    expect(controller.scrollController.offset).toBe(at);
    advance(1000);
    expect(controller.scrollController.offset).toBeGreaterThan(at);
  });

  it('waits at a page whose image has not loaded, then stops at the end view', async () => {
    // At 1 s per screen the strip covers 844 a second, so 4 s would be enough to reach the end if
    // nothing held it back.
    const { controller } = await playingStrip((url) => !url.includes(btoaUrl('https://img.test/1/3.jpg')), {
      reader_auto_scroll_seconds: 1,
    });
    advance(4000);
    // the third page comes in at the screen's bottom: it waits there
    const waiting = controller.scrollController.offset;
    expect(waiting + 844).toBeGreaterThan(2 * PAGE);
    // The third page starts at 2 * PAGE, and offset + 844 is the screen's bottom edge. A 60 Hz
    // frame moves about 14 at this speed, so 30 allows an overshoot of roughly two frames.
    expect(waiting + 844).toBeLessThan(2 * PAGE + 30);
    advance(2000);
    expect(controller.scrollController.offset).toBe(waiting);
    loadImages();
    advance(4000);
    // The greatest offset the content allows: the end view's bottom edge sits on the screen's
    // bottom edge, and play switches itself off.
    expect(controller.scrollController.offset).toBe(STRIP - 844);
    expect(screen.getByTestId('reader-chapter-end')).toBeTruthy();
    expect(controller.autoScroll.playing).toBe(false);
  });
});

/** The proxy's base64url form of an image address, as it appears in a page-image URL. */
function btoaUrl(url: string): string {
  // Swaps the two base64 characters that base64url replaces, but keeps any = padding. The address
  // used here has 24 characters, a multiple of 3, so it encodes to 32 without padding and can be
  // found inside a longer URL.
  return btoa(url).replace(/\+/g, '-').replace(/\//g, '_');
}
