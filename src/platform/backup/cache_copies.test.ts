/** @jest-environment node */
import { resetKeepStorageForTesting } from '../storage_persist.web';
import { CacheCopies, type CopyCaches } from './cache_copies';
import { FakeStorage } from '../../../test/fake_storage';

// CacheCopies imports the plain module path; pointing it at the web module makes its
// askToKeepStorage the one that resetKeepStorageForTesting resets and whose calls the persist mock
// counts.
jest.mock('../storage_persist', () => jest.requireActual('../storage_persist.web'));

/** Cache Storage as a browser keeps it: whole responses by address; `full` rejects every put. */
class MemoryCaches implements CopyCaches {
  /**
   * Shared by each cache that open() hands out, so a second CacheCopies over the same MemoryCaches
   * finds what the first one stored.
   */
  readonly entries = new Map<string, string>();
  full = false;
  async open() {
    const entries = this.entries;
    // Strings, URLs and Requests all come down to one address, so an entry put by string is found
    // again by a Request.
    const url = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
    return {
      put: async (request: RequestInfo | URL, response: Response) => {
        // Thrown before the entry is set, so a refused put leaves nothing behind.
        if (this.full) throw new DOMException('full', 'QuotaExceededError');
        // A response body can be read only once, so the text is stored and match builds a new
        // Response for each lookup.
        entries.set(url(request), await response.text());
      },
      match: async (request: RequestInfo | URL) => {
        const text = entries.get(url(request));
        return text === undefined ? undefined : new Response(text);
      },
      keys: async () => [...entries.keys()].map((u) => new Request(u)),
      delete: async (request: RequestInfo | URL) => entries.delete(url(request)),
    } as unknown as Cache;
  }
}

let persist: jest.Mock;
let persisted: jest.Mock;
beforeEach(() => {
  // The request to keep storage is remembered beyond a single CacheCopies, so a write in an
  // earlier test would otherwise use up the one call the last test counts.
  resetKeepStorageForTesting();
  persist = jest.fn(async () => true);
  persisted = jest.fn(async () => false);
  // Without configurable, defining navigator again for the next test would throw.
  Object.defineProperty(globalThis, 'navigator', {
    value: { storage: { persist, persisted } },
    configurable: true,
  });
});
afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true });
});

const OLD = 'kovrin-backup-20261201-080000.json';
const NEW = 'kovrin-backup-20261216-090000-n1.json';

describe('CacheCopies', () => {
  it('keeps copies in Cache Storage, not in local storage', async () => {
    const caches = new MemoryCaches();
    const storage = new FakeStorage();
    storage.setItem('kovrin\\manga_favorites', '[]');
    const copies = new CacheCopies(caches, storage);
    await copies.write(NEW, '{"a":1}');
    expect(await copies.list()).toEqual([NEW]);
    expect(await copies.read(NEW)).toBe('{"a":1}');
    expect([...storage.items.keys()]).toEqual(['kovrin\\manga_favorites']);
    expect([...caches.entries.keys()]).toEqual([`https://backups.kovrin.invalid/${NEW}`]);
    await copies.remove(NEW);
    expect(await copies.list()).toEqual([]);
    // With no response in the cache, read falls back to local storage, and the error comes from
    // there.
    await expect(copies.read(NEW)).rejects.toThrow('no such copy');
  });

  it('moves the copies an older build left in local storage, once, byte for byte', async () => {
    const caches = new MemoryCaches();
    const storage = new FakeStorage();
    // Line breaks, indentation and non-ASCII text would show up any re-serialising or encoding
    // change during the move.
    const text = '{\n  "format": "kovrin-backup",\n  "title": "星之海"\n}\n';
    storage.setItem(`kovrin.backups/${OLD}`, text);
    storage.setItem('kovrin\\manga_history', '[]');
    const copies = new CacheCopies(caches, storage);
    // Listing is enough to start the move: it waits for the old copies to be put in the cache and
    // removed from local storage before it reads the names.
    expect(await copies.list()).toEqual([OLD]);
    expect([...storage.items.keys()]).toEqual(['kovrin\\manga_history']);
    expect(await copies.read(OLD)).toBe(text);
    // a later start finds them in the cache
    expect(await new CacheCopies(caches, storage).read(OLD)).toBe(text);
  });

  it('a copy that cannot be moved stays in local storage, listed and readable', async () => {
    const caches = new MemoryCaches();
    caches.full = true;
    const storage = new FakeStorage();
    storage.setItem(`kovrin.backups/${OLD}`, '{}');
    const copies = new CacheCopies(caches, storage);
    // The put rejects before the old entry is removed, and list adds the names still in local
    // storage to those in the cache.
    expect(await copies.list()).toEqual([OLD]);
    expect(await copies.read(OLD)).toBe('{}');
    // A new copy has no fallback to local storage: the cache's error reaches the caller.
    await expect(copies.write(NEW, '{}')).rejects.toThrow('full');
    await copies.remove(OLD);
    expect(await copies.list()).toEqual([]);
  });

  // The slash rules out the first two names; the empty one lacks the required first character,
  // which may not be a dot either.
  it.each(['../kovrin\\manga_history', 'a/b.json', '', '.hidden'])('refuses the name %j', async (name) => {
    const copies = new CacheCopies(new MemoryCaches(), new FakeStorage());
    await expect(copies.write(name, '{}')).rejects.toThrow('not a plain file name');
    await expect(copies.read(name)).rejects.toThrow('not a plain file name');
  });

  it('asks the browser once to keep its storage, at the first write', async () => {
    const copies = new CacheCopies(new MemoryCaches(), new FakeStorage());
    // With no old copies to move, listing stores nothing and so does not ask.
    await copies.list();
    expect(persist).not.toHaveBeenCalled();
    await copies.write(NEW, '{}');
    await copies.write(NEW.replace('n1', 'n2'), '{}');
    await new CacheCopies(new MemoryCaches(), new FakeStorage()).write(NEW, '{}');
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
