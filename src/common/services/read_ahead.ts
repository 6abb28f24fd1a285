import type { ModelChapter, ModelManga, ModelMangaDetail } from '../models/manga';
import type { ModelReadProgress } from '../models/read_progress';
import { BookshelfStore } from './bookshelf_store';
import { DownloadService } from './downloads';
import { prefetchImages } from './image_cache';

/** Page images of a list fetched ahead that are warmed with it, one after the other. */
const WARMED_PAGES = 2;
/** Covers warmed with a listing page fetched ahead: about the first screen of the grid. */
const FIRST_COVERS = 12;

/** The chapter "开始阅读" / "继续阅读" opens: the one last read while it is listed, else the oldest. */
export function readingChapterOf(
  chapters: readonly ModelChapter[],
  progress: ModelReadProgress | null | undefined,
): ModelChapter | null {
  if (chapters.length === 0) return null;
  const oldest = chapters[chapters.length - 1]!;
  return progress ? (chapters.find((c) => c.id === progress.chapterId) ?? oldest) : oldest;
}

/** What the rules ask of the cache beneath them. */
export interface AheadCache {
  readonly isClosed: boolean;
  prefetchChapterImages(chapterId: string): Promise<void> | null;
  /** Runs `load` once per address while it is cached. */
  warmImage(url: string, load: () => Promise<void>): Promise<void>;
  headersOf(url: string): Readonly<Record<string, string>>;
}

/**
 * What is fetched ahead, as rules over the cache (they keep nothing of their
 * own). A downloaded chapter is never fetched ahead: it opens from its files.
 * Nothing fetched ahead ever shows a failure.
 */
export class ReadAhead {
  constructor(private readonly _cache: AheadCache) {}

  /** A manga being read opens where it was left: that chapter's list leaves with the detail request. */
  withDetailRequest(mangaId: string): void {
    const progress = BookshelfStore.to.getProgress(mangaId);
    if (progress) void this._list(mangaId, progress.chapterId);
  }

  /**
   * After a detail, the list of the chapter "开始阅读" / "继续阅读" opens
   * (the oldest too, should the detail no longer list the one last read).
   * Answers when that list has come in or failed; null when none is fetched.
   */
  afterDetail(mangaId: string, detail: ModelMangaDetail): Promise<void> | null {
    if (this._cache.isClosed) return null;
    const next = readingChapterOf(detail.chapters, BookshelfStore.to.getProgress(mangaId));
    return next ? this._list(mangaId, next.id) : null;
  }

  /** Near a chapter's end, the next chapter's list. */
  nearChapterEnd(mangaId: string, nextChapterId: string): void {
    void this._list(mangaId, nextChapterId);
  }

  /**
   * A list fetched ahead: its first page image warmed, then the second once
   * the first is in (the page shown first has the line to itself). Answers
   * once the first is in, or could not be had.
   */
  warmPages(images: readonly string[]): Promise<void> {
    const [first, ...rest] = images.slice(0, WARMED_PAGES);
    if (!first) return Promise.resolve();
    const warmed = this._warm(first);
    void warmed.then(() => {
      for (const url of rest) if (!this._cache.isClosed) void this._warm(url);
    });
    return warmed;
  }

  /** A listing page fetched ahead brings the covers of the grid's first screen along. */
  warmCovers(list: readonly ModelManga[]): void {
    void prefetchImages(list.slice(0, FIRST_COVERS).map((manga) => manga.coverUrl));
  }

  private _warm(url: string): Promise<void> {
    const headersOf = this._cache.headersOf;
    return this._cache.warmImage(url, () => prefetchImages([url], headersOf));
  }

  private _list(mangaId: string, chapterId: string): Promise<void> | null {
    if (DownloadService.to.isDownloaded(mangaId, chapterId)) return null;
    return this._cache.prefetchChapterImages(chapterId);
  }
}
