import type { ModelManga, ModelMangaDetail } from '../../models/manga';

/** Fetches a manga's detail; the signal ends a request the check no longer waits for. */
export type FetchDetail = (mangaId: string, signal: AbortSignal) => Promise<ModelMangaDetail>;

/** Detail requests a check keeps in flight at most. */
export const CHECK_CONCURRENCY = 4;
/** A check stops after this many failures in a row (the relay is most likely unreachable). */
export const CHECK_FAILURES_IN_A_ROW = 3;

export type CheckProgress = { readonly done: number; readonly total: number };

export type RunOutcome = {
  /** Favourites whose detail arrived. */
  readonly checked: number;
  /** Favourites not checked: their request failed, or the check stopped before them. */
  readonly failed: number;
  readonly cancelled: boolean;
};

export type RunOptions = {
  readonly fetchDetail: FetchDetail;
  readonly signal: AbortSignal;
  /** After each favourite, in the order they end. */
  readonly onProgress?: (progress: CheckProgress) => void;
  /** Each detail as it arrives; the run waits for it before counting the favourite done. */
  readonly onDetail: (manga: ModelManga, detail: ModelMangaDetail) => Promise<void>;
};

class Aborted extends Error {}

/** The request, or a rejection as soon as the signal aborts (a fetch that ignores it is left behind). */
function abortable<T>(start: (signal: AbortSignal) => Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new Aborted());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Aborted());
    signal.addEventListener('abort', onAbort, { once: true });
    start(signal).then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * Fetches the detail of every favourite, a few at a time. Stops after
 * `CHECK_FAILURES_IN_A_ROW` failures in a row, or when `signal` aborts; what
 * arrived until then has been handed to `onDetail`.
 */
export async function runCheck(favorites: readonly ModelManga[], options: RunOptions): Promise<RunOutcome> {
  const { fetchDetail, signal, onProgress, onDetail } = options;
  const total = favorites.length;
  // ends the requests in flight when the run stops early, for whatever reason
  const stop = new AbortController();
  const onCancel = () => stop.abort();
  signal.addEventListener('abort', onCancel, { once: true });
  let next = 0;
  let done = 0;
  let checked = 0;
  let inARow = 0;

  const worker = async () => {
    while (!stop.signal.aborted && next < total) {
      const manga = favorites[next++]!;
      try {
        const detail = await abortable((s) => fetchDetail(manga.id, s), stop.signal);
        if (stop.signal.aborted) return;
        inARow = 0;
        await onDetail(manga, detail);
        checked++;
      } catch (error) {
        if (error instanceof Aborted || stop.signal.aborted) return;
        inARow++;
        if (inARow >= CHECK_FAILURES_IN_A_ROW) stop.abort();
      }
      done++;
      onProgress?.({ done, total });
    }
  };

  try {
    await Promise.all(Array.from({ length: Math.min(CHECK_CONCURRENCY, total) }, worker));
  } finally {
    signal.removeEventListener('abort', onCancel);
  }
  return { checked, failed: total - checked, cancelled: signal.aborted };
}
