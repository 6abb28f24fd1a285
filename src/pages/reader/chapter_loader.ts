import { DownloadService, type OfflineChapter } from '../../common/services/downloads';
import { SiteDataService } from '../../common/services/site_data';

/** What became of a load: its pages, its failure, or dropped (a later load started, or the reader closed). */
export type LoadOutcome =
  | { readonly kind: 'loaded'; readonly images: readonly string[] }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'dropped'; readonly error?: unknown };

/**
 * Every call the reader makes for a chapter's pages: downloaded chapters from
 * their files first, else the lists fetched ahead or the site. Only the latest
 * load may publish its result, so one chapter's pages never show under
 * another's title; the stored pages shown are handed back when they go.
 */
export class ChapterLoader {
  private _generation = 0;
  private _closed = false;
  /** The stored pages shown now, when the chapter is downloaded. */
  private _offline: OfflineChapter | null = null;

  constructor(private readonly _mangaId: string) {}

  /** The chapter's image list if it was fetched ahead and has arrived (never for a stored chapter). */
  arrived(chapterId: string): string[] | null {
    if (DownloadService.to.isDownloaded(this._mangaId, chapterId)) return null;
    return SiteDataService.to.cachedChapterImages(chapterId) ?? null;
  }

  /** Drops the loads under way and the stored pages shown: what comes next replaces them. */
  cancel(): void {
    this._generation++;
    this._useOffline(null);
  }

  /** Fetches a chapter's list ahead of the reader; a downloaded chapter opens from its files. */
  prefetch(chapterId: string): void {
    if (DownloadService.to.isDownloaded(this._mangaId, chapterId)) return;
    void SiteDataService.to.prefetchChapterImages(chapterId);
  }

  /** The request headers of a page image, the same each time for one address. */
  headersOf(url: string): Readonly<Record<string, string>> {
    return SiteDataService.to.headersOf(url);
  }

  /** Loads a chapter's page list, after dropping the loads under way. */
  async load(chapterId: string): Promise<LoadOutcome> {
    this.cancel();
    const generation = this._generation;
    const current = () => generation === this._generation && !this._closed;
    try {
      // a downloaded chapter opens from its files, without a request
      const offline = await DownloadService.to.openChapter(this._mangaId, chapterId);
      if (offline && !current()) {
        offline.release();
        return { kind: 'dropped' };
      }
      this._useOffline(offline);
      const images = offline ? offline.images : await SiteDataService.to.fetchChapterImages(chapterId);
      return current() ? { kind: 'loaded', images } : { kind: 'dropped' };
    } catch (error) {
      return current() ? { kind: 'failed', error } : { kind: 'dropped', error };
    }
  }

  close(): void {
    this._closed = true;
    this._useOffline(null);
  }

  private _useOffline(next: OfflineChapter | null): void {
    if (this._offline !== next) this._offline?.release();
    this._offline = next;
  }
}
