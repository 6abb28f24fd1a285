import type { ModelChapter, ModelManga, ModelMangaDetail } from '../../common/models/manga';
import type { ModelReadProgress } from '../../common/models/read_progress';
import { Notifier, Registry } from '../../common/registry';
import { RouteReader } from '../../common/routers';
import { BookshelfStore } from '../../common/services/bookshelf_store';
import { DownloadService, type ChapterStatus } from '../../common/services/downloads';
import { readingChapterOf } from '../../common/services/read_ahead';
import { SiteDataService } from '../../common/services/site_data';
import { failureText } from '../../common/utils/app_exception';
import { CustomToast } from '../../common/widgets/toast';

/** An id the download service never notifies: its listeners hear only chapter state changes. */
const CHAPTER_STATES = 'detail:chapter-states';

/** State and logic of one manga's detail screen. */
export class DetailController extends Notifier {
  static get to(): DetailController {
    return Registry.find(DetailController);
  }

  readonly manga: ModelManga;
  detail: ModelMangaDetail | null = null;
  /** The detail is being loaded; the page loads it as soon as it is shown. */
  isLoading = true;
  isReversed = false;
  /** The detail shown is the one stored with the downloads: the online load failed. */
  isStored = false;
  /** The chapter sheet of the download action is open. */
  isSheetOpen = false;
  /** Chapters ticked in the sheet. */
  selected: ReadonlySet<string> = new Set();
  private _unwatch: (() => void) | null = null;

  constructor(manga: ModelManga) {
    super();
    this.manga = manga;
    // the detail fetched ahead may be here already: the page is built with it
    const arrived = SiteDataService.to.cachedDetail(manga.id);
    if (arrived) {
      this.detail = arrived;
      this.isLoading = false;
    }
  }

  /** The chapters as displayed: newest first, or oldest first when reversed. */
  get chapters(): readonly ModelChapter[] {
    const list = this.detail?.chapters ?? [];
    return this.isReversed ? [...list].reverse() : list;
  }

  get isFavorite(): boolean {
    return BookshelfStore.to.isFavorite(this.manga.id);
  }

  get lastProgress(): ModelReadProgress | null {
    return BookshelfStore.to.getProgress(this.manga.id) ?? null;
  }

  override onInit(): void {
    super.onInit();
    // chapter states only; page progress is the download screen's
    this._unwatch = DownloadService.to.subscribe(() => this.notify(), CHAPTER_STATES);
    if (this.detail) {
      SiteDataService.to.detailShown(this.manga.id);
      this._detailArrived(this.detail);
    } else void this.loadDetail();
  }

  override onClose(): void {
    this._unwatch?.();
  }

  async loadDetail(): Promise<void> {
    // the page is built showing the first load already
    if (!this.isLoading) {
      this.isLoading = true;
      this.notify();
    }
    try {
      // the request the opening of the page started, else one of its own
      const detail = await SiteDataService.to.fetchDetail(this.manga.id);
      this.detail = detail;
      this.isStored = false;
      this._detailArrived(detail);
    } catch (error) {
      CustomToast.fail(failureText(error));
      await this._showStored();
    } finally {
      this.isLoading = false;
      this.notify();
    }
  }

  private _detailArrived(detail: ModelMangaDetail): void {
    void DownloadService.to.refreshDetail(detail);
    // what "开始阅读" / "继续阅读" opens is fetched ahead, unseen (unless it is stored); its
    // request leaves now, before the chapter list is drawn
    if (!this.isClosed) void SiteDataService.to.ahead.afterDetail(this.manga.id, detail);
  }

  /** Without a network, a manga with downloads still lists its chapters from the stored detail. */
  private async _showStored(): Promise<void> {
    if (this.detail) return;
    const downloads = DownloadService.to;
    await downloads.whenReady();
    if (!downloads.hasAny(this.manga.id)) return;
    const stored = await downloads.storedDetail(this.manga.id);
    if (stored && !this.isClosed) {
      this.detail = stored;
      this.isStored = true;
    }
  }

  /** The chapter's download, if it has one. */
  downloadOf(chapterId: string): ChapterStatus | null {
    return DownloadService.to.statusOf(this.manga.id, chapterId);
  }

  isDownloaded(chapterId: string): boolean {
    return this.downloadOf(chapterId)?.state === 'downloaded';
  }

  /** Opens the chapter sheet with nothing ticked. */
  openDownloads(): void {
    if (!this.detail) return;
    this.selected = new Set();
    this.isSheetOpen = true;
    this.notify();
  }

  closeDownloads(): void {
    if (!this.isSheetOpen) return;
    this.isSheetOpen = false;
    this.notify();
  }

  /** The chapters the sheet can still tick: those neither downloaded nor queued. */
  get downloadable(): readonly ModelChapter[] {
    return this.chapters.filter((c) => this.downloadOf(c.id) === null);
  }

  toggleSelected(chapterId: string): void {
    if (this.downloadOf(chapterId) !== null) return;
    const next = new Set(this.selected);
    if (!next.delete(chapterId)) next.add(chapterId);
    this.selected = next;
    this.notify();
  }

  /** Every chapter that can be ticked is ticked (and there is one). */
  get allSelected(): boolean {
    const ids = this.downloadable.map((c) => c.id);
    return ids.length > 0 && ids.every((id) => this.selected.has(id));
  }

  /** Ticks every chapter that can be ticked, or clears them all when they already are. */
  toggleAll(): void {
    this.selected = this.allSelected ? new Set() : new Set(this.downloadable.map((c) => c.id));
    this.notify();
  }

  /** Queues the ticked chapters, oldest first, and closes the sheet. */
  async downloadSelected(): Promise<void> {
    const detail = this.detail;
    if (!detail) return;
    const downloads = DownloadService.to;
    const picked = [...detail.chapters].reverse().filter((c) => this.selected.has(c.id));
    if (picked.length === 0) return;
    this.closeDownloads();
    try {
      const added = await downloads.enqueue(this.manga, detail, picked);
      CustomToast.success(added > 0 ? `已加入下载队列（${added}章）` : '所选章节已在下载中');
    } catch (error) {
      CustomToast.fail(failureText(error));
    }
  }

  toggleOrder(): void {
    this.isReversed = !this.isReversed;
    this.notify();
  }

  async toggleFavorite(): Promise<void> {
    await BookshelfStore.to.toggleFavorite(this.manga);
    this.notify();
  }

  /** The chapter last read, or the oldest one; none without chapters. The displayed order plays no part. */
  get readingChapter(): ModelChapter | null {
    return readingChapterOf(this.detail?.chapters ?? [], this.lastProgress);
  }

  /** Opens the chapter last read, or the oldest one. */
  startReading(): void {
    const chapter = this.readingChapter;
    if (chapter) this.openChapter(chapter);
  }

  /** Opens the reader; only the chapter being read resumes at its saved offset. */
  openChapter(chapter: ModelChapter): void {
    const allChapters = [...(this.detail?.chapters ?? [])].reverse();
    const progress = this.lastProgress;
    const initialOffset = progress && progress.chapterId === chapter.id ? Number(progress.scrollOffset) : 0.0;
    void RouteReader.push({ manga: this.manga, chapter, allChapters, initialOffset });
  }
}
