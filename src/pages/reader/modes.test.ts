/*
 * Over 300 lines: the reading modes through the controller (mode choice,
 * paged progress, switching, auto-scroll in both modes, the screen kept on)
 * over one small site and one set-up.
 */
import { waitFor } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { ModelChapter, ModelManga } from '../../common/models/manga';
import { ModelReadProgress } from '../../common/models/read_progress';
import { Registry } from '../../common/registry';
import { BookshelfStore } from '../../common/services/bookshelf_store';
import { ReadingPrefsService, type ReadingMode } from '../../common/services/reading_prefs';
import { MemoryPreferences } from '../../platform/preferences';
import { siteHandler, tearDownReading, type SiteManga } from '../../../test/fixtures/reading_site';
import { ReaderController } from './controller';
import { setUpReader } from './testing';
import type { PageLoad } from './page_geometry';

// Jest hoists this mock above the imports, so the reader's keep-awake code gets these functions
// when it first loads. Both return promises, as callers of the real ones expect, and the tests at
// the end read their recorded calls.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => {}),
  deactivateKeepAwake: jest.fn(async () => {}),
}));

/**
 * Addresses count from 1 while the controller's pages count from 0, so `images[1]` of chapter 1
 * ends in `/1/2.jpg`. The addresses must differ from one another, because the controller keeps
 * what it knows of an image by its address.
 */
const pages = (chapter: number, n: number) =>
  Array.from({ length: n }, (_, i) => `https://img.test/${chapter}/${i + 1}.jpg`);

/**
 * The site lists its newest chapter first. The page counts matter: with 4 pages in the first
 * chapter its end view is page 4, and with 2 in the second it is page 2.
 */
const SITE: SiteManga = {
  id: '101kv',
  title: '星河旅人',
  chapters: [
    { id: 'm1002', title: '第2話', images: pages(2, 2) },
    { id: 'm1001', title: '第1話', images: pages(1, 4) },
  ],
};
/**
 * The id has to equal the site's, and it is also the suffix of the stored keys used below
 * (`manga_mode_101kv`, `manga_page_101kv`, `manga_progress_101kv`).
 */
const manga = new ModelManga({
  id: '101kv',
  title: '星河旅人',
  coverUrl: 'https://proxy.test/cover',
  latestChapter: '第2話',
  latestChapterUrl: 'm1002',
});
/**
 * Reading order, oldest first, since the controller steps on by adding 1 to the index. `reverse`
 * works in place, so the list is copied first to leave the site's own order as it is.
 */
const allChapters = [...SITE.chapters]
  .reverse()
  .map((c) => new ModelChapter({ id: c.id, title: c.title, subtitle: '' }));
const [first, second] = allChapters as [ModelChapter, ModelChapter];

/**
 * A turn of the real timer queue, which lets settled promises run their callbacks first. Under
 * fake timers it would not resolve until they were advanced, so tests switch to those after their
 * last flush.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Opens a reader over the fixture site and waits for the chapter's images. The stored values must
 * be in the preferences before the controller is built, because its constructor already reads the
 * mode and the saved page.
 */
async function openReader(
  chapter: ModelChapter,
  {
    stored = {},
    initialOffset = 0,
  }: { stored?: Record<string, number | string | boolean>; initialOffset?: number } = {},
) {
  const prefs = new MemoryPreferences(stored);
  await setUpReader(siteHandler([SITE]), prefs);
  const controller = Registry.put(
    ReaderController,
    new ReaderController(allChapters, chapter, manga, initialOffset),
  );
  // Page heights and saved strip offsets derive from this width: a ratio of 0.5 gives a page of
  // 390 / 0.5 = 780. Left at 0, the pager would save offset 0 for whatever page it shows.
  controller.screenWidth = 390;
  await flush();
  return { controller, prefs };
}

function progressOf(prefs: MemoryPreferences) {
  // Reads what was really written to the preferences, not the controller's own state. Undefined
  // means nothing has been stored for the manga.
  const text = prefs.getString('manga_progress_101kv');
  return text ? (JSON.parse(text) as { chapterId: string; scrollOffset: number }) : undefined;
}

/** Stands in for the strip: a list of a given viewport and content height. */
function attachStrip(controller: ReaderController, viewport: number, content: number) {
  const list = { scrollToOffset: jest.fn() };
  controller.scrollController.attach(list);
  // The farthest offset is content less viewport, so 3240 in a window of 800 scrolls to 2440.
  // Without an extent auto-scroll would go on waiting, and a mode switch could not tell that the
  // strip is at its end.
  controller.scrollController.reportExtent({ viewport, content });
  return list;
}

/**
 * Pairs loads with images by position, so the chapter's images must have arrived; with none it
 * does nothing. An `undefined` entry reads the same as a page never reported, that is, still
 * loading.
 */
function loadAll(controller: ReaderController, loads: PageLoad[]) {
  controller.images.forEach((url, i) => controller.reportPageLoad(url, loads[i]));
}

// Undoes what a test leaves behind even when it fails halfway: the registered controller, the fake
// timers and the recorded calls. Clearing mocks drops the calls but keeps the implementations, so
// the keep-awake functions still return promises.
afterEach(() => {
  Registry.reset();
  tearDownReading();
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('reading mode', () => {
  // The stored numbers stand for modes: 1 is `rtl` and 2 is `ltr`. The last row stores both keys
  // with different values, which shows that the manga's own choice wins.
  it.each<[string, Record<string, number>, ReadingMode]>([
    ['the strip with no choice', {}, 'strip'],
    ['the default', { reader_default_mode: 1 }, 'rtl'],
    ['its own mode over the default', { reader_default_mode: 1, manga_mode_101kv: 2 }, 'ltr'],
  ])('opens in %s', async (_name, stored, mode) => {
    const { controller } = await openReader(first, { stored });
    expect(controller.mode).toBe(mode);
  });

  it('the strip scrolled to its very end opens the pager at the last page', async () => {
    const { controller } = await openReader(first);
    // four pages of 844 in a strip whose end the window reaches before the last page's top
    loadAll(controller, [
      { ratio: 390 / 844 },
      { ratio: 390 / 844 },
      { ratio: 390 / 844 },
      { ratio: 390 / 200 },
    ]);
    // The content is 2852 tall, so the strip ends at 2852 - 844 = 2008. That offset still lies in
    // page 2, which runs from 1688 to 2532; the offset alone would open the pager there, and it is
    // the check for the strip's end that gives page 3.
    attachStrip(controller, 844, 3 * 844 + 200 + 120);
    controller.scrollController.reportOffset(3 * 844 + 200 + 120 - 844);
    controller.setMode('rtl');
    expect(controller.page).toBe(3);
  });

  it('remembers a switch for this manga only', async () => {
    const { controller, prefs } = await openReader(first);
    controller.setMode('rtl');
    // `setMode` changes the mode at once but does not wait for the preference to be written.
    await flush();
    expect(prefs.getInt('manga_mode_101kv')).toBe(1);
    expect(ReadingPrefsService.to.modeOf('202kv')).toBe('strip');
  });
});

describe('paged progress', () => {
  it('saves the page on every turn and on close, the progress at the top of the page shown', async () => {
    const { controller, prefs } = await openReader(first, {
      stored: { manga_mode_101kv: 1 },
      initialOffset: 640,
    });
    expect(controller.pageCount).toBe(4);
    controller.nextPage();
    await flush();
    expect(prefs.getString('manga_page_101kv')).toBe('{"chapterId":"m1001","page":1}');
    // where page 1 begins in the strip (page 0 still loading: its loading box), not the
    // offset the reader was opened at
    expect(progressOf(prefs)).toMatchObject({ chapterId: 'm1001', scrollOffset: 300 });
    // Goes to page 3 and back to 2, then closes the reader without a flush between, so the stored
    // record must end up with the last page shown. The history still holds one entry for the
    // chapter after these repeated saves.
    controller.goToPage(3);
    controller.previousPage();
    Registry.delete(ReaderController, controller);
    await flush();
    expect(prefs.getString('manga_page_101kv')).toBe('{"chapterId":"m1001","page":2}');
    expect(BookshelfStore.to.history.map((p) => p.chapterId)).toEqual(['m1001']);
  });

  // `prevChapter` opens the chapter at its first page, unlike `previousPage`, which enters it from
  // behind at its last. The large opening offset would show up in the progress if the pager saved
  // that instead of the top of its page.
  it('a step to the next chapter and back saves page 0 at offset 0, not the offset it was opened at', async () => {
    const { controller, prefs } = await openReader(first, {
      stored: { manga_mode_101kv: 1 },
      initialOffset: 2450,
    });
    controller.nextChapter();
    await flush();
    controller.prevChapter();
    await flush();
    expect(controller.page).toBe(0);
    expect(progressOf(prefs)).toMatchObject({ chapterId: 'm1001', scrollOffset: 0 });
  });

  it('records the next chapter at page 0 and strip offset 0', async () => {
    const { controller, prefs } = await openReader(first, {
      stored: { manga_mode_101kv: 2 },
      initialOffset: 640,
    });
    // Leaves page 0 first, so a page number carried over into the next chapter would be seen in
    // the saved record.
    controller.goToPage(2);
    controller.nextChapter();
    await flush();
    expect(prefs.getString('manga_page_101kv')).toBe('{"chapterId":"m1002","page":0}');
    expect(progressOf(prefs)).toMatchObject({ chapterId: 'm1002', scrollOffset: 0 });
    expect(controller.page).toBe(0);
  });

  it('stops at the end view of the last chapter and at the first page of the first', async () => {
    const last = await openReader(second, { stored: { manga_mode_101kv: 1 } });
    // The chapter has 2 pages: two calls reach the end view at page 2, and the other three ask for
    // a next chapter that does not exist and change nothing.
    for (let i = 0; i < 5; i++) last.controller.nextPage();
    expect([last.controller.currentChapter.id, last.controller.page]).toEqual(['m1002', 2]);
    Registry.reset();
    const start = await openReader(first, { stored: { manga_mode_101kv: 1 } });
    start.controller.previousPage();
    expect([start.controller.currentChapter.id, start.controller.page]).toEqual(['m1001', 0]);
  });

  it('turns past a chapter end into the next chapter, and back before page 1 into the previous at its last page', async () => {
    const { controller, prefs } = await openReader(first, { stored: { manga_mode_101kv: 1 } });
    controller.goToPage(4);
    // the end view: one more turn is the next chapter, at its first page
    controller.nextPage();
    // The step sets page 0 at once, but the images come later. Without the wait the pager would
    // not count as shown, and the next `previousPage` would do nothing.
    await flush();
    expect([controller.currentChapter.id, controller.page]).toEqual(['m1002', 0]);
    // back across its start: the previous chapter, at its last page (not its end view)
    controller.previousPage();
    // While the chapter loads the page is 0, since its length is not yet known. Once its 4 images
    // are in, the page becomes 4 - 1 = 3 and is saved again.
    await flush();
    expect([controller.currentChapter.id, controller.page]).toEqual(['m1001', 3]);
    expect(prefs.getString('manga_page_101kv')).toBe('{"chapterId":"m1001","page":3}');
  });

  // Columns: the chapter the saved page names, the chapter the progress names, and the page
  // expected. A saved page 2 counts when both records name the chapter being opened; `undefined`
  // leaves the record out.
  it.each<[string, string | undefined, string | undefined, number]>([
    ['the saved page of this chapter', 'm1001', 'm1001', 2],
    ['no page saved in another chapter', 'm1002', 'm1001', 0],
    ['no page when the strip was read since in another chapter', 'm1001', 'm1002', 0],
    ['no page when the history entry was removed', 'm1001', undefined, 0],
  ])('opens at %s', async (_name, pageChapter, progressChapter, page) => {
    const stored: Record<string, number | string> = { manga_mode_101kv: 1 };
    if (pageChapter) stored.manga_page_101kv = JSON.stringify({ chapterId: pageChapter, page: 2 });
    if (progressChapter) {
      const progress = new ModelReadProgress({
        mangaId: '101kv',
        mangaTitle: manga.title,
        mangaCover: manga.coverUrl,
        chapterId: progressChapter,
        chapterTitle: '',
        scrollOffset: 0,
        updatedAt: new Date(),
      });
      stored.manga_progress_101kv = JSON.stringify(progress.toMap());
    }
    // the page's first build shows the pager at that page already
    await setUpReader(siteHandler([SITE]), new MemoryPreferences(stored));
    // Built by hand rather than through `openReader`, to look at the state before any load has
    // run. The second half then opens a reader with the same stored values and expects the load to
    // keep that page.
    const built = new ReaderController(allChapters, first, manga);
    expect([built.isPaged, built.page]).toEqual([true, page]);
    const { controller } = await openReader(first, { stored });
    expect(controller.page).toBe(page);
  });

  it('keeps a saved page past the chapter end within it', async () => {
    const stored = { manga_mode_101kv: 1, manga_page_101kv: '{"chapterId":"m1002","page":9}' };
    const { controller } = await openReader(second, { stored });
    // the progress names another chapter (none here): the first page
    expect(controller.page).toBe(0);
    expect(controller.pageCount).toBe(2);
  });
});

describe('switching mode keeps the page', () => {
  // at width 390: 1170, loading 300, failed 200, 195
  const loads: PageLoad[] = [{ ratio: 1 / 3 }, undefined, 'failed', { ratio: 2 }];

  // With these loads the pages begin at 0, 1170, 1470 and 1670, and the last ends at 1865. Offsets
  // 1169 and 1170 test both sides of a page border; 1865 is just past the last page and still
  // counts as page 3.
  it.each([
    [0, 0, 0],
    [1169, 0, 0],
    [1170, 1, 1170],
    [1500, 2, 1470],
    [1700, 3, 1670],
    [1865, 3, 1670],
  ])('the strip at offset %s opens the pager at page %s, saved at its top %s', async (offset, page, top) => {
    const { controller, prefs } = await openReader(first);
    loadAll(controller, loads);
    // a short window: every offset of the table is short of the end
    attachStrip(controller, 100, 1985);
    // The strip could scroll to 1985 - 100 = 1885, so even 1865 is decided by the page heights and
    // not by the check for the strip's end.
    controller.scrollController.reportOffset(offset);
    controller.setMode('rtl');
    expect(controller.page).toBe(page);
    await flush();
    expect(prefs.getString('manga_page_101kv')).toBe(`{"chapterId":"m1001","page":${page}}`);
    // the progress is where the page shown begins in the strip
    expect(progressOf(prefs)?.scrollOffset).toBe(top);
  });

  it('a zoomed strip counts its wider pages', async () => {
    const { controller } = await openReader(first);
    loadAll(controller, loads);
    attachStrip(controller, 844, 4000);
    // At twice the width page 0 is 780 * 3 = 2340 tall, so offset 2000 is inside it. Measured at
    // the plain width, the same offset would lie past the last page and give page 3. The switch
    // then sets the scale back to 1.
    controller.scale = 2;
    controller.scrollController.reportOffset(2000);
    controller.setMode('ltr');
    expect([controller.page, controller.scale]).toEqual([0, 1]);
  });

  // The page to open at is kept for the chapter being read and is used up by `stripShown`. After
  // that, null means the strip has no special place to open at, so a later mount does not jump
  // back to this page.
  it.each([0, 1, 3])('the pager at page %s opens the strip at the top of that page', async (page) => {
    const { controller } = await openReader(first, { stored: { manga_mode_101kv: 1 } });
    loadAll(controller, loads);
    controller.goToPage(page);
    controller.setMode('strip');
    expect(controller.stripOpening('m1001')).toEqual({ page });
    expect(controller.stripOpening('m1002')).toBeNull();
    controller.stripShown();
    expect(controller.stripOpening('m1001')).toBeNull();
  });

  it('the end view opens the strip at the last page', async () => {
    const { controller } = await openReader(first, { stored: { manga_mode_101kv: 1 } });
    // Page 4 is the end view, which the strip has no page for; the switch limits it to the last
    // index, 3.
    controller.goToPage(4);
    controller.setMode('strip');
    expect(controller.stripOpening('m1001')).toEqual({ page: 3 });
  });

  // Neither the strip's offset nor an opening for the strip is worked out when both modes are
  // paged, so the page number carries over untouched.
  it('between the two paged directions the page stays', async () => {
    const { controller } = await openReader(first, { stored: { manga_mode_101kv: 1 } });
    controller.goToPage(2);
    controller.setMode('ltr');
    expect([controller.mode, controller.page]).toEqual(['ltr', 2]);
  });
});

describe('auto-scroll in the strip', () => {
  const loaded: PageLoad[] = [{ ratio: 0.5 }, { ratio: 0.5 }, { ratio: 0.5 }, { ratio: 0.5 }];

  // Starts auto-scroll over pages of 780 with 120 of content after them. The order matters:
  // opening needs real timers, while the ticker must start under fake ones to follow
  // `advanceTimersByTime`. The panels are opened first so that their hiding on play can be seen.
  async function playing(loads: PageLoad[] = loaded, content = 4 * 780 + 120) {
    const opened = await openReader(first);
    const { controller } = opened;
    loadAll(controller, loads);
    attachStrip(controller, 800, content);
    controller.togglePanel();
    jest.useFakeTimers();
    controller.toggleAutoScroll();
    return opened;
  }
  const offset = (c: ReaderController) => c.scrollController.offset;

  it('moves one screen in the set seconds and hides the panels', async () => {
    const { controller } = await playing();
    expect([controller.autoScroll.playing, controller.showPanel]).toEqual([true, false]);
    // With no speed stored a screen takes 6 seconds, so 6000 ms should cover about 800; the lower
    // bound leaves room for a tick or so.
    jest.advanceTimersByTime(6000);
    expect(offset(controller)).toBeGreaterThan(780);
    expect(offset(controller)).toBeLessThanOrEqual(800);
    // The speed is read anew at every step, so it changes without a restart: at 2 seconds a
    // screen, 1000 ms moves 800 / 2 = 400. A precision of -1 allows a difference of less than 5.
    await ReadingPrefsService.to.setAutoScrollSeconds(2);
    const from = offset(controller);
    jest.advanceTimersByTime(1000);
    expect(offset(controller) - from).toBeCloseTo(400, -1);
  });

  it('a tap pauses it and shows the panels; play goes on', async () => {
    const { controller } = await playing();
    jest.advanceTimersByTime(1000);
    // While playing, a tap does not simply flip the panels: it pauses and shows them.
    // `toggleAutoScroll` is the way back, and hides them again.
    controller.togglePanel();
    expect([controller.autoScroll.playing, controller.showPanel]).toEqual([false, true]);
    const paused = offset(controller);
    jest.advanceTimersByTime(3000);
    expect(offset(controller)).toBe(paused);
    controller.toggleAutoScroll();
    expect(controller.showPanel).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(offset(controller)).toBeGreaterThan(paused);
  });

  it('holds while a finger is down and goes on from where the drag left the strip', async () => {
    const { controller } = await playing();
    jest.advanceTimersByTime(1000);
    // A hold is not a pause: `playing` stays true and the strip merely stops moving. The offset
    // reported next stands for the user's drag.
    controller.autoScroll.hold(true);
    controller.scrollController.reportOffset(1500);
    jest.advanceTimersByTime(3000);
    expect(offset(controller)).toBe(1500);
    expect(controller.autoScroll.playing).toBe(true);
    controller.autoScroll.hold(false);
    // 600 ms at 800 per 6 seconds is 80, so the strip should stand near 1580. Staying below 1600
    // shows that the 3 seconds of the hold are not caught up.
    jest.advanceTimersByTime(600);
    expect(offset(controller)).toBeGreaterThan(1500);
    expect(offset(controller)).toBeLessThan(1600);
  });

  it('waits at a page whose image has not loaded, and goes on once it has', async () => {
    // the second page (from 780) still loading shows at the screen's bottom: the strip waits
    const { controller } = await playing(
      [{ ratio: 0.5 }, undefined, { ratio: 0.5 }, { ratio: 0.5 }],
      780 + 300 + 1560,
    );
    // The screen's bottom is at 800, already inside the second page, so the very first step waits
    // and the strip stays practically at 0.
    jest.advanceTimersByTime(3000);
    expect(offset(controller)).toBeLessThanOrEqual(0.5);
    // Nothing has to press play again, since waiting leaves auto-scroll on. The 3000 ms that
    // follow are worth about 400.
    controller.reportPageLoad(controller.images[1]!, { ratio: 0.5 });
    jest.advanceTimersByTime(3000);
    expect(offset(controller)).toBeGreaterThan(300);
    expect(controller.autoScroll.playing).toBe(true);
  });

  it('stops at the end view', async () => {
    const { controller } = await playing();
    // The way of 2440 takes about 18 seconds, so a minute is ample. The last step is cut to the
    // farthest offset, and the one after it finds the strip at its end and stops.
    jest.advanceTimersByTime(60_000);
    expect(offset(controller)).toBe(4 * 780 + 120 - 800);
    expect(controller.autoScroll.playing).toBe(false);
  });

  it('stops on a chapter step, and has nothing to play while the chapter loads', async () => {
    const { controller } = await playing();
    // The step marks the chapter as loading before it returns, so the play button pressed right
    // after finds no images and leaves auto-scroll off.
    controller.nextChapter();
    expect(controller.autoScroll.playing).toBe(false);
    controller.toggleAutoScroll();
    // no images yet: nothing to play
    expect(controller.autoScroll.playing).toBe(false);
  });
});

describe('auto-scroll in paged mode', () => {
  it('turns a page at every interval once it has loaded, and stops at the end view', async () => {
    const { controller } = await openReader(first, { stored: { manga_mode_101kv: 1 } });
    jest.useFakeTimers();
    controller.toggleAutoScroll();
    // Longer than the 6 second interval, yet no page turns: time spent waiting for an image is not
    // counted toward it.
    jest.advanceTimersByTime(7000);
    // page 1 has not loaded
    expect(controller.page).toBe(0);
    controller.reportPageLoad(controller.images[0]!, { ratio: 0.7 });
    // The count starts once the image is in: 5900 ms is short of 6000, and the further 200 pass
    // it.
    jest.advanceTimersByTime(5900);
    expect(controller.page).toBe(0);
    jest.advanceTimersByTime(200);
    expect(controller.page).toBe(1);
    // A failed image counts as settled, so it cannot hold up the reading. Three more turns of 6
    // seconds lead from page 1 to the end view at 4.
    loadAll(controller, ['failed', 'failed', 'failed', 'failed']);
    jest.advanceTimersByTime(60_000);
    expect(controller.page).toBe(4);
    expect(controller.autoScroll.playing).toBe(false);
  });

  it('counts the interval again after a page turned by hand', async () => {
    const { controller } = await openReader(first, { stored: { manga_mode_101kv: 2 } });
    loadAll(controller, [{ ratio: 0.7 }, { ratio: 0.7 }, { ratio: 0.7 }, { ratio: 0.7 }]);
    jest.useFakeTimers();
    controller.toggleAutoScroll();
    jest.advanceTimersByTime(5000);
    // The turn by hand sets the elapsed time to 0. Otherwise the 5 seconds already counted would
    // turn page 1 after one more second; instead it holds for 5000 ms and turns within the next
    // 1100.
    controller.nextPage();
    jest.advanceTimersByTime(5000);
    expect(controller.page).toBe(1);
    jest.advanceTimersByTime(1100);
    expect(controller.page).toBe(2);
  });
});

describe('the screen kept on', () => {
  it('is taken while the reader is open and released when it closes', async () => {
    const { controller } = await openReader(first);
    await waitFor(() => expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1));
    Registry.delete(ReaderController, controller);
    // Releasing must name the same tag that was used for taking, so the expected argument is read
    // from the recorded call and not written out here.
    await waitFor(() =>
      expect(deactivateKeepAwake).toHaveBeenCalledWith(jest.mocked(activateKeepAwakeAsync).mock.calls[0]![0]),
    );
  });

  it('is not taken with its switch off', async () => {
    const { controller } = await openReader(first, { stored: { reader_keep_awake: false } });
    // open and ready: the chapter has come in
    await waitFor(() => expect(controller.images.length).toBeGreaterThan(0));
    // Checked after the images are in, because a call that has not happened yet would pass just as
    // well at the start.
    expect(activateKeepAwakeAsync).not.toHaveBeenCalled();
  });
});
