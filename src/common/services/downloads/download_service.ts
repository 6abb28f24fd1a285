// Kept whole: the queue, the runner, the start-up recovery and the kept covers act on the same
// queue entries and downloaded records, and each change to them is saved and announced in one
// place. The records' encoding, the page fetches and the image check are in the files beside it.

import type { AxiosAdapter } from 'axios';
import { offlineStore, type ChapterRef, type OfflineStore } from '../../../platform/offline_store';
import { isNameable } from '../../../platform/offline_store_types';
import { openPreferences } from '../../../platform/preferences';
import { MangaAPIs } from '../../api/manga';
import { ModelChapter, ModelManga, type ModelMangaDetail } from '../../models/manga';
import { Notifier, Observable, Registry } from '../../registry';
import { AppException, failureText } from '../../utils/app_exception';
import { Console } from '../../utils/console';
import type { AppPreferences, StoredKey } from '../../values/stored_keys';
import { PageFetcher, type FetchedPage } from './page_fetcher';
import {
  decodeDetail,
  decodeManifest,
  decodeQueueEntry,
  encodeDetail,
  encodeManifest,
  encodeQueueEntry,
  type ChapterManifest,
  type QueueEntry,
} from './records';

/** The stored queue: one encoded entry per chapter, in download order. */
export const DOWNLOAD_QUEUE_KEY = 'download_queue' satisfies StoredKey;
/** Where an unreadable queue is kept before a new one replaces it. */
export const DOWNLOAD_QUEUE_KEPT_KEY = 'download_queue_unreadable' satisfies StoredKey;

/** Pages of one chapter fetched at the same time. */
export const PAGE_PARALLELISM = 3;
/**
 * The most pages a chapter may have: its image list is kept in the stored
 * queue while it downloads, and a chapter's pages are named 0001 to 9999.
 */
export const MAX_PAGES = 1000;
/** Pauses before the second, third and fourth try of a failed page (or image list). */
export const RETRY_PAUSES_MS: readonly number[] = [1000, 2000, 4000];

export type ChapterState = 'waiting' | 'downloading' | 'paused' | 'failed' | 'downloaded';

/** One chapter as the screens show it. */
export interface ChapterStatus {
  readonly manga: ModelManga;
  readonly chapter: ModelChapter;
  readonly state: ChapterState;
  /** Pages stored so far, of `total` (0 while the image list is unknown). */
  readonly done: number;
  readonly total: number;
  readonly error: string | null;
}

export interface DownloadedChapter {
  readonly manga: ModelManga;
  readonly chapter: ModelChapter;
  readonly pages: number;
  readonly bytes: number;
  readonly savedAt: number;
}

export interface DownloadedManga {
  readonly manga: ModelManga;
  /**
   * Oldest first, by the manga's chapter list as stored with the download;
   * chapters that list lacks follow in the order they were saved.
   */
  readonly chapters: readonly DownloadedChapter[];
  readonly bytes: number;
}

/** A downloaded chapter opened for reading: what the image views load, one per page. */
export interface OfflineChapter {
  readonly images: readonly string[];
  /** Gives the sources back (the web build holds each page in memory while shown). */
  release(): void;
}

/** The state's words, as the screens show them. */
export function stateText(status: Pick<ChapterStatus, 'state' | 'done' | 'total'>): string {
  switch (status.state) {
    case 'waiting':
      return '等待中';
    case 'downloading':
      return status.total > 0 ? `下载中 ${status.done}/${status.total}` : '下载中';
    case 'paused':
      return '已暂停';
    case 'failed':
      return '下载失败';
    case 'downloaded':
      return '已下载';
  }
}

export { formatSize } from '../../utils/format_size';

export interface DownloadServiceOptions {
  /** Where the chapters are kept (the platform's store by default). */
  store?: OfflineStore;
  /** Replaces the network for page images (tests). */
  adapter?: AxiosAdapter;
}

const WRITE_FAILED = '保存失败，请检查存储空间';
const TOO_MANY_PAGES = '本章图片过多，无法下载';

/** A failure that ends the chapter at once, without further tries. */
class FinalFailure extends AppException {}

const keyOf = (mangaId: string, chapterId: string) => JSON.stringify([mangaId, chapterId]);
const refOf = (e: { manga: ModelManga; chapter: ModelChapter }): ChapterRef => ({
  mangaId: e.manga.id,
  chapterId: e.chapter.id,
});

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function aborted(): Error {
  const error = new Error('aborted');
  error.name = 'AbortError';
  return error;
}

/** Settles with `task`, or rejects as soon as `signal` aborts. */
function untilAborted<T>(task: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(aborted());
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(aborted());
    signal.addEventListener('abort', stop, { once: true });
    task.then(
      (value) => {
        signal.removeEventListener('abort', stop);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', stop);
        reject(error);
      },
    );
  });
}

/** Waits `ms`, or rejects as soon as `signal` aborts; an aborted pause leaves no timer behind. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = untilAborted(new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))), signal);
  return done.finally(() => clearTimeout(timer));
}

/** The chapter being fetched. */
class Run {
  readonly controller = new AbortController();
  /** Page writes under way: a removal waits for them, so no file appears after it. */
  readonly writes = new Set<Promise<void>>();
  done = 0;
  total: number;
  finished: Promise<void> = Promise.resolve();

  readonly key: string;

  constructor(
    readonly ref: ChapterRef,
    images: readonly string[] | null,
  ) {
    this.key = keyOf(ref.mangaId, ref.chapterId);
    this.total = images?.length ?? 0;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get aborted(): boolean {
    return this.controller.signal.aborted;
  }
}

/**
 * Offline chapters: a persisted queue fetched one chapter at a time, each
 * page as the reader fetches it, and the chapters stored whole, the manga's
 * cover beside them. A chapter counts as downloaded only when every page is
 * stored with a body whose bytes are an image and its manifest has been
 * written after them.
 */
export class DownloadService extends Notifier {
  private _prefs: AppPreferences | undefined;
  private readonly _store: OfflineStore;
  private readonly _fetcher: PageFetcher;
  private _queue: QueueEntry[] = [];
  private readonly _downloaded = new Map<string, DownloadedChapter>();
  /** Per manga, each chapter's place in its stored chapter list, oldest first. */
  private readonly _chapterOrder = new Map<string, ReadonlyMap<string, number>>();
  private _run: Run | null = null;
  /** Per manga, what an image view loads for its kept cover. */
  private readonly _coverSources = new Map<string, string>();
  /** Per manga, the cover address of its stored detail. */
  private readonly _detailCovers = new Map<string, string>();
  /**
   * Cover address → what an image view loads for the cover kept with the
   * manga's download, for every address a record of that manga gave it.
   */
  readonly keptCovers = new Observable<ReadonlyMap<string, string>>(new Map());
  private _pumping = false;
  private _scanned = false;
  private _ready: Promise<void> = Promise.resolve();
  /** The enqueue under way: the next one starts after it. */
  private _enqueued: Promise<unknown> = Promise.resolve();

  static get to(): DownloadService {
    return Registry.find(DownloadService);
  }

  constructor(options: DownloadServiceOptions = {}) {
    super();
    this._store = options.store ?? offlineStore();
    this._fetcher = new PageFetcher(options.adapter);
  }

  async init(): Promise<DownloadService> {
    this._prefs ??= await openPreferences();
    return this;
  }

  private get prefs(): AppPreferences {
    if (!this._prefs) throw new Error('DownloadService used before init()');
    return this._prefs;
  }

  override onInit(): void {
    super.onInit();
    this._queue = this._readQueue();
    // the files are looked at after start-up, never in its way
    this._ready = this._scan()
      .catch((error: unknown) => Console.log(`DownloadService._scan: error=${failureText(error)}`))
      .then(() => {
        this._scanned = true;
        this.notify();
        this._pump();
      });
  }

  override onClose(): void {
    this._run?.controller.abort();
    for (const source of this._coverSources.values()) this._store.releaseSource(source);
  }

  /** Completes once the stored chapters have been looked at after start-up. */
  whenReady(): Promise<void> {
    return this._ready;
  }

  // ---- reading the state

  /** The chapters still to fetch, in order. */
  get queue(): readonly ChapterStatus[] {
    return this._queue.map((e) => this._statusOfEntry(e));
  }

  /** The mangas with downloaded chapters, most recently saved first. */
  get mangas(): readonly DownloadedManga[] {
    const byManga = new Map<string, DownloadedChapter[]>();
    for (const c of this._downloaded.values()) {
      byManga.set(c.manga.id, [...(byManga.get(c.manga.id) ?? []), c]);
    }
    return [...byManga.values()]
      .map((chapters) => {
        const bySaved = [...chapters].sort((a, b) => a.savedAt - b.savedAt);
        const order = this._chapterOrder.get(bySaved[0]!.manga.id);
        const place = (c: DownloadedChapter) => order?.get(c.chapter.id) ?? Number.MAX_SAFE_INTEGER;
        return {
          manga: bySaved[bySaved.length - 1]!.manga,
          chapters: [...bySaved].sort((a, b) => place(a) - place(b)),
          bytes: bySaved.reduce((sum, c) => sum + c.bytes, 0),
          lastSavedAt: bySaved[bySaved.length - 1]!.savedAt,
        };
      })
      .sort((a, b) => b.lastSavedAt - a.lastSavedAt)
      .map(({ manga, chapters, bytes }) => ({ manga, chapters, bytes }));
  }

  statusOf(mangaId: string, chapterId: string): ChapterStatus | null {
    const key = keyOf(mangaId, chapterId);
    const done = this._downloaded.get(key);
    if (done) return { ...done, state: 'downloaded', done: done.pages, total: done.pages, error: null };
    const entry = this._queue.find((e) => keyOf(e.manga.id, e.chapter.id) === key);
    return entry ? this._statusOfEntry(entry) : null;
  }

  isDownloaded(mangaId: string, chapterId: string): boolean {
    return this._downloaded.has(keyOf(mangaId, chapterId));
  }

  /** Whether the manga has anything downloaded or queued. */
  hasAny(mangaId: string): boolean {
    return (
      this._queue.some((e) => e.manga.id === mangaId) ||
      [...this._downloaded.values()].some((c) => c.manga.id === mangaId)
    );
  }

  private _statusOfEntry(e: QueueEntry): ChapterStatus {
    const run = this._run?.key === keyOf(e.manga.id, e.chapter.id) ? this._run : null;
    return {
      manga: e.manga,
      chapter: e.chapter,
      state: run && !run.aborted ? 'downloading' : e.state,
      done: run ? run.done : 0,
      total: run ? run.total : (e.images?.length ?? 0),
      error: e.error,
    };
  }

  // ---- the stored detail

  /** The manga's detail as last stored, or null. */
  async storedDetail(mangaId: string): Promise<ModelMangaDetail | null> {
    try {
      return decodeDetail(await this._store.readMangaRecord(mangaId));
    } catch (error) {
      Console.log(`DownloadService.storedDetail: manga=${mangaId}, error=${failureText(error)}`);
      return null;
    }
  }

  /** Remembers the order of the detail's chapters (the site lists them newest first). */
  private _keepOrder(detail: ModelMangaDetail): void {
    const ids = detail.chapters.map((c) => c.id).reverse();
    this._chapterOrder.set(detail.id, new Map(ids.map((id, i) => [id, i])));
    this._detailCovers.set(detail.id, detail.coverUrl);
    this._publishCovers();
  }

  // ---- the kept covers

  /** Builds `keptCovers` anew from the kept covers and the records that name them. */
  private _publishCovers(): void {
    const next = new Map<string, string>();
    const add = (mangaId: string, url: string) => {
      const source = this._coverSources.get(mangaId);
      if (source !== undefined && url !== '') next.set(url, source);
    };
    for (const c of this._downloaded.values()) add(c.manga.id, c.manga.coverUrl);
    for (const e of this._queue) add(e.manga.id, e.manga.coverUrl);
    for (const [mangaId, url] of this._detailCovers) add(mangaId, url);
    const before = this.keptCovers.value;
    if (next.size !== before.size || [...next].some(([url, source]) => before.get(url) !== source)) {
      this.keptCovers.value = next;
    }
  }

  /**
   * Keeps the manga's cover with its first downloaded chapter. A cover that
   * cannot be fetched or stored costs the chapter nothing: the manga's next
   * download tries again.
   */
  private async _keepCover(manga: ModelManga, run: Run): Promise<void> {
    if (this._coverSources.has(manga.id) || manga.coverUrl === '') return;
    try {
      const cover = await this._fetcher.fetch(manga.coverUrl, run.signal);
      await this._store.writeCover(manga.id, cover.body, cover.type);
      const source = await this._store.coverSource(manga.id);
      if (source !== null) this._coverSources.set(manga.id, source);
      this._publishCovers();
    } catch (error) {
      Console.log(`DownloadService._keepCover: manga=${manga.id}, error=${failureText(error)}`);
    }
  }

  /** Forgets the cover of a manga whose files are gone. */
  private _dropCover(mangaId: string): void {
    const source = this._coverSources.get(mangaId);
    if (source !== undefined) this._store.releaseSource(source);
    this._coverSources.delete(mangaId);
    this._detailCovers.delete(mangaId);
    this._publishCovers();
  }

  /** Keeps the stored detail of a manga with downloads current; nothing for any other manga. */
  async refreshDetail(detail: ModelMangaDetail): Promise<void> {
    if (!this.hasAny(detail.id)) return;
    try {
      await this._store.writeMangaRecord(detail.id, encodeDetail(detail));
      this._keepOrder(detail);
    } catch (error) {
      Console.log(`DownloadService.refreshDetail: manga=${detail.id}, error=${failureText(error)}`);
    }
  }

  // ---- changing the queue

  /**
   * Queues the chapters (those already downloaded or queued are left as
   * they are) and stores the manga's detail with them; the number queued.
   * Enqueues run one after another, so each sees the queue the one before
   * left. A failure queues none of them and leaves no file of a manga that
   * has nothing else.
   */
  enqueue(manga: ModelManga, detail: ModelMangaDetail, chapters: readonly ModelChapter[]): Promise<number> {
    const done = this._enqueued.then(() => this._enqueue(manga, detail, chapters));
    this._enqueued = done.catch(() => {});
    return done;
  }

  private async _enqueue(
    manga: ModelManga,
    detail: ModelMangaDetail,
    chapters: readonly ModelChapter[],
  ): Promise<number> {
    if (!downloadableId(manga.id)) throw new AppException('无法下载：漫画编号无效');
    if (!chapters.every((c) => downloadableId(c.id))) throw new AppException('无法下载：章节编号无效');
    await this._ready;
    const fresh = chapters.filter(
      (c, i) => chapters.findIndex((d) => d.id === c.id) === i && this.statusOf(manga.id, c.id) === null,
    );
    if (fresh.length === 0) return 0;
    try {
      await this._store.writeMangaRecord(manga.id, encodeDetail(detail));
      this._keepOrder(detail);
    } catch (error) {
      Console.log(`DownloadService.enqueue: manga=${manga.id}, error=${failureText(error)}`);
      await this._dropIfUnused(manga.id);
      throw new AppException(WRITE_FAILED);
    }
    const now = Date.now();
    const added = fresh.map((chapter): QueueEntry => ({
      manga,
      chapter,
      state: 'waiting',
      images: null,
      refresh: false,
      error: null,
      addedAt: now,
    }));
    this._queue = [...this._queue, ...added];
    if (!(await this._saveQueue())) {
      this._queue = this._queue.filter((e) => !added.includes(e));
      await this._dropIfUnused(manga.id);
      this.notify();
      throw new AppException(WRITE_FAILED);
    }
    this.notify();
    this._pump();
    return added.length;
  }

  /** Removes the folder (or keys) of a manga with nothing queued or downloaded. */
  private async _dropIfUnused(mangaId: string): Promise<void> {
    if (this.hasAny(mangaId)) return;
    try {
      await this._store.removeManga(mangaId);
      this._dropCover(mangaId);
    } catch (error) {
      Console.log(`DownloadService._dropIfUnused: manga=${mangaId}, error=${failureText(error)}`);
    }
  }

  /** Holds every queued chapter where it is. */
  pauseAll(): void {
    this._queue = this._queue.map((e) => (e.state === 'waiting' ? { ...e, state: 'paused' } : e));
    this._run?.controller.abort();
    void this._saveQueue();
    this.notify();
  }

  /** Goes on with every held chapter. */
  resumeAll(): void {
    this._queue = this._queue.map((e) => (e.state === 'paused' ? { ...e, state: 'waiting' } : e));
    void this._saveQueue();
    this.notify();
    this._pump();
  }

  /** Tries a failed (or held) chapter again, with its image list fetched anew. */
  retry(mangaId: string, chapterId: string): void {
    const key = keyOf(mangaId, chapterId);
    this._queue = this._queue.map((e) =>
      keyOf(e.manga.id, e.chapter.id) === key && e.state !== 'waiting'
        ? { ...e, state: 'waiting', refresh: e.refresh || e.state === 'failed', error: null }
        : e,
    );
    void this._saveQueue();
    this.notify();
    this._pump();
  }

  /** Takes a chapter off the queue and removes what was stored of it. */
  async cancel(mangaId: string, chapterId: string): Promise<void> {
    const key = keyOf(mangaId, chapterId);
    if (!this._queue.some((e) => keyOf(e.manga.id, e.chapter.id) === key)) return;
    // off the queue first, so nothing starts it again while it stops
    this._queue = this._queue.filter((e) => keyOf(e.manga.id, e.chapter.id) !== key);
    const stopped = this._stopRunOf((run) => run.key === key);
    await this._saveQueue();
    this.notify();
    await stopped;
    await this._remove(() => this._store.removeChapter({ mangaId, chapterId }), mangaId);
    this._pump();
  }

  /** Takes every chapter off the queue, the one being fetched too, and removes what was stored of them. */
  async cancelAll(): Promise<void> {
    const cancelled = this._queue;
    if (cancelled.length === 0) return;
    this._queue = [];
    const stopped = this._stopRunOf(() => true);
    await this._saveQueue();
    this.notify();
    await stopped;
    let failure: unknown = null;
    for (const e of cancelled) {
      await this._remove(() => this._store.removeChapter(refOf(e)), e.manga.id).catch((error: unknown) => {
        failure ??= error;
      });
    }
    this._pump();
    if (failure !== null) throw failure;
  }

  /** Removes a downloaded (or queued) chapter: its pages and manifest together. */
  async deleteChapter(mangaId: string, chapterId: string): Promise<void> {
    if (this._queue.some((e) => e.manga.id === mangaId && e.chapter.id === chapterId)) {
      await this.cancel(mangaId, chapterId);
      return;
    }
    await this._remove(() => this._store.removeChapter({ mangaId, chapterId }), mangaId);
  }

  /** Removes every chapter of the manga, queued or downloaded, and its stored detail. */
  async deleteManga(mangaId: string): Promise<void> {
    const before = this._queue.length;
    this._queue = this._queue.filter((e) => e.manga.id !== mangaId);
    const stopped = this._stopRunOf((run) => run.ref.mangaId === mangaId);
    if (this._queue.length !== before) await this._saveQueue();
    this.notify();
    await stopped;
    await this._remove(() => this._store.removeManga(mangaId), mangaId, true);
    this._pump();
  }

  /**
   * The pages of the downloaded chapters, in bytes: the figure the screens show
   * (下载管理 per manga, the settings in all). Queued chapters' pages, manifests
   * and the stored details are not in it.
   */
  get downloadedBytes(): number {
    let total = 0;
    for (const c of this._downloaded.values()) total += c.bytes;
    return total;
  }

  /** Bytes every stored file takes, partial pages, manifests and details included. */
  async usage(): Promise<number> {
    return this._store.usage();
  }

  // ---- reading offline

  /**
   * The stored pages of a downloaded chapter, checked against its manifest;
   * null when the chapter is not downloaded or no longer whole (it is then
   * marked failed, to be fetched again). Sends no request.
   */
  async openChapter(mangaId: string, chapterId: string): Promise<OfflineChapter | null> {
    // right after start-up the stored chapters may still be being looked at
    await this._ready;
    const key = keyOf(mangaId, chapterId);
    if (!this._downloaded.has(key)) return null;
    const ref = { mangaId, chapterId };
    const manifest = await this._readWhole(ref);
    if (!manifest) {
      await this._markBroken(ref);
      return null;
    }
    const made = manifest.images.map((_, i) => this._store.pageSource(ref, i));
    const settled = await Promise.allSettled(made);
    const images = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      const error: unknown = failed.reason;
      for (const source of images) this._store.releaseSource(source);
      Console.log(`DownloadService.openChapter: chapter=${chapterId}, error=${failureText(error)}`);
      await this._markBroken(ref);
      return null;
    }
    return {
      images,
      release: () => {
        for (const source of images) this._store.releaseSource(source);
      },
    };
  }

  // ---- inside

  private _readQueue(): QueueEntry[] {
    const list = this.prefs.getStringList(DOWNLOAD_QUEUE_KEY);
    if (list === undefined) {
      if (this.prefs.containsKey(DOWNLOAD_QUEUE_KEY)) this._keepAside();
      return [];
    }
    const seen = new Set<string>();
    const out: QueueEntry[] = [];
    for (const raw of list) {
      const entry = decodeQueueEntry(raw);
      if (!entry || !isNameable(entry.manga.id) || !isNameable(entry.chapter.id)) continue;
      const key = keyOf(entry.manga.id, entry.chapter.id);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(entry);
    }
    return out;
  }

  /** An unreadable queue is copied aside before anything replaces it. */
  private _keepAside(): void {
    // the list key read as the text it holds instead of a list
    const raw = this.prefs.getString(DOWNLOAD_QUEUE_KEY as unknown as typeof DOWNLOAD_QUEUE_KEPT_KEY);
    if (raw !== undefined) {
      void this.prefs.setString(DOWNLOAD_QUEUE_KEPT_KEY, raw).catch(() => {});
    }
  }

  /** Writes the queue; false (logged) when the store refused. */
  private async _saveQueue(): Promise<boolean> {
    try {
      return await this.prefs.setStringList(DOWNLOAD_QUEUE_KEY, this._queue.map(encodeQueueEntry));
    } catch (error) {
      Console.log(`DownloadService._saveQueue: error=${failureText(error)}`);
      return false;
    }
  }

  /** The manifest of a chapter whose every page is stored at its recorded length; null otherwise. */
  private async _readWhole(ref: ChapterRef): Promise<ChapterManifest | null> {
    try {
      const manifest = decodeManifest(await this._store.readManifest(ref), ref.mangaId, ref.chapterId);
      if (!manifest) return null;
      const sizes = await Promise.all(manifest.pageSizes.map((_, i) => this._store.pageSize(ref, i)));
      return sizes.every((size, i) => size === manifest.pageSizes[i]) ? manifest : null;
    } catch {
      return null;
    }
  }

  private _addDownloaded(m: ChapterManifest): void {
    this._downloaded.set(keyOf(m.manga.id, m.chapter.id), {
      manga: m.manga,
      chapter: m.chapter,
      pages: m.images.length,
      bytes: m.pageSizes.reduce((a, b) => a + b, 0),
      savedAt: m.savedAt,
    });
    this._publishCovers();
  }

  /**
   * Looks at every stored chapter: whole ones are downloaded; anything else
   * that the queue does not hold becomes a failed entry, so it can be tried
   * again or removed.
   */
  private async _scan(): Promise<void> {
    let queueChanged = false;
    for (const ref of await this._store.listChapters()) {
      const key = keyOf(ref.mangaId, ref.chapterId);
      const manifest = await this._readWhole(ref);
      const queued = this._queue.findIndex((e) => keyOf(e.manga.id, e.chapter.id) === key);
      if (manifest) {
        this._addDownloaded(manifest);
        if (queued >= 0) {
          this._queue.splice(queued, 1);
          queueChanged = true;
        }
      } else if (queued < 0) {
        const { manga, chapter } = await this._recordsOf(ref);
        this._queue.push({
          manga,
          chapter,
          state: 'failed',
          images: null,
          refresh: true,
          error: '下载未完成或文件已损坏，请重试',
          addedAt: Date.now(),
        });
        queueChanged = true;
      }
    }
    if (queueChanged) await this._saveQueue();
    const mangaIds = new Set([...this._downloaded.values()].map((c) => c.manga.id));
    for (const mangaId of mangaIds) {
      const detail = await this.storedDetail(mangaId);
      if (detail) this._keepOrder(detail);
    }
    for (const mangaId of new Set([...mangaIds, ...this._queue.map((e) => e.manga.id)])) {
      const source = await this._store.coverSource(mangaId).catch(() => null);
      if (source !== null) this._coverSources.set(mangaId, source);
    }
    this._publishCovers();
  }

  /** The records of a chapter known only by its identifiers: from the manifest, else the stored detail. */
  private async _recordsOf(ref: ChapterRef): Promise<{ manga: ModelManga; chapter: ModelChapter }> {
    const detail = await this.storedDetail(ref.mangaId);
    const manga =
      detail ??
      new ModelManga({
        id: ref.mangaId,
        title: ref.mangaId,
        coverUrl: '',
        latestChapter: '',
        latestChapterUrl: '',
      });
    const chapter =
      detail?.chapters.find((c) => c.id === ref.chapterId) ??
      new ModelChapter({ id: ref.chapterId, title: ref.chapterId, subtitle: '' });
    return { manga: new ModelManga(manga.toMap()), chapter };
  }

  /** A chapter that no longer reads whole goes back to the queue as failed. */
  private async _markBroken(ref: ChapterRef): Promise<void> {
    const key = keyOf(ref.mangaId, ref.chapterId);
    const known = this._downloaded.get(key);
    this._downloaded.delete(key);
    if (!this._queue.some((e) => keyOf(e.manga.id, e.chapter.id) === key)) {
      const records = known ?? (await this._recordsOf(ref));
      this._queue.push({
        manga: records.manga,
        chapter: records.chapter,
        state: 'failed',
        images: null,
        refresh: true,
        error: '文件缺失或已损坏，请重新下载',
        addedAt: Date.now(),
      });
      await this._saveQueue();
    }
    this.notify();
  }

  /** Aborts the chapter being fetched if `match` holds, and waits until it has stopped writing. */
  private async _stopRunOf(match: (run: Run) => boolean): Promise<void> {
    const run = this._run;
    if (!run || !match(run)) return;
    run.controller.abort();
    await run.finished;
  }

  /**
   * Runs a removal of files, then looks again at what is left of the manga,
   * so the state follows the files even when the removal failed half way.
   */
  private async _remove(remove: () => Promise<void>, mangaId: string, wholeManga = false): Promise<void> {
    let failure: unknown = null;
    try {
      await remove();
    } catch (error) {
      failure = error;
      Console.log(`DownloadService._remove: manga=${mangaId}, error=${failureText(error)}`);
    }
    for (const [key, c] of [...this._downloaded]) {
      if (c.manga.id !== mangaId) continue;
      const whole = failure === null && wholeManga ? null : await this._readWhole(refOf(c));
      if (!whole) this._downloaded.delete(key);
    }
    if (failure === null && wholeManga) this._dropCover(mangaId);
    // the cover and the record go with the manga's last chapter
    else if (failure === null) await this._dropIfUnused(mangaId);
    this._publishCovers();
    this.notify();
    if (failure !== null) throw new AppException('删除失败，请重试');
  }

  /** Fetches waiting chapters one after another until none is left. */
  private _pump(): void {
    if (this._pumping || !this._scanned || this.isClosed) return;
    this._pumping = true;
    void (async () => {
      try {
        for (;;) {
          const next = this._queue.find((e) => e.state === 'waiting');
          if (!next || this.isClosed) break;
          const run = new Run(refOf(next), next.images);
          this._run = run;
          run.finished = this._download(next, run);
          await run.finished;
        }
      } finally {
        this._pumping = false;
      }
    })();
  }

  private _replace(key: string, change: (e: QueueEntry) => QueueEntry): QueueEntry | null {
    let found: QueueEntry | null = null;
    this._queue = this._queue.map((e) => {
      if (keyOf(e.manga.id, e.chapter.id) !== key) return e;
      found = change(e);
      return found;
    });
    return found;
  }

  private async _download(entry: QueueEntry, run: Run): Promise<void> {
    const ref = run.ref;
    // a change of state reaches every listener; page progress only those of the chapter
    this.notify();
    try {
      let images = entry.images;
      if (images === null || entry.refresh) {
        const fresh = await this._withRetry(run, () => MangaAPIs.chapterImages(entry.chapter.id));
        if (fresh.length === 0) throw new FinalFailure('本章没有图片');
        if (fresh.length > MAX_PAGES) throw new FinalFailure(TOO_MANY_PAGES);
        // pages are stored by their place in the list: another list makes them another chapter's
        if (images === null || !sameList(images, fresh)) await this._store.removeChapter(ref);
        images = fresh;
        this._replace(run.key, (e) => ({ ...e, images: fresh, refresh: false }));
        await this._saveQueue();
      }
      const list = images;
      if (list.length > MAX_PAGES) throw new FinalFailure(TOO_MANY_PAGES);
      run.total = list.length;
      const missing: number[] = [];
      for (let i = 0; i < list.length; i++) {
        const size = await this._store.pageSize(ref, i);
        if (!(size !== null && size > 0)) missing.push(i);
      }
      run.done = list.length - missing.length;
      this.notify(run.key);
      await this._fetchPages(run, ref, list, missing);

      const pageSizes: number[] = [];
      for (let i = 0; i < list.length; i++) {
        const size = await this._store.pageSize(ref, i);
        if (size === null || size === 0) throw new FinalFailure('页面文件缺失');
        pageSizes.push(size);
      }
      const manifest: ChapterManifest = {
        manga: entry.manga,
        chapter: entry.chapter,
        images: list,
        pageSizes,
        savedAt: Date.now(),
      };
      try {
        await this._store.writeManifest(ref, encodeManifest(manifest));
      } catch (error) {
        Console.log(
          `DownloadService._download: manifest of ${entry.chapter.id}, error=${failureText(error)}`,
        );
        throw new FinalFailure(WRITE_FAILED);
      }
      if (!(await this._readWhole(ref))) throw new FinalFailure(WRITE_FAILED);
      this._addDownloaded(manifest);
      this._queue = this._queue.filter((e) => keyOf(e.manga.id, e.chapter.id) !== run.key);
      await this._saveQueue();
      this.notify();
      await this._keepCover(entry.manga, run);
    } catch (error) {
      if (run.aborted) return;
      Console.log(`DownloadService._download: chapter=${entry.chapter.id}, error=${failureText(error)}`);
      const message = error instanceof AppException ? error.message : '下载失败，请检查网络后重试';
      // a list too long to download is not kept: a retry fetches it anew
      const drop = message === TOO_MANY_PAGES ? { images: null, refresh: true } : {};
      this._replace(run.key, (e) => ({ ...e, state: 'failed', error: message, ...drop }));
      await this._saveQueue();
    } finally {
      await Promise.allSettled([...run.writes]);
      if (this._run === run) this._run = null;
      this.notify();
    }
  }

  /** Tries `task` once and then up to three times more, after growing pauses; ends at once when aborted. */
  private async _withRetry<T>(run: Run, task: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await untilAborted(task(), run.signal);
      } catch (error) {
        if (run.aborted || error instanceof FinalFailure || attempt >= RETRY_PAUSES_MS.length) throw error;
        await pause(RETRY_PAUSES_MS[attempt]!, run.signal);
      }
    }
  }

  /** Fetches and stores the missing pages, three at a time; the first page that fails for good ends the chapter. */
  private async _fetchPages(run: Run, ref: ChapterRef, images: readonly string[], missing: number[]) {
    let next = 0;
    let failure: unknown = null;
    const worker = async () => {
      while (!run.aborted && failure === null && next < missing.length) {
        const index = missing[next++]!;
        let page: FetchedPage;
        try {
          page = await this._withRetry(run, () => this._fetcher.fetch(images[index]!, run.signal));
        } catch (error) {
          failure ??= error;
          return;
        }
        if (run.aborted) return;
        const write = this._store.writePage(ref, index, page.body, page.type);
        run.writes.add(write);
        try {
          await write;
        } catch (error) {
          Console.log(
            `DownloadService._fetchPages: page ${index} of ${ref.chapterId}, error=${failureText(error)}`,
          );
          failure ??= new FinalFailure(WRITE_FAILED);
          return;
        } finally {
          run.writes.delete(write);
        }
        run.done += 1;
        this.notify(run.key);
      }
    };
    await Promise.all(Array.from({ length: PAGE_PARALLELISM }, worker));
    if (run.aborted) throw aborted();
    if (failure !== null) throw failure;
  }
}

/**
 * An identifier a download can be made of: text that an address of the site
 * can hold (no lone surrogate) and that a file name can hold.
 */
function downloadableId(id: string): boolean {
  try {
    encodeURIComponent(id);
  } catch {
    return false;
  }
  return isNameable(id);
}
