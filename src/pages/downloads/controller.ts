import { Notifier, Registry } from '../../common/registry';
import { RouteReader } from '../../common/routers';
import { BookshelfStore } from '../../common/services/bookshelf_store';
import {
  DownloadService,
  type ChapterStatus,
  type DownloadedChapter,
  type DownloadedManga,
} from '../../common/services/downloads';
import { failureText } from '../../common/utils/app_exception';
import { CustomToast } from '../../common/widgets/toast';

/** State and logic of the "下载管理" screen: the queue, then the downloaded mangas. */
export class DownloadsController extends Notifier {
  static get to(): DownloadsController {
    return Registry.find(DownloadsController);
  }

  /** Mangas whose chapter list is unfolded. */
  expanded: ReadonlySet<string> = new Set();
  /** The manga whose removal waits for the user's yes. */
  confirming: DownloadedManga | null = null;
  private _unwatch: (() => void) | null = null;

  private get service(): DownloadService {
    return DownloadService.to;
  }

  override onInit(): void {
    super.onInit();
    this._unwatch = this.service.subscribe(() => this.notify());
  }

  override onClose(): void {
    this._unwatch?.();
  }

  get queue(): readonly ChapterStatus[] {
    return this.service.queue;
  }

  get mangas(): readonly DownloadedManga[] {
    return this.service.mangas;
  }

  /** Something in the queue is waiting or being fetched: the bar offers to pause. */
  get isRunning(): boolean {
    return this.queue.some((s) => s.state === 'waiting' || s.state === 'downloading');
  }

  get hasPaused(): boolean {
    return this.queue.some((s) => s.state === 'paused');
  }

  pauseAll(): void {
    this.service.pauseAll();
  }

  resumeAll(): void {
    this.service.resumeAll();
  }

  /** Cancels every queued chapter; downloaded ones stay. */
  async cancelAll(): Promise<void> {
    await this._run(() => this.service.cancelAll());
  }

  retry(status: ChapterStatus): void {
    this.service.retry(status.manga.id, status.chapter.id);
  }

  async cancel(status: ChapterStatus): Promise<void> {
    await this._run(() => this.service.cancel(status.manga.id, status.chapter.id));
  }

  async deleteChapter(chapter: DownloadedChapter): Promise<void> {
    await this._run(() => this.service.deleteChapter(chapter.manga.id, chapter.chapter.id));
  }

  toggleManga(mangaId: string): void {
    const next = new Set(this.expanded);
    if (!next.delete(mangaId)) next.add(mangaId);
    this.expanded = next;
    this.notify();
  }

  /** A whole manga goes only after a confirmation. */
  askDeleteManga(manga: DownloadedManga): void {
    this.confirming = manga;
    this.notify();
  }

  dismissConfirm(): void {
    this.confirming = null;
    this.notify();
  }

  async confirmDeleteManga(): Promise<void> {
    const manga = this.confirming;
    this.confirming = null;
    this.notify();
    if (manga) await this._run(() => this.service.deleteManga(manga.manga.id));
  }

  /**
   * Opens a downloaded chapter in the reader, with the manga's chapters from
   * its stored detail (oldest first) so the reader can step on; at its saved
   * offset when it is the chapter last read.
   */
  async openChapter(item: DownloadedChapter): Promise<void> {
    const detail = await this.service.storedDetail(item.manga.id);
    const allChapters = detail
      ? [...detail.chapters].reverse()
      : (this.mangas.find((m) => m.manga.id === item.manga.id)?.chapters.map((c) => c.chapter) ?? []);
    const listed = allChapters.some((c) => c.id === item.chapter.id);
    const progress = BookshelfStore.to.getProgress(item.manga.id);
    const initialOffset =
      progress && progress.chapterId === item.chapter.id ? Number(progress.scrollOffset) : 0.0;
    void RouteReader.push({
      manga: item.manga,
      chapter: item.chapter,
      allChapters: listed ? allChapters : [item.chapter, ...allChapters],
      initialOffset,
    });
  }

  private async _run(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      CustomToast.fail(failureText(error));
    }
  }
}
