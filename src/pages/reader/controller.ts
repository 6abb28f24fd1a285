import type { ModelChapter, ModelManga } from '../../common/models/manga';
import { ModelReadProgress } from '../../common/models/read_progress';
import { Notifier, Registry } from '../../common/registry';
import { BookshelfStore } from '../../common/services/bookshelf_store';
import { ChapterImagesService } from '../../common/services/chapter_images';
import { isPaged, ReadingPrefsService, type ReadingMode } from '../../common/services/reading_prefs';
import { DownloadService, type OfflineChapter } from '../../common/services/downloads';
import { warmedSize } from '../../common/services/image_cache';
import { Console } from '../../common/utils/console';
import { failureText } from '../../common/utils/app_exception';
import { keepScreenAwake } from '../../platform/keep_awake';
import { AutoScroll, type AutoStep } from './auto_scroll';
import { offsetOfPage, pageAtOffset, tapZone, type PageLoad } from './page_geometry';
import { ScrollController } from './scroll_controller';
import { doubleTapScale, pinchScale } from './zoom';

export { MAX_SCALE, MIN_SCALE } from './zoom';
const SAVE_BAND = 500;
const SAVE_WINDOW = 50;
/** Reading one of a chapter's last pages this many fetches the next chapter's list ahead. */
const NEXT_CHAPTER_AHEAD = 3;

/** What the reader reads of a chapter; every `ModelChapter` is one. */
export type ReaderChapter = Pick<ModelChapter, 'id' | 'title'>;

/** The scale factor of a pinch since it began. */
export interface ScaleDetails {
  scale: number;
}

/** State and logic of the chapter reader. */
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

  /** Bumped by every load; only the latest load may publish its result. */
  private _loadGeneration = 0;
  private _restoring: number | null = null;
  /** The chapter whose successor's image list was asked for ahead. */
  private _aheadFrom: string | null = null;
  /** The stored pages shown now, when the chapter is downloaded. */
  private _offline: OfflineChapter | null = null;

  private _mode: ReadingMode = 'strip';
  /** The pager's page, from 0; `images.length` is the end view after the last page. */
  page = 0;
  /** The screen's width, which the strip's pages take (times `scale`). */
  screenWidth = 0;

  setScreenWidth(width: number): void {
    this.screenWidth = width;
  }
  /** What is known of each page image, by address. */
  private readonly _loads = new Map<string, PageLoad>();
  /** The strip offset last known in a chapter, saved with the progress while paging. */
  private _stripOffset: { chapterId: string; offset: number } | null;
  /** The page the next strip opens at, after a switch from the pager. */
  private _stripPage: { chapterId: string; page: number } | null = null;
  readonly autoScroll = new AutoScroll(
    (ms) => this._autoStep(ms),
    () => this.notify(),
  );
  /** Where auto-scroll has moved the strip to, finer than the strip reports it. */
  private _autoOffset: { set: number; exact: number } | null = null;
  private _pageElapsed = 0;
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
    this._stripOffset = { chapterId: chapter.id, offset: Math.max(0, initialOffset) };
    // the first build shows what the load will: the pages fetched ahead, else the loading view
    if (Registry.isRegistered(ReadingPrefsService) && Registry.isRegistered(BookshelfStore)) this._readMode();
    const arrived = this._arrivedImages(chapter.id);
    if (arrived) this.images = arrived;
    else this.isLoading = true;
  }

  /** The chapter's image list if it was fetched ahead and has arrived (never for a stored chapter). */
  private _arrivedImages(chapterId: string): string[] | null {
    if (DownloadService.registered?.isDownloaded(this.manga.id, chapterId)) return null;
    if (!Registry.isRegistered(ChapterImagesService)) return null;
    return ChapterImagesService.to.arrived(chapterId) ?? null;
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
    const prefs = ReadingPrefsService.to;
    this._readMode();
    if (prefs.keepAwake.value) this._releaseAwake = keepScreenAwake();
    // the first build showed the list fetched ahead already: nothing to load
    if (this.isLoading) this._startLoad();
    this.scrollController.addListener(this._onScroll);
  }

  override onClose(): void {
    this.autoScroll.dispose();
    this._releaseAwake?.();
    this._releaseAwake = null;
    if (this.isPaged) {
      if (this._pagerShown) this._savePaged();
    } else if (this._restoring !== null) this._saveProgress(this._restoring);
    else if (this.scrollController.hasClients) this._saveProgress(this.scrollController.offset);
    this.scrollController.removeListener(this._onScroll);
    this._useOffline(null);
    this.scrollController.dispose();
    this.horizontalScrollController.dispose();
  }

  /**
   * The strip is on its way back to a saved offset (its images still
   * loading): the positions it passes are not the reader's, so nothing is
   * saved over the saved one until it arrives or the user scrolls.
   */
  restorePosition(offset: number): void {
    this._restoring = offset;
  }

  positionRestored(): void {
    this._restoring = null;
  }

  nextChapter(): void {
    if (!this.hasNext) return;
    this._stepTo(this.allChapters[this.currentIndex + 1]!);
  }

  prevChapter(): void {
    if (!this.hasPrev) return;
    this._stepTo(this.allChapters[this.currentIndex - 1]!);
  }

  private _stepTo(chapter: ReaderChapter): void {
    this.autoScroll.pause();
    this._restoring = null;
    this._stripPage = null;
    this._currentChapter = chapter;
    this._scrollToTop();
    if (this.isPaged) {
      this.page = 0;
      this._savePaged();
    }
    this._startLoad();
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
    this._autoOffset = null;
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
    const chapterId = this._currentChapter.id;
    if (!this.isPaged) {
      const offset = Math.max(0, this._restoring ?? this._stripPosition());
      this._stripOffset = { chapterId, offset };
      this.page =
        this.images.length > 0 ? pageAtOffset(this.pageLoads, this.screenWidth * this.scale, offset) : 0;
      this._restoring = null;
    } else if (!isPaged(mode)) {
      this._stripPage = { chapterId, page: Math.min(this.page, Math.max(0, this.images.length - 1)) };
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

  /** The strip's offset now, or the last one known in this chapter while it is not shown. */
  private _stripPosition(): number {
    if (this.scrollController.hasClients) return this.scrollController.offset;
    return this._knownStripOffset();
  }

  private _knownStripOffset(): number {
    const known = this._stripOffset;
    return known && known.chapterId === this._currentChapter.id ? known.offset : 0;
  }

  /** The page a strip of `chapterId` opens at after a switch from the pager (its top), if any. */
  stripOpening(chapterId: string): number | null {
    const pending = this._stripPage;
    return pending && pending.chapterId === chapterId ? pending.page : null;
  }

  /** The strip has opened (or the user took over): later strips open by the usual rules. */
  stripOpened(): void {
    this._stripPage = null;
  }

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

  /** One page on in reading order. */
  nextPage(): void {
    this.goToPage(this.page + 1);
  }

  previousPage(): void {
    this.goToPage(this.page - 1);
  }

  /** A tap on the pager at `x` of a screen `width` wide: the outer thirds turn, the middle is the panels'. */
  handlePageTap(x: number, width: number): void {
    if (!this.isPaged) return;
    const zone = tapZone(x, width, this._mode === 'rtl' ? 'rtl' : 'ltr');
    if (zone === 'panel') this.togglePanel();
    else if (zone === 'next') this.nextPage();
    else this.previousPage();
  }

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

  /** The manga's reading mode, and the page a pager opens at. */
  private _readMode(): void {
    this._mode = ReadingPrefsService.to.modeOf(this.manga.id);
    this.page = this.isPaged ? this._resumedPage() : 0;
  }

  /** The chapter's page the reader opens at in paged mode: the saved one, if it is this chapter's. */
  private _resumedPage(): number {
    const saved = ReadingPrefsService.to.pageOf(this.manga.id);
    const progress = BookshelfStore.to.getProgress(this.manga.id);
    // the progress is the newer record when the strip was read since
    if (!saved || saved.chapterId !== this.chapter.id || progress?.chapterId !== this.chapter.id) return 0;
    return saved.page;
  }

  private _savePaged(): void {
    ReadingPrefsService.to
      .savePage(this.manga.id, { chapterId: this._currentChapter.id, page: this.page })
      .catch(() => {
        // saving never blocks or interrupts reading
      });
    this._saveProgress(this._knownStripOffset());
  }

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
    const auto = this._autoOffset;
    const from = auto && Math.abs(position.offset - auto.set) <= 2 ? auto.exact : position.offset;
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
    this._autoOffset = { set: position.offset, exact: to };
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

  /** The request headers of a page image, the same each time for one address. */
  pageHeaders(url: string): Readonly<Record<string, string>> {
    return ChapterImagesService.to.headersOf(url);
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
    const next = this.allChapters[this.currentIndex + 1]!.id;
    // a downloaded chapter opens from its files
    if (DownloadService.registered?.isDownloaded(this.manga.id, next)) return;
    ChapterImagesService.to.prefetch(next);
  }

  /**
   * Fetches the image list of the chapter being read. A result that arrives
   * after another load has started (the user stepped on, or retried) is
   * dropped, so one chapter's pages never show under another's title.
   */
  async _loadImages(): Promise<void> {
    const generation = ++this._loadGeneration;
    const chapterId = this._currentChapter.id;
    const downloads = DownloadService.registered;
    const arrived = this._arrivedImages(chapterId);
    if (arrived) {
      // fetched ahead: the strip shows at once, without a loading view
      this._loads.clear();
      this._useOffline(null);
      this.images = arrived;
      this.isLoading = false;
      this.notify();
      return;
    }
    this.isLoading = true;
    this.images = [];
    this._loads.clear();
    this._useOffline(null);
    this.notify();
    let result: readonly string[];
    try {
      // a downloaded chapter opens from its files, without a request
      const offline = (await downloads?.openChapter(this.manga.id, chapterId)) ?? null;
      if (offline && (generation !== this._loadGeneration || this.isClosed)) {
        offline.release();
        return;
      }
      this._useOffline(offline);
      result = offline ? offline.images : await ChapterImagesService.to.load(chapterId);
    } catch (error) {
      if (generation === this._loadGeneration && !this.isClosed) {
        this.isLoading = false;
        this.notify();
      }
      throw error;
    }
    if (generation !== this._loadGeneration || this.isClosed) return;
    this.images = [...result];
    this.page = Math.min(this.page, this.images.length);
    this.isLoading = false;
    this.notify();
  }

  /** Keeps the stored pages shown now; the ones shown before are handed back. */
  private _useOffline(next: OfflineChapter | null): void {
    if (this._offline !== next) this._offline?.release();
    this._offline = next;
  }

  /** Starts a load nobody waits for; its failure is only logged. */
  _startLoad(): void {
    this._loadImages().catch((error: unknown) => {
      Console.log(
        `ReaderController._loadImages: chapter=${this._currentChapter.id}, error=${failureText(error)}`,
      );
    });
  }

  _scrollToTop(): void {
    if (this.scrollController.hasClients) this.scrollController.jumpTo(0);
  }

  _onScroll = (): void => {
    if (!this.scrollController.hasClients) return;
    const offset = this.scrollController.offset;
    // above the top (bouncing) is no reading position, however far it overshoots
    if (offset < 0 || this._restoring !== null) return;
    if (offset % SAVE_BAND < SAVE_WINDOW) this._saveProgress(offset);
  };

  _saveProgress(offset: number): void {
    const progress = new ModelReadProgress({
      mangaId: this.manga.id,
      mangaTitle: this.manga.title,
      mangaCover: this.manga.coverUrl,
      chapterId: this._currentChapter.id,
      chapterTitle: this._currentChapter.title,
      scrollOffset: Math.max(0, Math.trunc(offset)),
      updatedAt: new Date(),
    });
    BookshelfStore.to.saveProgress(progress).catch(() => {
      // saving never blocks or interrupts reading
    });
  }
}
