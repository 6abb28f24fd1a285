/** @jest-environment node */
import { offlineStore, setOfflineStoreForTesting } from './offline_store.web';
import { MemoryPreferences, setPreferencesForTesting } from './preferences';

/** Cache Storage as a browser keeps it: whole responses by address. */
class MemoryCaches {
  /**
   * Entries by cache name, then by address; the tests read this map directly to see which
   * addresses the store wrote.
   */
  readonly caches = new Map<string, Map<string, Response>>();
  /**
   * Opening a name again gives a handle over the same entries, so what one handle puts another can
   * match.
   */
  async open(name: string) {
    const entries = this.caches.get(name) ?? new Map<string, Response>();
    this.caches.set(name, entries);
    return {
      put: async (url: string, response: Response) => {
        entries.set(url, response);
      },
      // A response's body can be read only once, so a clone is handed out; otherwise a second read
      // of the same page would fail.
      match: async (request: string | Request) => {
        const found = entries.get(typeof request === 'string' ? request : request.url);
        return found?.clone();
      },
      // As in a browser, the keys come back as requests, not strings, so `match` and `delete` have
      // to accept both.
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      delete: async (request: string | Request) =>
        entries.delete(typeof request === 'string' ? request : request.url),
    };
  }
}

let prefs: MemoryPreferences;
let storage: MemoryCaches;

// The store is a shared instance that holds on to the preferences and the cache it has opened. It
// is dropped here so that the next `offlineStore()` opens this test's own storage, not the
// previous test's.
beforeEach(() => {
  setOfflineStoreForTesting(undefined);
  prefs = new MemoryPreferences();
  setPreferencesForTesting(prefs);
  storage = new MemoryCaches();
  (globalThis as { caches?: unknown }).caches = storage;
  // the browser's object URLs, which the test environment lacks
  let made = 0;
  // The addresses must start with `blob:`, because `releaseSource` revokes no others. The counter
  // gives each call its own address: `blob:test/1`, then `blob:test/2`.
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  delete (globalThis as { caches?: unknown }).caches;
  setPreferencesForTesting(undefined);
  jest.restoreAllMocks();
});

const ref = { mangaId: '10001kv', chapterId: 'm10001001' };
/**
 * An identifier that needs encoding: it is stored as `_2e_2e_2fx`, so listing has to turn the name
 * back to match it.
 */
const other = { mangaId: '../x', chapterId: 'm1' };

describe('the web store', () => {
  it('keeps pages in Cache Storage and manifests in the key-value store, and shows pages by object URL', async () => {
    const store = offlineStore();
    await store.writePage(ref, 0, new TextEncoder().encode('<svg/>'), 'image/svg+xml');
    await store.writeManifest(ref, '{"m":1}');
    await store.writeMangaRecord(ref.mangaId, '{"d":1}');
    expect(await store.pageSize(ref, 0)).toBe(6);
    expect(await store.pageSize(ref, 1)).toBeNull();
    expect(await store.readManifest(ref)).toBe('{"m":1}');
    expect(prefs.keys().sort()).toEqual(['offline_chapter_10001kv/m10001001', 'offline_manga_10001kv']);
    expect([...storage.caches.get('kovrin-offline')!.keys()]).toEqual([
      'https://offline.kovrin.invalid/10001kv/m10001001/0001',
    ]);
    const source = await store.pageSource(ref, 0);
    // The spy is made anew for each test, so its first call belongs to the `pageSource` just
    // above.
    const [blob] = jest.mocked(URL.createObjectURL).mock.calls[0]!;
    expect(await (blob as Blob).text()).toBe('<svg/>');
    expect((blob as Blob).type).toBe('image/svg+xml');
    store.releaseSource(source);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(source);
    expect(await store.listChapters()).toEqual([ref]);
    // The page has 6 bytes and the manifest and the record 7 characters each; the keys themselves
    // are not counted.
    expect(await store.usage()).toBe(6 + 7 + 7);
  });

  it('removes one chapter with its manifest, and a manga with its record and cover, leaving the others', async () => {
    const store = offlineStore();
    // Two chapters of one manga and one of another, so that a removal that takes too much shows
    // up.
    for (const r of [ref, { ...ref, chapterId: 'm10001002' }, other]) {
      await store.writePage(r, 0, new Uint8Array([1, 2]), 'image/png');
      await store.writeManifest(r, '{}');
    }
    await store.writeMangaRecord(ref.mangaId, '{}');
    await store.writeCover(ref.mangaId, new Uint8Array([9, 9, 9]), 'image/jpeg');
    await store.writeCover(other.mangaId, new Uint8Array([8]), 'image/png');
    await store.removeChapter(ref);
    expect((await store.listChapters()).map((r) => r.chapterId).sort()).toEqual(['m1', 'm10001002']);
    // The cover lies in the folder `10001kv`, not in `10001kv/m10001001`, so removing a chapter
    // does not touch it.
    expect(await store.coverSource(ref.mangaId)).toMatch(/^blob:/);
    await store.removeManga(ref.mangaId);
    expect(await store.listChapters()).toEqual([other]);
    // Only the removed manga ever had a record; the other one has a chapter and a cover, which do
    // not put it in this list.
    expect(await store.listMangas()).toEqual([]);
    expect(await store.pageSize(other, 0)).toBe(2);
    expect(await store.coverSource(ref.mangaId)).toBeNull();
    expect(await store.coverSource(other.mangaId)).toMatch(/^blob:/);
  });

  it('keeps a cover beside the chapters: never listed as one, counted in the usage, shown by object URL', async () => {
    const store = offlineStore();
    expect(await store.coverSource(ref.mangaId)).toBeNull();
    await store.writeCover(ref.mangaId, new TextEncoder().encode('<svg/>'), 'image/svg+xml');
    // The cover's folder is a single name without a chapter part, so it does not read back as a
    // chapter.
    expect(await store.listChapters()).toEqual([]);
    expect(await store.usage()).toBe(6);
    await store.coverSource(ref.mangaId);
    const [blob] = jest.mocked(URL.createObjectURL).mock.calls[0]!;
    expect(await (blob as Blob).text()).toBe('<svg/>');
    expect((blob as Blob).type).toBe('image/svg+xml');
  });
});
