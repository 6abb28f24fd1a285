import { MangaAPIs } from '../api/manga';
import { Lifecycle, Registry } from '../registry';
import { settled } from '../utils/promises';
import { Constants } from '../values/constants';
import { Settings } from '../values/settings';
import { prefetchImages } from './image_cache';

/** Prefetched image lists kept at once; the oldest goes first. */
const KEPT_LISTS = 4;
/** Page images of a prefetched list loaded with it, one after the other. */
const WARMED_PAGES = 2;
/** Page-image addresses whose request headers are kept. */
const KEPT_HEADERS = 500;

/** Headers every page-image request carries. */
export function pageImageHeaders(): Readonly<Record<string, string>> {
  return Object.freeze({
    'User-Agent': Constants.randomUserAgent(),
    Referer: `${Settings.siteBaseUrl}/`,
    Accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
    'Accept-Language': 'zh-CN,zh;q=0.9',
  });
}

/**
 * Chapter image lists fetched before the reader asks for them (when the
 * detail page has loaded, and near the end of a chapter), with the first page
 * images loaded alongside. A prefetch never shows anything: a failed or empty
 * one is simply not kept, and the reader then fetches as it always does.
 */
export class ChapterImagesService extends Lifecycle {
  static get to(): ChapterImagesService {
    return Registry.find(ChapterImagesService);
  }

  private readonly _lists = new Map<string, Promise<readonly string[]>>();
  /** The lists of `_lists` that have arrived. */
  private readonly _arrived = new Map<string, readonly string[]>();
  /** The loading of an arrived list's first page image (kept and forgotten with the list). */
  private readonly _warming = new Map<string, Promise<void>>();
  private readonly _headers = new Map<string, Readonly<Record<string, string>>>();

  /**
   * Starts fetching the chapter's image list, unless it is kept or on its way
   * already. Answers when the list has come in (or failed); null when none is
   * on its way.
   */
  prefetch(chapterId: string): Promise<void> | null {
    if (this.isClosed) return null;
    const kept = this._lists.get(chapterId);
    if (kept) return this._arrived.has(chapterId) ? null : settled(kept);
    const request = MangaAPIs.chapterImages(chapterId);
    this._lists.set(chapterId, request);
    for (const id of this._lists.keys()) {
      if (this._lists.size <= KEPT_LISTS) break;
      this._forget(id);
    }
    request.then(
      (images) => {
        if (this._lists.get(chapterId) !== request) return;
        if (images.length === 0) {
          this._forget(chapterId);
          return;
        }
        this._arrived.set(chapterId, images);
        this._warming.set(chapterId, this._warm(images.slice(0, WARMED_PAGES)));
      },
      () => {
        if (this._lists.get(chapterId) === request) this._forget(chapterId);
      },
    );
    return settled(request);
  }

  /**
   * What a reader opening the chapter may wait for while the list fetched
   * ahead is on its way: the list, then its first page image loading with
   * it, so that it opens with its first page. Null once the list is in (a
   * reader opened later does not wait for slow images) or when none was
   * asked for.
   */
  pending(chapterId: string): Promise<unknown> | null {
    if (this._arrived.has(chapterId)) return null;
    return this._lists.get(chapterId)?.then(() => this._warming.get(chapterId)) ?? null;
  }

  /** The prefetched list of the chapter if it has arrived, for a reader that need not wait at all. */
  arrived(chapterId: string): string[] | undefined {
    const images = this._arrived.get(chapterId);
    return images && [...images];
  }

  /**
   * The chapter's image list: the prefetched one when there is one (also
   * while it is still on its way), else fetched now. A prefetch that fails
   * while awaited is replaced by a fetch of its own.
   */
  load(chapterId: string): Promise<string[]> {
    const kept = this._lists.get(chapterId);
    if (!kept) return MangaAPIs.chapterImages(chapterId);
    return kept.then(
      (images) => [...images],
      () => MangaAPIs.chapterImages(chapterId),
    );
  }

  /**
   * The request headers of one page image: built once per address, so a view
   * shown again (a recycled cell, a zoom) asks for the same image, not a new one.
   */
  headersOf = (url: string): Readonly<Record<string, string>> => {
    let headers = this._headers.get(url);
    if (!headers) {
      headers = pageImageHeaders();
      this._headers.set(url, headers);
      for (const key of this._headers.keys()) {
        if (this._headers.size <= KEPT_HEADERS) break;
        this._headers.delete(key);
      }
    }
    return headers;
  };

  /**
   * Loads the first page image, then the others: the page shown first has
   * the line to itself. Answers once the first is in (or could not be had).
   */
  private _warm(urls: readonly string[]): Promise<void> {
    const first = prefetchImages(urls.slice(0, 1), this.headersOf);
    void first.then(() => {
      if (!this.isClosed) void prefetchImages(urls.slice(1), this.headersOf);
    });
    return first;
  }

  private _forget(chapterId: string): void {
    this._lists.delete(chapterId);
    this._arrived.delete(chapterId);
    this._warming.delete(chapterId);
  }

  override onClose(): void {
    this._lists.clear();
    this._arrived.clear();
    this._warming.clear();
    this._headers.clear();
  }
}
