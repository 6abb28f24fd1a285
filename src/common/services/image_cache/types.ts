/** One cached image: where its file lies and when it was last of use. */
export interface CacheRecord {
  key: string;
  url: string;
  /** Path of the file below the cache's directory; chosen by the cache, never taken from the URL. */
  relativePath: string;
  /** Length of the file in bytes. */
  length: number;
  /** Milliseconds since the epoch after which the file is fetched again. */
  validTill: number;
  /** Milliseconds since the epoch of the last use. */
  touched: number;
}

/** The cache's index: one record per image. */
export interface CacheIndex {
  get(key: string): Promise<CacheRecord | null>;
  /** Inserts the record or replaces the one with the same key. */
  put(record: CacheRecord): Promise<void>;
  touch(key: string, at: number): Promise<void>;
  remove(key: string): Promise<void>;
  totalLength(): Promise<number>;
  /** Every record, least recently used first. */
  leastRecentlyUsed(): Promise<CacheRecord[]>;
  clear(): Promise<void>;
}

/** The files of the cache, all in one directory. */
export interface CacheFiles {
  /** What an image view loads for the file. */
  uriOf(relativePath: string): string;
  /** Length of the file in bytes, or null when it is missing. */
  size(relativePath: string): Promise<number | null>;
  /**
   * Fetches `url` with `headers` into the file; the file appears only once the
   * whole body has arrived. Answers its length; fails on a non-2xx answer.
   */
  download(url: string, headers: Record<string, string>, relativePath: string): Promise<number>;
  remove(relativePath: string): Promise<void>;
  /** Removes the directory with every file. */
  removeAll(): Promise<void>;
}

export type SqlValue = string | number | null;

/** The few operations the index needs from an SQLite connection. */
export interface SqlDatabase {
  exec(sql: string): Promise<void>;
  run(sql: string, params: SqlValue[]): Promise<void>;
  all<T>(sql: string, params: SqlValue[]): Promise<T[]>;
}

/** Name of the cache's directory under the app's temporary directory. */
export const CACHE_DIR_NAME = 'libCachedImageData';
