// Over 300 lines on purpose: the one cache of site data, its keys, its freshness and hand-over rules,
// its cancellation and its eviction, read together in one place.
import { hashKey, QueryClient, type Query, type QueryKey } from '@tanstack/query-core';
import { MangaAPIs } from '../api/manga';
import { SearchAPIs } from '../api/search';
import type { ModelManga, ModelMangaDetail } from '../models/manga';
import { Lifecycle, Registry } from '../registry';
import { settled } from '../utils/promises';
import { Constants } from '../values/constants';
import { Settings } from '../values/settings';
import { ReadAhead } from './read_ahead';

/** The fixed filters of one catalogue listing (the page number is part of the key beside them). */
export type ListFilters = { readonly genre: number; readonly status: number; readonly order: number };

/** An entry unused this long is dropped... */
const GC_TIME_MS = 10 * 60_000;
/** ...and no more than this many are kept at once: the oldest idle ones go first. */
const KEPT_ENTRIES = 64;
/**
 * What was fetched ahead (a touch-down, the splash) and not yet shown counts
 * as current this long; once shown, the next opening asks the site again.
 */
const AHEAD_FRESH_MS = 30_000;

export const detailKey = (mangaId: string) => ['detail', mangaId] as const;
export const chapterImagesKey = (chapterId: string) => ['chapterImages', chapterId] as const;
export const listKey = (filters: ListFilters, page: number) =>
  ['list', { genre: filters.genre, status: filters.status, order: filters.order }, page] as const;
export const searchKey = (keyword: string, page: number) => ['search', keyword, page] as const;
const pageImageKey = (url: string) => ['pageImage', url] as const;

/** One frozen header set per user agent: an address always gets the same one. */
const headerSets = new Map<string, Readonly<Record<string, string>>>();

/**
 * Headers every page-image request carries. The user agent is picked from
 * the pool by the address, so one image is always asked for the same way
 * (a view shown again finds it in the cache) and nothing needs keeping.
 */
export function pageImageHeaders(url: string): Readonly<Record<string, string>> {
  const agents = Constants.userAgents;
  let hash = 0;
  for (let i = 0; i < url.length; i++) hash = (hash * 31 + url.charCodeAt(i)) | 0;
  const agent = agents[Math.abs(hash) % agents.length]!;
  let headers = headerSets.get(agent);
  if (!headers) {
    headers = Object.freeze({
      'User-Agent': agent,
      Referer: `${Settings.siteBaseUrl}/`,
      Accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
      'Accept-Language': 'zh-CN,zh;q=0.9',
    });
    headerSets.set(agent, headers);
  }
  return headers;
}

export type SiteDataOptions = { keptEntries?: number; gcTimeMs?: number };

/**
 * Everything that comes from the site, on one keyed cache: details, chapter
 * image lists, listing and search pages, and the page images warmed ahead.
 * Two callers of one key share one request; a caller that passes a signal
 * and gives up cancels the request once nobody else waits for it.
 *
 * Details and listing pages are handed over once: what was fetched ahead is
 * shown by the page that asked, and the next opening (or a refresh) asks the
 * site again. Chapter image lists do not change and are kept while cached.
 * A request that a caller joined on its way and that failed is asked once
 * more for that caller, except for details: the page reports that failure.
 */
export class SiteDataService extends Lifecycle {
  static get to(): SiteDataService {
    return Registry.find(SiteDataService);
  }

  readonly client: QueryClient;
  /** The rules of what is fetched ahead. */
  readonly ahead = new ReadAhead(this);
  private readonly _kept: number;
  /** Callers with a signal still waiting, per key: the last to give up cancels. */
  private readonly _waiting = new Map<string, number>();

  constructor({ keptEntries = KEPT_ENTRIES, gcTimeMs = GC_TIME_MS }: SiteDataOptions = {}) {
    super();
    this._kept = keptEntries;
    this.client = new QueryClient({
      defaultOptions: {
        queries: {
          gcTime: gcTimeMs,
          // every failure is the caller's to show, at once
          retry: false,
          // offline is a failure like any other, not a pause
          networkMode: 'always',
          // records are class instances: nothing to share structurally
          structuralSharing: false,
        },
      },
    });
  }

  // -------------------------------------------------------------------------
  // details

  /** The manga's detail: the one fetched ahead if it has not been shown yet, else a fresh one. */
  fetchDetail(mangaId: string, signal?: AbortSignal): Promise<ModelMangaDetail> {
    return this._takeOnce(detailKey(mangaId), (s) => MangaAPIs.detail(mangaId, s), signal, false);
  }

  /**
   * Starts fetching the manga's detail (unless it is on its way or fetched
   * ahead and not yet shown), and what "开始阅读" / "继续阅读" will open with it.
   */
  prefetchDetail(mangaId: string): void {
    if (this.isClosed) return;
    const key = detailKey(mangaId);
    if (this._isFetching(key) || this.cachedDetail(mangaId)) return;
    const request = this._fetch(key, (s) => MangaAPIs.detail(mangaId, s), AHEAD_FRESH_MS);
    this.ahead.withDetailRequest(mangaId);
    request.then(
      (detail) => void this.ahead.afterDetail(mangaId, detail),
      // the page that takes the request reports the failure
      () => {},
    );
  }

  /** The detail fetched ahead if it has arrived and has not been shown yet. */
  cachedDetail(mangaId: string): ModelMangaDetail | null {
    const query = this._find<ModelMangaDetail>(detailKey(mangaId));
    if (!query || query.isStaleByTime(AHEAD_FRESH_MS)) return null;
    return query.state.data ?? null;
  }

  /** The detail fetched ahead has been shown: the next opening asks the site again. */
  detailShown(mangaId: string): void {
    this._spend(detailKey(mangaId));
  }

  /**
   * What the manga's page may wait for while its detail is on its way: the
   * detail, then the image list of the chapter "开始阅读" opens. Null when no
   * request for the detail is on its way.
   */
  detailReady(mangaId: string): Promise<void> | null {
    const key = detailKey(mangaId);
    if (!this._isFetching(key)) return null;
    return this._fetch<ModelMangaDetail>(key, (s) => MangaAPIs.detail(mangaId, s), AHEAD_FRESH_MS).then(
      (detail) => this.ahead.afterDetail(mangaId, detail) ?? undefined,
      () => {},
    );
  }

  // -------------------------------------------------------------------------
  // chapter image lists

  /** The chapter's page images in reading order: the list kept or on its way, else fetched now. */
  async fetchChapterImages(chapterId: string, signal?: AbortSignal): Promise<string[]> {
    const images = await this._fetchJoining<readonly string[]>(
      chapterImagesKey(chapterId),
      (s) => MangaAPIs.chapterImages(chapterId, s),
      signal,
      keptWhileListed,
    );
    return [...images];
  }

  /**
   * Starts fetching the chapter's image list unless it is kept or on its way,
   * its first page images warmed as it comes in. Answers when the list has
   * come in (or failed); null when it was kept already (or came in empty
   * just now). Never fails.
   */
  prefetchChapterImages(chapterId: string): Promise<void> | null {
    if (this.isClosed || this.cachedChapterImages(chapterId)) return null;
    // a list that came in empty a moment ago is asked for again by the reader only
    if (this._find(chapterImagesKey(chapterId))?.isStaleByTime(AHEAD_FRESH_MS) === false) return null;
    const request = this._chapterImages(chapterId);
    request.then(
      (images) => void this.ahead.warmPages(images),
      () => {},
    );
    return settled(request);
  }

  /** The chapter's image list if it is kept (a fetched empty list is not). */
  cachedChapterImages(chapterId: string): string[] | null {
    const images = this.client.getQueryData<readonly string[]>(chapterImagesKey(chapterId));
    return images && images.length > 0 ? [...images] : null;
  }

  /**
   * What a reader opening the chapter may wait for while its list is on its
   * way: the list, then its first page image warmed. Null once the list is
   * in (a reader opened then does not wait for slow images) or when none was
   * asked for.
   */
  chapterReady(chapterId: string): Promise<void> | null {
    if (!this._isFetching(chapterImagesKey(chapterId))) return null;
    return this._chapterImages(chapterId).then(
      (images) => this.ahead.warmPages(images),
      () => {},
    );
  }

  /** The request headers of one page image: the same for one address every time, kept nowhere. */
  headersOf = (url: string): Readonly<Record<string, string>> => pageImageHeaders(url);

  /** Loads a page image into the image caches once per address; settles when it is in or could not be had. */
  warmImage(url: string, load: () => Promise<void>): Promise<void> {
    return settled(this._fetch(pageImageKey(url), () => load().then(() => true), Infinity));
  }

  // -------------------------------------------------------------------------
  // listings

  /** One page of a catalogue listing: the one fetched ahead if not yet shown, else a fresh one. */
  fetchList(filters: ListFilters, page: number, signal?: AbortSignal): Promise<ModelManga[]> {
    const { genre, status, order } = filters;
    return this._takeOnce(
      listKey(filters, page),
      (s) => MangaAPIs.list({ genre, status, order, page }, s),
      signal,
      true,
    );
  }

  /** Starts fetching a listing page ahead (unless on its way or not yet shown), the covers of its first screen along. */
  prefetchList(filters: ListFilters, page: number): void {
    if (this.isClosed) return;
    const key = listKey(filters, page);
    if (this._isFetching(key) || this._find(key)?.isStaleByTime(AHEAD_FRESH_MS) === false) return;
    const { genre, status, order } = filters;
    this._fetch(key, (s) => MangaAPIs.list({ genre, status, order, page }, s), AHEAD_FRESH_MS).then(
      (list) => this.ahead.warmCovers(list),
      // the grid asks again as it always does
      () => {},
    );
  }

  /** One page of search results, always asked anew (two callers at once share it). */
  fetchSearch(keyword: string, page: number, signal?: AbortSignal): Promise<ModelManga[]> {
    return this._takeOnce(searchKey(keyword, page), (s) => SearchAPIs.search(keyword, page, s), signal, true);
  }

  // -------------------------------------------------------------------------

  override onClose(): void {
    this.client.clear();
    this._waiting.clear();
  }

  private _chapterImages(chapterId: string): Promise<readonly string[]> {
    return this._fetch<readonly string[]>(
      chapterImagesKey(chapterId),
      (s) => MangaAPIs.chapterImages(chapterId, s),
      keptWhileListed,
    );
  }

  private _find<T>(key: QueryKey): Query<T, Error, T, QueryKey> | undefined {
    return this.client.getQueryCache().find<T, Error, T>({ queryKey: key, exact: true });
  }

  private _isFetching(key: QueryKey): boolean {
    return this._find(key)?.state.fetchStatus === 'fetching';
  }

  /** The entry's data when current by `staleTime`, else a request for it (shared while on its way). */
  private _fetch<T>(
    key: QueryKey,
    fetch: (signal: AbortSignal) => Promise<T>,
    staleTime: StaleFor<T>,
  ): Promise<T> {
    const request = this.client.query<T, Error, T, QueryKey>({
      queryKey: key,
      queryFn: ({ signal }) => fetch(signal),
      staleTime:
        typeof staleTime === 'number' ? staleTime : (query) => staleTime(query.state.data as T | undefined),
    });
    this._trim();
    return request;
  }

  /** As `_fetch`, asked once more when the request it joined on its way fails. */
  private async _fetchJoining<T>(
    key: QueryKey,
    fetch: (signal: AbortSignal) => Promise<T>,
    signal: AbortSignal | undefined,
    staleTime: StaleFor<T>,
  ): Promise<T> {
    const joined = this._isFetching(key);
    try {
      return await this._waitFor(this._fetch(key, fetch, staleTime), key, signal);
    } catch (error) {
      if (!joined || signal?.aborted) throw error;
      return this._waitFor(this._fetch(key, fetch, staleTime), key, signal);
    }
  }

  /**
   * What was fetched ahead is shown once; the next caller asks the site
   * again. Without `againWhenJoinedFails`, a failure fetched ahead and not
   * yet seen is the caller's to report, as if it had asked itself.
   */
  private async _takeOnce<T>(
    key: QueryKey,
    fetch: (signal: AbortSignal) => Promise<T>,
    signal: AbortSignal | undefined,
    againWhenJoinedFails: boolean,
  ): Promise<T> {
    try {
      if (againWhenJoinedFails) return await this._fetchJoining(key, fetch, signal, AHEAD_FRESH_MS);
      const failed = this._unseenFailure(key);
      if (failed) throw failed;
      return await this._waitFor(this._fetch(key, fetch, AHEAD_FRESH_MS), key, signal);
    } finally {
      this._spend(key);
    }
  }

  /** The failure of the entry's last request, if it failed lately and no caller has been given it. */
  private _unseenFailure(key: QueryKey): Error | null {
    const state = this._find(key)?.state;
    if (!state || state.fetchStatus !== 'idle' || state.status !== 'error') return null;
    if (state.fetchFailureReason === null || Date.now() - state.errorUpdatedAt >= AHEAD_FRESH_MS) return null;
    return state.error;
  }

  /** Marks what the entry holds as seen: its answer or its failure. */
  private _spend(key: QueryKey): void {
    const query = this._find(key);
    if (!query || query.state.fetchStatus !== 'idle') return;
    query.invalidate();
    if (query.state.fetchFailureReason !== null) query.setState({ fetchFailureReason: null });
  }

  /** The request, unless `signal` gives up first; the last waiter to give up cancels it. */
  private _waitFor<T>(request: Promise<T>, key: QueryKey, signal: AbortSignal | undefined): Promise<T> {
    if (!signal) return request;
    const hash = hashKey(key);
    return new Promise<T>((resolve, reject) => {
      let waiting = true;
      const stop = () => {
        if (!waiting) return false;
        waiting = false;
        signal.removeEventListener('abort', giveUp);
        const left = (this._waiting.get(hash) ?? 1) - 1;
        if (left > 0) this._waiting.set(hash, left);
        else this._waiting.delete(hash);
        return left === 0;
      };
      const giveUp = () => {
        if (stop()) void this.client.cancelQueries({ queryKey: key, exact: true });
        reject(signal.reason);
      };
      if (signal.aborted) {
        reject(signal.reason);
        return;
      }
      this._waiting.set(hash, (this._waiting.get(hash) ?? 0) + 1);
      signal.addEventListener('abort', giveUp);
      request.then(
        (value) => {
          stop();
          resolve(value);
        },
        (error: unknown) => {
          stop();
          reject(error);
        },
      );
    });
  }

  /** The one eviction rule beside the unused time: at most `_kept` entries, the oldest idle first. */
  private _trim(): void {
    const cache = this.client.getQueryCache();
    const all = cache.getAll();
    let excess = all.length - this._kept;
    if (excess <= 0) return;
    const idle = all
      .filter((query) => query.state.fetchStatus === 'idle')
      .sort((a, b) => lastUpdate(a) - lastUpdate(b));
    for (const query of idle) {
      if (excess-- <= 0) break;
      cache.remove(query);
    }
  }
}

/** How long an entry stays current: a fixed time, or one that depends on what it holds. */
type StaleFor<T> = number | ((data: T | undefined) => number);

/** A chapter's image list is kept for good once it lists pages; an empty one is asked for again. */
function keptWhileListed(images: readonly string[] | undefined): number {
  return images && images.length > 0 ? Infinity : 0;
}

function lastUpdate(query: Query): number {
  return Math.max(query.state.dataUpdatedAt, query.state.errorUpdatedAt);
}
