import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import type { CacheFiles, CacheIndex, CacheRecord } from './types';

export interface ImageCacheOptions {
  index: CacheIndex;
  files: CacheFiles;
  /** Total length of the files beyond which the least recently used go. */
  maxBytes?: number;
  /** How long a file is served before it is fetched again. */
  stalePeriodMs?: number;
  now?: () => number;
}

const DEFAULT_MAX_BYTES = 200 * 1024 * 1024;
const DEFAULT_STALE_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The image loader's disk cache: each URL is downloaded once (with the
 * request's headers) and served from its file afterwards.
 */
export class ImageCache {
  private readonly index: CacheIndex;
  private readonly files: CacheFiles;
  private readonly maxBytes: number;
  private readonly stalePeriodMs: number;
  private readonly now: () => number;
  private readonly inflight = new Map<string, Promise<string>>();
  /** File URIs handed out in this run, so a view shown again needs no lookup. */
  private readonly known = new Map<string, string>();
  private seq = 0;

  constructor(options: ImageCacheOptions) {
    this.index = options.index;
    this.files = options.files;
    this.maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
    this.stalePeriodMs = options.stalePeriodMs ?? DEFAULT_STALE_MS;
    this.now = options.now ?? Date.now;
  }

  /** The URI of the last file handed out for `url` in this run, if any. */
  peek(url: string): string | undefined {
    return this.known.get(url);
  }

  /**
   * The local file URI for `url`, downloading it first when it is not cached,
   * stale, missing or damaged. Concurrent calls for one URL share one download.
   */
  resolve(url: string, headers: Record<string, string> = {}): Promise<string> {
    const key = url;
    const running = this.inflight.get(key);
    if (running) return running;
    const task = this._resolve(key, url, headers).finally(() => {
      this.inflight.delete(key);
    });
    this.inflight.set(key, task);
    return task;
  }

  /** Forgets `url` and deletes its file, e.g. after the file failed to decode. */
  async invalidate(url: string): Promise<void> {
    this.known.delete(url);
    const record = await this.index.get(url);
    if (!record) return;
    await this.index.remove(url);
    await this.files.remove(record.relativePath).catch(() => {});
  }

  /** Removes every cached file and every record. */
  async emptyCache(): Promise<void> {
    this.known.clear();
    await this.index.clear();
    await this.files.removeAll();
  }

  private async _resolve(key: string, url: string, headers: Record<string, string>): Promise<string> {
    const now = this.now();
    const record = await this.index.get(key);
    const intact = record !== null && (await this._isIntact(record));
    if (record && intact && record.validTill > now) {
      await this.index.touch(key, now);
      return this._handOut(url, record.relativePath);
    }
    try {
      return await this._download(key, url, headers, record, now);
    } catch (error) {
      // a stale but whole file beats no image when the network fails
      if (record && intact) return this._handOut(url, record.relativePath);
      throw error;
    }
  }

  private async _isIntact(record: CacheRecord): Promise<boolean> {
    const size = await this.files.size(record.relativePath).catch(() => null);
    return size !== null && size > 0 && size === record.length;
  }

  private async _download(
    key: string,
    url: string,
    headers: Record<string, string>,
    old: CacheRecord | null,
    now: number,
  ): Promise<string> {
    const relativePath = this._newPath(key);
    let length: number;
    try {
      length = await this.files.download(url, headers, relativePath);
      if (!(length > 0)) throw new Error('ImageCache: empty body');
    } catch (error) {
      await this.files.remove(relativePath).catch(() => {});
      throw error;
    }
    await this.index.put({
      key,
      url,
      relativePath,
      length,
      validTill: now + this.stalePeriodMs,
      touched: now,
    });
    if (old && old.relativePath !== relativePath) {
      await this.files.remove(old.relativePath).catch(() => {});
    }
    await this._evict(key);
    return this._handOut(url, relativePath);
  }

  private _handOut(url: string, relativePath: string): string {
    const uri = this.files.uriOf(relativePath);
    this.known.set(url, uri);
    return uri;
  }

  /** Drops the least recently used files until the total fits, never `keep`. */
  private async _evict(keep: string): Promise<void> {
    let total = await this.index.totalLength();
    if (total <= this.maxBytes) return;
    for (const record of await this.index.leastRecentlyUsed()) {
      if (total <= this.maxBytes) break;
      if (record.key === keep) continue;
      this.known.delete(record.url);
      await this.index.remove(record.key);
      await this.files.remove(record.relativePath).catch(() => {});
      total -= record.length;
    }
  }

  /** A fresh file name: the URL's digest and a counter; nothing of the URL itself. */
  private _newPath(key: string): string {
    const digest = bytesToHex(md5(utf8ToBytes(key)));
    this.seq += 1;
    return `${digest}-${this.now().toString(36)}${this.seq.toString(36)}`;
  }
}
