/*
 * Keeps downloaded chapters when the app runs in a browser. Pages and manifest of a chapter are
 * tied together only by the path that `safeName` makes of its identifiers: listing unites the
 * paths found in both places and turns them back into identifiers, and removal clears both. The
 * cache and the preferences are opened on first use and held by one shared instance. Without Cache
 * Storage, writing or showing a page throws, while sizes, covers, listing and usage carry on as if
 * no image were stored.
 */
import { openPreferences, type Preferences } from './preferences';
import { askToKeepStorage } from './storage_persist';
import { idOfSafeName, pageName, safeName, type ChapterRef, type OfflineStore } from './offline_store_types';

export type { ChapterRef, OfflineStore } from './offline_store_types';

/**
 * Downloads are found only under this name; with another one, those already stored would no longer
 * be seen.
 */
const CACHE_NAME = 'kovrin-offline';
/** Pages are kept under made-up addresses of a reserved domain: nothing is ever fetched from them. */
const PAGE_ORIGIN = 'https://offline.kovrin.invalid';
/**
 * The body's length is noted when it is stored, so `pageSize` and `usage` need not read the body.
 */
const SIZE_HEADER = 'X-Offline-Size';
/**
 * The literal types of both prefixes are needed to build the key type below, which lets only keys
 * with one of these beginnings through.
 */
const MANIFEST_PREFIX = 'offline_chapter_' as const;
const MANGA_PREFIX = 'offline_manga_' as const;

/** The keys this store writes (listed with the app's stored keys). */
type OfflineKeys = {
  bool: never;
  int: never;
  text: `${typeof MANIFEST_PREFIX}${string}` | `${typeof MANGA_PREFIX}${string}`;
  list: never;
};

/**
 * For example `10001kv/m10001001`. `safeName` never makes a slash, so the one here always parts
 * manga from chapter; it throws for an identifier it cannot name, and so does everything built on
 * this path.
 */
const chapterPath = (ref: ChapterRef) => `${safeName(ref.mangaId)}/${safeName(ref.chapterId)}`;
const manifestKey = (ref: ChapterRef) => `${MANIFEST_PREFIX}${chapterPath(ref)}` as const;
const mangaKey = (mangaId: string) => `${MANGA_PREFIX}${safeName(mangaId)}` as const;
/**
 * Index 0 of that chapter ends in `/0001`, since `pageName` counts from 1.
 */
const pageUrl = (ref: ChapterRef, index: number) => `${PAGE_ORIGIN}/${chapterPath(ref)}/${pageName(index)}`;
/** Beside the manga's chapters; its dotted name is never a chapter's. */
const coverUrl = (mangaId: string) => `${PAGE_ORIGIN}/${safeName(mangaId)}/cover.img`;

/** "<manga>/<chapter>" names back to identifiers, or null. */
function refOf(path: string): ChapterRef | null {
  // A cover's folder is only `<manga>`, so `chapter` is undefined for it and the result is null.
  const [manga, chapter, ...rest] = path.split('/');
  if (manga === undefined || chapter === undefined || rest.length > 1) return null;
  const mangaId = idOfSafeName(manga);
  const chapterId = idOfSafeName(chapter);
  return mangaId !== null && chapterId !== null ? { mangaId, chapterId } : null;
}

/**
 * Browsers give the app no files: pages and covers go to Cache Storage (one
 * response each, stored whole by `put`), manifests and manga records to the
 * key-value store. An image view shows a page or a cover through an object URL
 * of its body.
 */
class WebOfflineStore implements OfflineStore {
  private _prefs: Preferences<OfflineKeys> | undefined;
  /**
   * The promise is kept, not the opened cache, so calls that arrive while it is still opening
   * share that one attempt.
   */
  private _cache: Promise<Cache> | undefined;

  private async prefs(): Promise<Preferences<OfflineKeys>> {
    this._prefs ??= await openPreferences<OfflineKeys>();
    return this._prefs;
  }

  private cache(): Promise<Cache> {
    // The message says that this browser does not support saving offline. The callers are async
    // methods, so for their callers this becomes a rejection.
    if (typeof caches === 'undefined') throw new Error('此浏览器不支持离线保存');
    // A failed opening is forgotten so that the next call tries again; otherwise every later call
    // would get the same old error. The error still reaches those who were waiting.
    this._cache ??= caches.open(CACHE_NAME).catch((error: unknown) => {
      this._cache = undefined;
      throw error;
    });
    return this._cache;
  }

  /**
   * The key-value store reports failure by resolving to false. That becomes an error here, so a
   * lost manifest or record cannot pass for a stored one.
   */
  private async written(write: Promise<boolean>, key: string): Promise<void> {
    if (!(await write)) throw new Error(`写入失败：${key}`);
  }

  private async put(url: string, body: Uint8Array, type: string): Promise<void> {
    // Not awaited: the write does not depend on the answer.
    void askToKeepStorage();
    const cache = await this.cache();
    const blob = new Blob([body as BlobPart], { type });
    // Replaces a response already kept at this address. The content type has to be stored too,
    // because `blob()` later takes the blob's type from it and the image view relies on that type,
    // for SVG above all.
    await cache.put(
      url,
      new Response(blob, { headers: { 'Content-Type': type, [SIZE_HEADER]: String(blob.size) } }),
    );
  }

  async writePage(ref: ChapterRef, index: number, body: Uint8Array, type: string): Promise<void> {
    await this.put(pageUrl(ref, index), body, type);
  }

  async writeCover(mangaId: string, body: Uint8Array, type: string): Promise<void> {
    await this.put(coverUrl(mangaId), body, type);
  }

  async coverSource(mangaId: string): Promise<string | null> {
    if (typeof caches === 'undefined') return null;
    const response = await (await this.cache()).match(coverUrl(mangaId));
    // Each call makes a new object URL, which keeps the image's data alive until `releaseSource`
    // revokes it.
    return response ? URL.createObjectURL(await response.blob()) : null;
  }

  async pageSize(ref: ChapterRef, index: number): Promise<number | null> {
    if (typeof caches === 'undefined') return null;
    const response = await (await this.cache()).match(pageUrl(ref, index));
    if (!response) return null;
    const size = Number(response.headers.get(SIZE_HEADER));
    // A header that is not a whole number, such as one that parses to NaN, counts as no known
    // size.
    return Number.isInteger(size) && size >= 0 ? size : null;
  }

  async pageSource(ref: ChapterRef, index: number): Promise<string> {
    const response = await (await this.cache()).match(pageUrl(ref, index));
    // Unlike a cover, which a manga may lack, a page asked for here is expected to exist, so a
    // missing one is an error.
    if (!response) throw new Error('页面文件缺失');
    return URL.createObjectURL(await response.blob());
  }

  releaseSource(source: string): void {
    if (source.startsWith('blob:')) URL.revokeObjectURL(source);
  }

  async readManifest(ref: ChapterRef): Promise<string | null> {
    return (await this.prefs()).getString(manifestKey(ref)) ?? null;
  }

  async writeManifest(ref: ChapterRef, text: string): Promise<void> {
    const key = manifestKey(ref);
    await this.written((await this.prefs()).setString(key, text), key);
  }

  async readMangaRecord(mangaId: string): Promise<string | null> {
    return (await this.prefs()).getString(mangaKey(mangaId)) ?? null;
  }

  async writeMangaRecord(mangaId: string, text: string): Promise<void> {
    const key = mangaKey(mangaId);
    await this.written((await this.prefs()).setString(key, text), key);
  }

  /** Stored responses by folder ("<manga>/<chapter>" for pages, "<manga>" for its cover), with their addresses. */
  private async pages(): Promise<Map<string, Request[]>> {
    const out = new Map<string, Request[]>();
    if (typeof caches === 'undefined') return out;
    for (const request of await (await this.cache()).keys()) {
      // The extra 1 skips the slash after the origin. Other addresses become an empty path and are
      // passed over below.
      const path = request.url.startsWith(PAGE_ORIGIN + '/') ? request.url.slice(PAGE_ORIGIN.length + 1) : '';
      // Cuts off the last name: `10001kv/m10001001/0001` gives `10001kv/m10001001`, and
      // `10001kv/cover.img` gives `10001kv`.
      const chapter = path.slice(0, path.lastIndexOf('/'));
      if (!chapter) continue;
      out.set(chapter, [...(out.get(chapter) ?? []), request]);
    }
    return out;
  }

  async listChapters(): Promise<ChapterRef[]> {
    // A set, so a chapter with both pages and a manifest is listed once. One with pages alone, as
    // a download cut short leaves it, is listed too and can therefore be removed.
    const paths = new Set((await this.pages()).keys());
    for (const key of (await this.prefs()).keys()) {
      if (key.startsWith(MANIFEST_PREFIX)) paths.add(key.slice(MANIFEST_PREFIX.length));
    }
    // Folders of covers and names that `safeName` never makes drop out here.
    return [...paths].map(refOf).filter((ref): ref is ChapterRef => ref !== null);
  }

  async listMangas(): Promise<string[]> {
    return (await this.prefs())
      .keys()
      .filter((key) => key.startsWith(MANGA_PREFIX))
      .map((key) => idOfSafeName(key.slice(MANGA_PREFIX.length)))
      .filter((id): id is string => id !== null);
  }

  async removeChapter(ref: ChapterRef): Promise<void> {
    const prefs = await this.prefs();
    const key = manifestKey(ref);
    // the manifest first: a chapter without it never counts as downloaded
    if (prefs.containsKey(key)) await this.written(prefs.remove(key), key);
    // `pages` groups by the same path that `chapterPath` builds, so the lookup finds exactly this
    // chapter's addresses.
    const requests = (await this.pages()).get(chapterPath(ref)) ?? [];
    if (requests.length === 0) return;
    const cache = await this.cache();
    // If this stops midway, the pages left over still make `listChapters` name the chapter, so a
    // later removal can finish the work.
    for (const request of requests) await cache.delete(request);
  }

  async removeManga(mangaId: string): Promise<void> {
    for (const ref of await this.listChapters()) {
      if (ref.mangaId === mangaId) await this.removeChapter(ref);
    }
    // `listChapters` does not tell of covers, so the cover needs its own removal; deleting a
    // missing one does nothing.
    if (typeof caches !== 'undefined') await (await this.cache()).delete(coverUrl(mangaId));
    const prefs = await this.prefs();
    const key = mangaKey(mangaId);
    // The record goes last: while chapters or the cover are still being removed, `listMangas` goes
    // on naming the manga.
    if (prefs.containsKey(key)) await this.written(prefs.remove(key), key);
  }

  async usage(): Promise<number> {
    let total = 0;
    const cache = typeof caches === 'undefined' ? null : await this.cache();
    for (const requests of (await this.pages()).values()) {
      for (const request of requests) {
        // A response that has vanished since the listing gives NaN and adds nothing.
        const size = Number((await cache?.match(request))?.headers.get(SIZE_HEADER));
        if (Number.isInteger(size) && size > 0) total += size;
      }
    }
    const prefs = await this.prefs();
    for (const key of prefs.keys()) {
      if (key.startsWith(MANIFEST_PREFIX) || key.startsWith(MANGA_PREFIX))
        total += (prefs.getString(key as OfflineKeys['text']) ?? '').length;
    }
    return total;
  }
}

/**
 * One instance for the whole app, so that the opened cache and preferences are shared.
 */
let current: OfflineStore | undefined;

export function offlineStore(): OfflineStore {
  current ??= new WebOfflineStore();
  return current;
}

/**
 * Passing undefined makes the next `offlineStore()` build a new store with nothing opened yet.
 */
export function setOfflineStoreForTesting(store: OfflineStore | undefined): void {
  current = store;
}
