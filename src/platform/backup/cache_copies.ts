import { askToKeepStorage } from '../storage_persist';
import type { KeyValueStorage } from './storage_copies';
import { StorageCopies } from './storage_copies';
import { checkCopyName, type BackupCopyStore } from './types';

export type CopyCaches = Pick<CacheStorage, 'open'>;

const CACHE_NAME = 'kovrin-backups';
/** Copies are kept under made-up addresses of a reserved domain: nothing is ever fetched from them. */
const ORIGIN = 'https://backups.kovrin.invalid/';

/**
 * Copies in the browser's Cache Storage, one response per copy, away from the
 * local storage the bookshelf lives in. Copies an older build left in local
 * storage are moved over at first use; one that can't be moved is still
 * listed and read from there.
 */
export class CacheCopies implements BackupCopyStore {
  private readonly _legacy: StorageCopies;
  private _cache: Promise<Cache> | undefined;
  private _moved: Promise<void> | undefined;

  constructor(
    private readonly _caches: CopyCaches,
    legacy: KeyValueStorage,
  ) {
    this._legacy = new StorageCopies(legacy);
  }

  private cache(): Promise<Cache> {
    this._cache ??= this._caches.open(CACHE_NAME).catch((error: unknown) => {
      this._cache = undefined;
      throw error;
    });
    return this._cache;
  }

  /** The cache, once the old copies have been moved into it. */
  private ready(): Promise<Cache> {
    // a move that fails leaves the old copies where they are found anyway
    this._moved ??= this.moveLegacy().catch(() => {});
    return this._moved.then(() => this.cache());
  }

  private async moveLegacy(): Promise<void> {
    const names = await this._legacy.list();
    if (names.length === 0) return;
    void askToKeepStorage();
    const cache = await this.cache();
    for (const name of names) {
      try {
        await cache.put(ORIGIN + checkCopyName(name), response(await this._legacy.read(name)));
        await this._legacy.remove(name);
      } catch {
        // left where it is, and still found there
      }
    }
  }

  async list(): Promise<string[]> {
    const cache = await this.ready();
    const names = new Set<string>();
    for (const request of await cache.keys()) {
      if (request.url.startsWith(ORIGIN)) names.add(request.url.slice(ORIGIN.length));
    }
    for (const name of await this._legacy.list()) names.add(name);
    return [...names];
  }

  async read(name: string): Promise<string> {
    const found = await (await this.ready()).match(ORIGIN + checkCopyName(name));
    return found ? found.text() : this._legacy.read(name);
  }

  async write(name: string, text: string): Promise<void> {
    const url = ORIGIN + checkCopyName(name);
    void askToKeepStorage();
    // a full storage rejects (QuotaExceededError), failing the write
    await (await this.ready()).put(url, response(text));
  }

  async remove(name: string): Promise<void> {
    await (await this.ready()).delete(ORIGIN + checkCopyName(name));
    await this._legacy.remove(name);
  }
}

function response(text: string): Response {
  return new Response(text, { headers: { 'Content-Type': 'application/json' } });
}
