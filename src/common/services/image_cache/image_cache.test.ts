/** @jest-environment node */
import Database from 'better-sqlite3';
import { promises as fs, mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import { ImageCache } from './image_cache';
import { NodeCacheFiles, nodeSqlDatabase, type Fetcher } from './node_adapters';
import { SqlCacheIndex } from './sql_index';

/**
 * Renewed before each test. clock is the time the caches see, in milliseconds, so tests move it by
 * hand instead of waiting; fetched lists the downloads in order, failed ones included.
 */
let root: string;
let dbFile: string;
let cacheDir: string;
let clock: number;
let fetched: { url: string; headers: Record<string, string> }[];

const bodyOf = (url: string, size = 100) => Buffer.alloc(size, url.length % 250);

const countingFetcher: Fetcher = async (url, headers) => {
  fetched.push({ url, headers });
  return bodyOf(url);
};

/**
 * Each call builds a new cache over the same database and directory. That is how a test plays a
 * restart: what was in memory is gone, the index and the files stay.
 */
function makeCache(options: { fetcher?: Fetcher; maxBytes?: number; stalePeriodMs?: number } = {}) {
  return new ImageCache({
    index: new SqlCacheIndex(async () => nodeSqlDatabase(dbFile)),
    files: new NodeCacheFiles(cacheDir, options.fetcher ?? countingFetcher),
    maxBytes: options.maxBytes,
    stalePeriodMs: options.stalePeriodMs,
    // Reads the variable at each call, so moving clock also affects caches already built.
    now: () => clock,
  });
}

function rows(): { key: string; relative_path: string; length: number }[] {
  // A connection of its own, to see what was really written. Opening read-only creates no
  // database, so a cache must have used its index first.
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare('SELECT key, relative_path, length FROM cache_object ORDER BY key').all() as never;
  } finally {
    db.close();
  }
}

/**
 * A directory that does not exist counts as holding no files.
 */
const filesOnDisk = async () => (await fs.readdir(cacheDir).catch(() => [])).sort();
const pathOf = (uri: string) => uri.replace(/^file:\/\//, '');

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'image-cache-'));
  dbFile = path.join(root, 'index.db');
  cacheDir = path.join(root, 'cache', 'libCachedImageData');
  clock = 1_000_000;
  fetched = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('ImageCache on SQLite', () => {
  it('downloads once with the headers and serves the file afterwards, also after a restart', async () => {
    const headers = { Referer: 'https://site.test/', 'User-Agent': 'UA' };
    const first = await makeCache().resolve('https://img.test/a.jpg', headers);
    expect(await fs.readFile(pathOf(first))).toEqual(bodyOf('https://img.test/a.jpg'));
    // One second is far inside the default stale period of 30 days, so the record is still valid.
    clock += 1000;
    const again = await makeCache().resolve('https://img.test/a.jpg', headers);
    expect(again).toBe(first);
    expect(fetched).toEqual([{ url: 'https://img.test/a.jpg', headers }]);
    expect(rows()).toEqual([
      { key: 'https://img.test/a.jpg', relative_path: path.basename(first), length: 100 },
    ]);
  });

  it('shares one download among concurrent requests for the same URL', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const cache = makeCache({
      fetcher: async (url, headers) => {
        fetched.push({ url, headers });
        await gate;
        return bodyOf(url);
      },
    });
    // The calls run in one task, so the first has stored its promise before the second looks for
    // it, and all three get the same one. The other URL has its own key and its own download.
    const pending = [1, 2, 3].map(() => cache.resolve('https://img.test/p.png'));
    const other = cache.resolve('https://img.test/q.png');
    release();
    const uris = await Promise.all(pending);
    await other;
    expect(new Set(uris).size).toBe(1);
    expect(fetched.map((f) => f.url)).toEqual(['https://img.test/p.png', 'https://img.test/q.png']);
  });

  it('evicts the least recently used files beyond the size bound', async () => {
    // Bodies are 100 bytes, so two files fit; a third makes 300, and dropping one brings the total
    // back to 200.
    const cache = makeCache({ maxBytes: 250 });
    for (const name of ['a', 'b']) {
      await cache.resolve(`https://img.test/${name}`);
      clock += 10;
    }
    await cache.resolve('https://img.test/a'); // a is now newer than b
    clock += 10;
    await cache.resolve('https://img.test/c');
    expect(rows().map((r) => r.key)).toEqual(['https://img.test/a', 'https://img.test/c']);
    // Index and directory must agree: eviction works from the records, so a file without one would
    // never be removed by it.
    expect(await filesOnDisk()).toEqual(
      rows()
        .map((r) => r.relative_path)
        .sort(),
    );
    clock += 10;
    await cache.resolve('https://img.test/d');
    // a was last used at 1,000,020 and c at 1,000,030, so this time a is the oldest and goes.
    expect(rows().map((r) => r.key)).toEqual(['https://img.test/c', 'https://img.test/d']);
  });

  it('empties itself: no file and no record remain, and the next request downloads again', async () => {
    const cache = makeCache();
    await cache.resolve('https://img.test/a');
    await cache.resolve('https://img.test/b');
    await cache.emptyCache();
    expect(rows()).toEqual([]);
    expect(await filesOnDisk()).toEqual([]);
    await cache.resolve('https://img.test/a');
    // Two downloads before emptying and one after it, as the record of a is gone.
    expect(fetched).toHaveLength(3);
  });

  // A file counts as whole only if its size is above zero and equals the recorded length, here
  // 100; no file, 40 bytes and 0 bytes each fail that.
  it.each([
    ['missing', (file: string) => fs.rm(file)],
    ['truncated', (file: string) => fs.truncate(file, 40)],
    ['emptied', (file: string) => fs.truncate(file, 0)],
  ])('downloads a %s file again instead of serving it', async (_name, damage) => {
    const cache = makeCache();
    const first = await cache.resolve('https://img.test/a');
    await damage(pathOf(first));
    const second = await makeCache().resolve('https://img.test/a');
    expect(fetched).toHaveLength(2);
    expect(await fs.readFile(pathOf(second))).toEqual(bodyOf('https://img.test/a'));
    expect(rows()).toEqual([
      { key: 'https://img.test/a', relative_path: path.basename(second), length: 100 },
    ]);
    // The new download takes a fresh name, so the damaged file has to be deleted separately, once
    // the new record is written.
    expect(await filesOnDisk()).toEqual([path.basename(second)]);
  });

  it('leaves neither file nor record after a failed download, and tries again next time', async () => {
    let fail = true;
    const cache = makeCache({
      fetcher: async (url, headers) => {
        fetched.push({ url, headers });
        if (fail) throw new Error('HTTP 404');
        return bodyOf(url);
      },
    });
    // With no earlier file to fall back on, the fetcher's error reaches the caller.
    await expect(cache.resolve('https://img.test/a')).rejects.toThrow('HTTP 404');
    expect(rows()).toEqual([]);
    expect(await filesOnDisk()).toEqual([]);
    fail = false;
    // The shared promise is dropped once it settles, even on failure, so the same cache can ask
    // again.
    await cache.resolve('https://img.test/a');
    expect(fetched).toHaveLength(2);
  });

  it('fetches a stale file again, and serves the stale one when the network fails', async () => {
    let fail = false;
    const cache = makeCache({
      stalePeriodMs: 1000,
      fetcher: async (url, headers) => {
        fetched.push({ url, headers });
        if (fail) throw new Error('offline');
        return bodyOf(url);
      },
    });
    const first = await cache.resolve('https://img.test/a');
    // The first file was valid until 1,001,000 and the clock now reads 1,002,000.
    clock += 2000;
    const second = await cache.resolve('https://img.test/a');
    expect(second).not.toBe(first);
    expect(await filesOnDisk()).toEqual([path.basename(second)]);
    clock += 2000;
    fail = true;
    // The network is tried first, which makes the third entry in fetched; only its failure brings
    // back the second file, out of date but whole.
    expect(await cache.resolve('https://img.test/a')).toBe(second);
    expect(fetched).toHaveLength(3);
  });

  it('names files by digest, so no URL can place a file outside the directory', async () => {
    const uri = await makeCache().resolve('https://img.test/../../../etc/passwd?x=/..');
    expect(path.dirname(pathOf(uri))).toBe(cacheDir);
    // The digest of the whole URL, then the clock and a counter in base 36: at 1,000,000 the first
    // file of a cache ends in lfls1.
    expect(path.basename(uri)).toMatch(/^[0-9a-f]{32}-[0-9a-z]+$/);
  });
});
