import { Notifier } from '../registry';

/** What a paging controller knows; replaced as a whole on every change. */
export interface PagingState<K, T> {
  /** Fetched pages in order; absent until the first page arrives. */
  readonly pages?: readonly (readonly T[])[];
  /** The key each fetched page was requested with, same order. */
  readonly keys?: readonly K[];
  readonly error?: unknown;
  readonly hasNextPage: boolean;
  readonly isLoading: boolean;
}

export type PagingStatus =
  'loadingFirstPage' | 'firstPageError' | 'noItemsFound' | 'ongoing' | 'subsequentPageError' | 'completed';

/** Decides the key of the page after the last one; `undefined` ends the list. */
export type NextPageKey<K, T> = (state: PagingState<K, T>) => K | undefined;
/** Fetches one page; `signal` aborts once its answer would be dropped (a refresh, a dispose). */
export type FetchPage<K, T> = (key: K, signal: AbortSignal) => Promise<readonly T[]>;

/** A page this long may have a successor; a shorter one is the last. */
export const FULL_PAGE_SIZE = 12;

/** The catalogue's rule: page 1 first, then one more page after every full page. */
export function nextPageNumber<T>(state: PagingState<number, T>): number | undefined {
  const keys = state.keys;
  if (!keys || keys.length === 0) return 1;
  const lastKey = keys[keys.length - 1]!;
  const lastPage = state.pages?.[state.pages.length - 1] ?? [];
  return lastPage.length >= FULL_PAGE_SIZE ? lastKey + 1 : undefined;
}

const initialState = { hasNextPage: true, isLoading: false } as const;

export function itemsOf<K, T>(state: PagingState<K, T>): T[] {
  return state.pages ? (state.pages.flat() as T[]) : [];
}

export function statusOf<K, T>(state: PagingState<K, T>): PagingStatus {
  const hasError = state.error !== undefined;
  if (!state.pages && !hasError) return 'loadingFirstPage';
  const count = state.pages ? state.pages.reduce((sum, page) => sum + page.length, 0) : 0;
  if (count === 0 && hasError) return 'firstPageError';
  if (count === 0) return 'noItemsFound';
  if (!state.hasNextPage) return 'completed';
  return hasError ? 'subsequentPageError' : 'ongoing';
}

/**
 * The paging of one endless grid: one running request at a time, a failure
 * kept as the error beside the pages already loaded, and a refresh that
 * forgets (and cancels) whatever request is still running. The pages come
 * from the site's cache; this keeps only what the grid shows.
 */
export class PagingController<K, T> extends Notifier {
  private _state: PagingState<K, T> = initialState;
  /** Bumped by refresh and dispose; a request of an older generation is dropped. */
  private _generation = 0;
  private _disposed = false;
  /** Aborts the running request of the current generation. */
  private _abort = new AbortController();
  private readonly _nextKey: NextPageKey<K, T>;
  private readonly _fetch: FetchPage<K, T>;

  constructor(options: { getNextPageKey: NextPageKey<K, T>; fetchPage: FetchPage<K, T> }) {
    super();
    this._nextKey = options.getNextPageKey;
    this._fetch = options.fetchPage;
  }

  get state(): PagingState<K, T> {
    return this._state;
  }

  get items(): T[] {
    return itemsOf(this._state);
  }

  get status(): PagingStatus {
    return statusOf(this._state);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Requests the page after the last one; ignored while a request runs. */
  async fetchNextPage(): Promise<void> {
    if (this._disposed || this._state.isLoading) return;
    const generation = this._generation;
    this._set({ ...this._state, isLoading: true, error: undefined });
    if (!this._state.hasNextPage) {
      this._set({ ...this._state, isLoading: false });
      return;
    }
    const key = this._nextKey(this._state);
    if (key === undefined) {
      this._set({ ...this._state, hasNextPage: false, isLoading: false });
      return;
    }
    let next: PagingState<K, T>;
    try {
      const page = await this._fetch(key, this._abort.signal);
      if (generation !== this._generation) return;
      next = {
        ...this._state,
        pages: [...(this._state.pages ?? []), [...page]],
        keys: [...(this._state.keys ?? []), key],
      };
    } catch (error) {
      if (generation !== this._generation) return;
      next = { ...this._state, error: error ?? new Error(String(error)) };
    }
    this._set({ ...next, isLoading: false });
  }

  /**
   * Asks for the next page as a card near the end would: only while the
   * state is still `seen` (the one the card was built with) and ongoing. So
   * after one such request no other follows until a new ongoing state
   * arrives, and a failure that arrived meanwhile waits for the footer's tap.
   */
  fetchNextPageFrom(seen: PagingState<K, T>): void {
    if (this._state === seen && this.status === 'ongoing') void this.fetchNextPage();
  }

  /** Forgets every page and any running request; the grid then asks for page 1. */
  refresh(): void {
    if (this._disposed) return;
    this._newGeneration();
    this._set(initialState);
  }

  /** Drops any running request and stops all notifications. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._newGeneration();
  }

  private _newGeneration(): void {
    this._generation++;
    this._abort.abort();
    this._abort = new AbortController();
  }

  private _set(next: PagingState<K, T>): void {
    this._state = next;
    if (!this._disposed) this.notify();
  }
}
