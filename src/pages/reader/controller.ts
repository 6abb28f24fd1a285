import { MangaAPIs } from '../../common/api/manga';
import type { ModelChapter, ModelManga } from '../../common/models/manga';
import { ModelReadProgress } from '../../common/models/read_progress';
import { Notifier, Registry } from '../../common/registry';
import { BookshelfStore } from '../../common/services/bookshelf_store';
import { DownloadService, type OfflineChapter } from '../../common/services/downloads';
import { Console } from '../../common/utils/console';
import { failureText } from '../../common/utils/app_exception';
import { ScrollController } from './scroll_controller';

export const MIN_SCALE = 1.0;
export const MAX_SCALE = 5.0;
const SAVE_BAND = 500;
const SAVE_WINDOW = 50;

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
  isScaling = false;
  scale = 1.0;
  baseScale = 1.0;
  readonly scrollController = new ScrollController();
  readonly horizontalScrollController = new ScrollController();

  /** Bumped by every load; only the latest load may publish its result. */
  private _loadGeneration = 0;
  private _restoring: number | null = null;
  /** The stored pages shown now, when the chapter is downloaded. */
  private _offline: OfflineChapter | null = null;

  constructor(allChapters: readonly ReaderChapter[], chapter: ReaderChapter, manga: ModelManga) {
    super();
    this.allChapters = allChapters;
    this.chapter = chapter;
    this.manga = manga;
    this._currentChapter = chapter;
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
    this._startLoad();
    this.scrollController.addListener(this._onScroll);
  }

  override onClose(): void {
    if (this._restoring !== null) this._saveProgress(this._restoring);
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
    this._restoring = null;
    this._currentChapter = this.allChapters[this.currentIndex + 1]!;
    this._scrollToTop();
    this._startLoad();
  }

  prevChapter(): void {
    if (!this.hasPrev) return;
    this._restoring = null;
    this._currentChapter = this.allChapters[this.currentIndex - 1]!;
    this._scrollToTop();
    this._startLoad();
  }

  togglePanel(): void {
    this.showPanel = !this.showPanel;
    this.notify();
  }

  handleDoubleTap(): void {
    this.scale = this.scale > 1.0 ? 1.0 : 2.0;
    this.notify();
  }

  handleScaleStart(_details?: unknown): void {
    this.baseScale = this.scale;
    this.isScaling = true;
    this.notify();
  }

  handleScaleUpdate(details: ScaleDetails): void {
    if (details.scale === 1.0) return;
    this.scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, this.baseScale * details.scale));
    this.notify();
  }

  handleScaleEnd(_details?: unknown): void {
    this.isScaling = false;
    this.notify();
  }

  /**
   * Fetches the image list of the chapter being read. A result that arrives
   * after another load has started (the user stepped on, or retried) is
   * dropped, so one chapter's pages never show under another's title.
   */
  async _loadImages(): Promise<void> {
    const generation = ++this._loadGeneration;
    const chapterId = this._currentChapter.id;
    this.isLoading = true;
    this.images = [];
    this._useOffline(null);
    this.notify();
    let result: readonly string[];
    try {
      // a downloaded chapter opens from its files, without a request
      const offline = (await DownloadService.registered?.openChapter(this.manga.id, chapterId)) ?? null;
      if (offline && (generation !== this._loadGeneration || this.isClosed)) {
        offline.release();
        return;
      }
      this._useOffline(offline);
      result = offline ? offline.images : await MangaAPIs.chapterImages(chapterId);
    } catch (error) {
      if (generation === this._loadGeneration && !this.isClosed) {
        this.isLoading = false;
        this.notify();
      }
      throw error;
    }
    if (generation !== this._loadGeneration || this.isClosed) return;
    this.images = [...result];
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
