/*
 * Over 300 lines: the screen's one controller. The strip, the pager, zoom and
 * auto-scroll all act on the same few fields (the chapter, its images, the
 * page, the scale), so their actions stay here; what stands on its own is
 * apart: loading (chapter_loader), saving (progress_saver), the strip's
 * position (strip_position), the zoom rules (zoom) and the ticker (auto_scroll).
 */
import type { ModelChapter, ModelManga } from '../../common/models/manga';
import { Notifier, Registry } from '../../common/registry';
import { isPaged, ReadingPrefsService, type ReadingMode } from '../../common/services/reading_prefs';
import { warmedSize } from '../../common/services/image_cache';
import { Console } from '../../common/utils/console';
import { failureText } from '../../common/utils/app_exception';
import { keepScreenAwake } from '../../platform/keep_awake';
import { AutoScroll, type AutoStep } from './auto_scroll';
import { ChapterLoader } from './chapter_loader';
import { offsetOfPage, pageAtOffset, tapZone, type PageLoad } from './page_geometry';
import { ProgressSaver } from './progress_saver';
import { ScrollController } from './scroll_controller';
import { StripPosition, type LivePosition, type StripOpening } from './strip_position';
import { doubleTapScale, pinchScale } from './zoom';

export { MAX_SCALE, MIN_SCALE } from './zoom';
/** How long auto-scroll waits after a resting finger lifts. */
const RESUME_AFTER_MS = 600;
/** Reading one of a chapter's last pages this many fetches the next chapter's list ahead. */
const NEXT_CHAPTER_AHEAD = 3;

/** What the reader reads of a chapter; every `ModelChapter` is one. */
export type ReaderChapter = Pick<ModelChapter, 'id' | 'title'>;

/** The scale factor of a pinch since it began. */
export interface ScaleDetails {
  scale: number;
}

/**
 * State and logic of the chapter reader. The chapter's pages come through
 * its `ChapterLoader`, the saved place goes through its `ProgressSaver`, and
 * the strip's position is its `StripPosition`'s: the strip only reports what
 * happens to it.
 */
export class ReaderController extends Notifier {
  static get to(): ReaderController {
    return Registry.find(ReaderController);
  }

  readonly allChapters: readonly ReaderChapter[];
  readonly chapter: ReaderChapter;
  readonly manga: ModelManga;

  private _currentChapter: ReaderChapter;
  images: string[] = [];
  isLoading = false;
  showPanel = false;
  /** The "阅读设置" sheet is open. */
  showSettings = false;
  isScaling = false;
  scale = 1.0;
  baseScale = 1.0;
  readonly scrollController = new ScrollController();
  readonly horizontalScrollController = new ScrollController();

  private readonly _loader: ChapterLoader;
  private readonly _saver: ProgressSaver;
  private readonly _position: StripPosition;
  /** The chapter whose successor's image list was asked for ahead. */
  private _aheadFrom: string | null = null;

  private _mode: ReadingMode = 'strip';
  /** The pager's page, from 0; `images.length` is the end view after the last page. */
  page = 0;
  /** The screen's width, which the strip's pages take (times `scale`). */
  screenWidth = 0;
  /** What is known of each page image, by address. */
  private readonly _loads = new Map<string, PageLoad>();
  readonly autoScroll = new AutoScroll(
    (ms) => this._autoStep(ms),
    () => this.notify(),
  );
  private _pageElapsed = 0;
  /** The chapter being loaded opens at its last page (entered backwards in the pager). */
  private _atLastPage = false;
  private _dragging = false;
  private _touching = false;
  private _touchHeld = false;
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private _releaseAwake: (() => void) | null = null;

  constructor(
    allChapters: readonly ReaderChapter[],
    chapter: ReaderChapter,
    manga: ModelManga,
    initialOffset = 0,
  ) {
    super();
    this.allChapters = allChapters;
    this.chapter = chapter;
    this.manga = manga;
    this._currentChapter = chapter;
    this._loader = new ChapterLoader(manga.id);
    this._saver = new ProgressSaver(manga);
    this._position = new StripPosition(chapter.id, initialOffset);
    // the first build shows what the load will: the pages fetched ahead, else the loading view
    this._readMode();
    const arrived = this._loader.arrived(chapter.id);
    if (arrived) this.images = arrived;
    else this.isLoading = true;
  }

  setScreenWidth(width: number): void {
    this.screenWidth = width;
  }

  /** The reading mode in use. */
  get mode(): ReadingMode {
    return this._mode;
  }

  get isPaged(): boolean {
    return isPaged(this._mode);
  }

  get currentChapter(): ReaderChapter {
    return this._currentChapter;
  }

  get currentIndex(): number {
    const id = this._currentChapter.id;
    return this.allChapters.findIndex((c) => c.id === id);
  }

  get hasNext(): boolean {
    return this.currentIndex < this.allChapters.length - 1;
  }

  get hasPrev(): boolean {
    return this.currentIndex >= 1;
  }

  override onInit(): void {
    super.onInit();
    this._currentChapter = this.chapter;
    this._readMode();
    if (ReadingPrefsService.to.keepAwake.value) this._releaseAwake = keepScreenAwake();
    // the first build showed the list fetched ahead already: nothing to load
    if (this.isLoading) this.retry();
    this.scrollController.addListener(this._onScroll);
  }

  override onClose(): void {
    if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
    this.autoScroll.dispose();
    this._releaseAwake?.();
    this._releaseAwake = null;
    if (this.isPaged) {
      if (this._pagerShown) this._savePaged();
    } else {
      const offset = this._position.closingOffset(this._live);
      if (offset !== null) this._saver.save(this._currentChapter, offset);
    }
    this.scrollController.removeListener(this._onScroll);
    this._loader.close();
    this.scrollController.dispose();
    this.horizontalScrollController.dispose();
  }

  nextChapter(): void {
    if (!this.hasNext) return;
    this._stepTo(this.allChapters[this.currentIndex + 1]!);
  }

  prevChapter(): void {
    if (!this.hasPrev) return;
    this._stepTo(this.allChapters[this.currentIndex - 1]!);
  }

  /** `atLastPage`: the pager opens the chapter at its last page (a step back across its start). */
  private _stepTo(chapter: ReaderChapter, atLastPage = false): void {
    this._atLastPage = atLastPage && this.isPaged;
    this.autoScroll.pause();
    this._position.chapterChanged(chapter.id);
    this._currentChapter = chapter;
    // the jump saves the new chapter at the top, if the strip was elsewhere
    if (this.scrollController.hasClients) this.scrollController.jumpTo(0);
    if (this.isPaged) {
      this.page = 0;
      this._savePaged();
    }
    this.retry();
  }

  /** A tap: pauses auto-scroll and shows the panels, or else shows or hides them. */
  togglePanel(): void {
    if (this.autoScroll.playing) {
      this.autoScroll.pause();
      this.showPanel = true;
    } else {
      this.showPanel = !this.showPanel;
    }
    this.notify();
  }

  /** The play button: starts auto-scroll (out of the panels' way) or pauses it. */
  toggleAutoScroll(): void {
    if (this.autoScroll.playing) {
      this.autoScroll.pause();
      return;
    }
    if (this.isLoading || this.images.length === 0) return;
    this.showPanel = false;
    this._position.autoScrollStarted();
    this._pageElapsed = 0;
    this.autoScroll.play();
  }

  openSettings(): void {
    this.autoScroll.pause();
    this.showSettings = true;
    this.notify();
  }

  closeSettings(): void {
    if (!this.showSettings) return;
    this.showSettings = false;
    this.notify();
  }

  setAutoScrollSeconds(seconds: number): void {
    ReadingPrefsService.to.setAutoScrollSeconds(seconds).catch(() => {
      // the speed holds until the reader closes anyway
    });
  }

  /**
   * Switches the reading mode and remembers it for the manga. The page being
   * read stays: the pager opens at the page the strip's offset is in, the
   * strip at the top of the pager's page.
   */
  setMode(mode: ReadingMode): void {
    if (mode === this._mode) return;
    this.autoScroll.pause();
    if (!this.isPaged) {
      const offset = this._position.leftStrip(this._live);
      const scroller = this.scrollController;
      // scrolled to its very end, the strip shows the last page's foot: the pager opens there
      const atEnd = scroller.maxScrollExtent > 0 && offset >= scroller.maxScrollExtent - 1;
      this.page =
        this.images.length === 0
          ? 0
          : atEnd
            ? this.images.length - 1
            : pageAtOffset(this.pageLoads, this.screenWidth * this.scale, offset);
    } else if (!isPaged(mode)) {
      this._position.enteredStrip(Math.min(this.page, Math.max(0, this.images.length - 1)));
    }
    // the pager zooms each page on its own; the strip comes back unzoomed
    this.scale = 1.0;
    this._mode = mode;
    ReadingPrefsService.to.setMode(this.manga.id, mode).catch(() => {
      // the mode holds for this reading anyway
    });
    if (this.isPaged && this._pagerShown) this._savePaged();
    this.notify();
  }

  // ---- what the strip reports

  /** How a strip of `chapterId` opens now: at a page's top, at a saved offset, or at the top (null). */
  stripOpening(chapterId: string): StripOpening {
    return this._position.openingOf(chapterId);
  }

  /** The strip of the current chapter is mounted. */
  stripShown(): void {
    this._position.stripShown();
  }

  /** The strip's window or content changed size: it goes on toward an offset it owes. */
  stripResized(extent: { viewport?: number; content?: number }): void {
    this.scrollController.reportExtent(extent);
    this._jump(this._position.extentChanged(extent));
  }

  /** A finger went down on the strip (the user takes over) or came up again. */
  stripDragged(dragging: boolean): void {
    if (dragging) this._position.userTookOver();
    this._dragging = dragging;
    this._holdWhileTouched();
  }

  /**
   * A finger on the strip or off it. A finger that rests holds auto-scroll
   * (the web's list reports no drag for it); lifted, it goes on a moment later.
   */
  stripTouched(down: boolean): void {
    this._touching = down;
    if (down) this._touchHeld = true;
    this._holdWhileTouched();
  }

  private _holdWhileTouched(): void {
    if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
    this._resumeTimer = null;
    if (this._dragging || this._touching) {
      this.autoScroll.hold(true);
      return;
    }
    if (!this._touchHeld) {
      this.autoScroll.hold(false);
      return;
    }
    // a resting finger lifted: reading goes on a moment later
    this._touchHeld = false;
    this._resumeTimer = setTimeout(() => {
      this._resumeTimer = null;
      this.autoScroll.hold(false);
    }, RESUME_AFTER_MS);
  }

  /** A zoom's offset is still sought: the list keeps offsets rather than its visible content. */
  get stripSeeking(): boolean {
    return this._position.seeking;
  }

  /**
   * A zoom by `factor` is ending about a point `fromY` down the screen, now
   * at `toY`: the strip is to keep that point under the fingers.
   */
  zoomAbout(factor: number, fromY: number, toY: number): void {
    const vertical = this.scrollController;
    if (factor === 1 || !vertical.hasClients) return;
    this._position.zoomEnded((vertical.offset + fromY) * factor - toY);
  }

  /** The strip has been laid out at the zoom's width: it goes toward the zoom's offset. */
  zoomLaidOut(): void {
    this._jump(this._position.zoomLaidOut());
  }

  private get _live(): LivePosition {
    return { attached: this.scrollController.hasClients, offset: this.scrollController.offset };
  }

  private _jump(to: number | null): void {
    if (to !== null) this.scrollController.jumpTo(to);
  }

  private readonly _onScroll = (): void => {
    if (!this.scrollController.hasClients) return;
    const offset = this._position.readingOffset(this.scrollController.offset);
    if (offset !== null) this._saver.scrolled(this._currentChapter, offset);
  };

  // ---- the pager

  /** The number of pages the pager turns through before the end view. */
  get pageCount(): number {
    return this.images.length;
  }

  private get _pagerShown(): boolean {
    return !this.isLoading && this.images.length > 0;
  }

  /** Shows page `page` (the end view after the last) and saves the position. */
  goToPage(page: number): void {
    if (!this.isPaged || !this._pagerShown) return;
    const next = Math.min(Math.max(0, Math.trunc(page)), this.images.length);
    if (next === this.page) return;
    this.page = next;
    this._pageElapsed = 0;
    this._savePaged();
    this.pageShown(next);
    this.notify();
  }

  /** One page on in reading order; past the end view, the next chapter. */
  nextPage(): void {
    if (this.isPaged && this._pagerShown && this.page >= this.images.length) this.nextChapter();
    else this.goToPage(this.page + 1);
  }

  /** One page back; before the first, the previous chapter at its last page. */
  previousPage(): void {
    if (this.isPaged && this._pagerShown && this.page <= 0) {
      if (this.hasPrev) this._stepTo(this.allChapters[this.currentIndex - 1]!, true);
    } else this.goToPage(this.page - 1);
  }

  /** A tap on the pager at `x` of a screen `width` wide: the outer thirds turn, the middle is the panels'. */
  handlePageTap(x: number, width: number): void {
    if (!this.isPaged) return;
    const zone = tapZone(x, width, this._mode === 'rtl' ? 'rtl' : 'ltr');
    if (zone === 'panel') this.togglePanel();
    else if (zone === 'next') this.nextPage();
    else this.previousPage();
  }

  /** The manga's reading mode, and the page a pager opens at. */
  private _readMode(): void {
    this._mode = ReadingPrefsService.to.modeOf(this.manga.id);
    this.page = this.isPaged ? this._saver.savedPage(this.chapter.id) : 0;
    if (this.isPaged) this._position.openedPaged();
  }

  private _savePaged(): void {
    this._saver.savePage(this._currentChapter, this.page, this._pagedOffset());
  }

  /**
   * Where the page shown begins in the strip, as the strip lays its pages out
   * now: a strip opened at the saved progress shows that page first. 0 while
   * the screen is not measured.
   */
  private _pagedOffset(): number {
    const width = this.screenWidth * this.scale;
    if (width <= 0) return 0;
    return Math.trunc(offsetOfPage(this.pageLoads, width, this.page));
  }

  // ---- the pages

  /** Told by the page views as images load or fail. */
  reportPageLoad = (url: string, load: PageLoad): void => {
    this._loads.set(url, load);
  };

  /**
   * A page image's width over its height before its view has loaded it: from
   * an earlier load in this chapter, or the image warmed ahead; null if unknown.
   */
  knownRatio(url: string): number | null {
    const load = this._loads.get(url);
    if (load && load !== 'failed') return load.ratio;
    const size = warmedSize(url);
    return size ? size.width / size.height : null;
  }

  /** The pages of the chapter, in order, as far as they are known. */
  get pageLoads(): PageLoad[] {
    return this.images.map((url) => this._loads.get(url));
  }

  /** The request headers of a page image, the same each time for one address. */
  pageHeaders(url: string): Readonly<Record<string, string>> {
    return this._loader.headersOf(url);
  }

  /**
   * A page of the strip came into view: from one of the chapter's last pages
   * on, the next chapter's image list is fetched ahead (once per chapter).
   */
  pageShown(index: number): void {
    const chapterId = this._currentChapter.id;
    if (this.isLoading || this._aheadFrom === chapterId || !this.hasNext) return;
    if (index < this.images.length - NEXT_CHAPTER_AHEAD) return;
    this._aheadFrom = chapterId;
    this._loader.prefetch(this.allChapters[this.currentIndex + 1]!.id);
  }

  /** Loads the chapter being read again (the "重试" of the failure view); nobody waits for it. */
  retry(): void {
    this._loadImages().catch((error: unknown) => {
      Console.log(
        `ReaderController._loadImages: chapter=${this._currentChapter.id}, error=${failureText(error)}`,
      );
    });
  }

  /**
   * Fetches the image list of the chapter being read. A result that arrives
   * after another load has started (the user stepped on, or retried) is
   * dropped, so one chapter's pages never show under another's title.
   */
  private async _loadImages(): Promise<void> {
    const chapterId = this._currentChapter.id;
    const arrived = this._loader.arrived(chapterId);
    this._loads.clear();
    if (arrived) {
      // fetched ahead: the strip shows at once, without a loading view
      this._loader.cancel();
      this.images = arrived;
      this.isLoading = false;
      this._openedAtLastPage();
      this.notify();
      return;
    }
    this._loader.cancel();
    this.isLoading = true;
    this.images = [];
    this.notify();
    const outcome = await this._loader.load(chapterId);
    if (outcome.kind === 'dropped') {
      if ('error' in outcome) throw outcome.error;
      return;
    }
    if (outcome.kind === 'failed') {
      this.isLoading = false;
      this.notify();
      throw outcome.error;
    }
    this.images = [...outcome.images];
    this.page = Math.min(this.page, this.images.length);
    this.isLoading = false;
    this._openedAtLastPage();
    this.notify();
  }

  /** A chapter entered backwards from the next one's first page shows its last page. */
  private _openedAtLastPage(): void {
    if (!this._atLastPage) return;
    this._atLastPage = false;
    if (!this.isPaged || this.images.length === 0) return;
    this.page = this.images.length - 1;
    this._savePaged();
  }

  // ---- auto-scroll and zoom

  private _autoStep(elapsedMs: number): AutoStep {
    if (this.isLoading || this.images.length === 0) return 'waiting';
    const msPerScreen = ReadingPrefsService.to.autoScrollSeconds.value * 1000;
    if (this.isPaged) {
      if (this.page >= this.images.length) return 'end';
      if (this._loads.get(this.images[this.page]!) === undefined) return 'waiting';
      this._pageElapsed += elapsedMs;
      if (this._pageElapsed < msPerScreen) return 'waiting';
      this.nextPage();
      return this.page >= this.images.length ? 'end' : 'moved';
    }
    const position = this.scrollController;
    const viewport = position.viewportDimension;
    if (!position.hasClients || viewport <= 0 || position.maxScrollExtent <= 0 || this.isScaling)
      return 'waiting';
    // the strip reports a rounded position; anything else moved it (the user, the list itself)
    const from = this._position.autoFrom(position.offset);
    const max = position.maxScrollExtent;
    if (from >= max - 0.5) return 'end';
    const loads = this.pageLoads;
    const width = this.screenWidth * this.scale;
    const bottom = from + viewport;
    if (
      bottom < offsetOfPage(loads, width, loads.length) &&
      loads[pageAtOffset(loads, width, bottom)] === undefined
    ) {
      return 'waiting';
    }
    const to = Math.min(max, from + (viewport * elapsedMs) / msPerScreen);
    position.jumpTo(to);
    this._position.autoMoved(position.offset, to);
    return 'moved';
  }

  handleDoubleTap(): void {
    this.scale = doubleTapScale(this.scale);
    this.notify();
  }

  handleScaleStart(_details?: unknown): void {
    this.baseScale = this.scale;
    this.isScaling = true;
    this.notify();
  }

  handleScaleUpdate(details: ScaleDetails): void {
    if (details.scale === 1.0) return;
    this.scale = pinchScale(this.baseScale, details.scale);
    this.notify();
  }

  /**
   * The pinch is over. The screen follows a pinch on the UI thread and hands
   * over only its last factor here, which sets the scale as an update would.
   */
  handleScaleEnd(details?: ScaleDetails): void {
    if (details && details.scale !== 1.0) this.scale = pinchScale(this.baseScale, details.scale);
    this.isScaling = false;
    this.notify();
  }
}
