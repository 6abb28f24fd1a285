import { MangaAPIs } from '../api/manga';
import type { ModelChapter, ModelMangaDetail } from '../models/manga';
import type { ModelReadProgress } from '../models/read_progress';
import { Lifecycle, Registry } from '../registry';
import { BookshelfStore } from './bookshelf_store';
import { ChapterImagesService } from './chapter_images';
import { DownloadService } from './downloads';

/** Details fetched ahead kept at once; the oldest goes first. */
const KEPT_DETAILS = 4;

/** The chapter "开始阅读" / "继续阅读" opens: the one last read while it is listed, else the oldest. */
export function readingChapterOf(
  chapters: readonly ModelChapter[],
  progress: ModelReadProgress | null | undefined,
): ModelChapter | null {
  if (chapters.length === 0) return null;
  const oldest = chapters[chapters.length - 1]!;
  return progress ? (chapters.find((c) => c.id === progress.chapterId) ?? oldest) : oldest;
}

type Fetch = {
  request: Promise<ModelMangaDetail>;
  /** The request, then the image list fetched ahead with its answer; settled by a failed request too. */
  ready: Promise<void>;
  settled: boolean;
  detail?: ModelMangaDetail;
};

/**
 * Manga details fetched from the moment their page is asked for, before the
 * page is built; the page takes the request over, on its way or answered,
 * success or failure. The image list of the chapter "开始阅读" / "继续阅读"
 * opens is fetched ahead too (unless it is downloaded): with the detail
 * request for a manga being read, else as soon as the detail arrives.
 */
export class DetailPrefetchService extends Lifecycle {
  static get to(): DetailPrefetchService {
    return Registry.find(DetailPrefetchService);
  }

  private readonly _fetches = new Map<string, Fetch>();

  /** Starts fetching the manga's detail, unless a request for it is still on its way. */
  prefetch(mangaId: string): void {
    if (this.isClosed) return;
    const kept = this._fetches.get(mangaId);
    if (kept && !kept.settled) return;
    const request = MangaAPIs.detail(mangaId);
    this._fetchLastReadAhead(mangaId);
    const fetch: Fetch = {
      request,
      ready: request.then(
        (detail) => {
          fetch.settled = true;
          fetch.detail = detail;
          if (!this.isClosed) return this._fetchChapterAhead(mangaId, detail);
        },
        () => {
          // the page that takes the request reports the failure
          fetch.settled = true;
        },
      ),
      settled: false,
    };
    // an answer kept from an earlier opening is stale by now
    this._fetches.delete(mangaId);
    this._fetches.set(mangaId, fetch);
    for (const id of this._fetches.keys()) {
      if (this._fetches.size <= KEPT_DETAILS) break;
      this._fetches.delete(id);
    }
  }

  /**
   * What the manga's page may wait for while its request is on its way: the
   * detail, then the image list of the chapter "开始阅读" opens (its first page
   * images start loading as it comes in, so a reader opened at once has them).
   * Null when no request is on its way.
   */
  pending(mangaId: string): Promise<void> | null {
    const kept = this._fetches.get(mangaId);
    return kept && !kept.settled ? kept.ready : null;
  }

  /** The detail fetched ahead if it has arrived (not handed over: `take` does that). */
  arrived(mangaId: string): ModelMangaDetail | null {
    return this._fetches.get(mangaId)?.detail ?? null;
  }

  /** The request fetched ahead for the manga, handed over once; null when there is none. */
  take(mangaId: string): Promise<ModelMangaDetail> | null {
    const kept = this._fetches.get(mangaId);
    if (!kept) return null;
    this._fetches.delete(mangaId);
    return kept.request;
  }

  /**
   * A manga being read opens where it was left ("继续阅读"): that chapter's
   * list need not wait for the detail, it leaves alongside. Should the
   * detail no longer list the chapter, the oldest one is fetched as well.
   */
  private _fetchLastReadAhead(mangaId: string): void {
    const progress = BookshelfStore.to.getProgress(mangaId);
    if (progress) void this._fetchListAhead(mangaId, progress.chapterId);
  }

  /** Answers when the list fetched ahead has come in (or failed); at once when none was. */
  private async _fetchChapterAhead(mangaId: string, detail: ModelMangaDetail): Promise<void> {
    const next = readingChapterOf(detail.chapters, BookshelfStore.to.getProgress(mangaId));
    if (next) await this._fetchListAhead(mangaId, next.id);
  }

  /** A downloaded chapter opens from its files: its list is not fetched. */
  private _fetchListAhead(mangaId: string, chapterId: string): Promise<void> | null {
    if (DownloadService.registered?.isDownloaded(mangaId, chapterId)) return null;
    return ChapterImagesService.to.prefetch(chapterId);
  }

  override onClose(): void {
    this._fetches.clear();
  }
}
