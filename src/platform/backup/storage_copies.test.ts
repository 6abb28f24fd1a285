/*
 * Checks StorageCopies over a fake storage: copies share the storage with other keys without
 * touching them, bad names are refused before a key is built, and storage errors reach the caller
 * as rejections.
 */
import { FakeStorage } from '../../../test/fake_storage';
import { StorageCopies } from './storage_copies';

describe('StorageCopies', () => {
  it('keeps each copy under a key of its own prefix and lists only those', async () => {
    const storage = new FakeStorage();
    storage.setItem('kovrin\\manga_history', '[]');
    const copies = new StorageCopies(storage);
    await copies.write('kovrin-backup-20261216-090000.json', '{"a":1}');
    // The history key lacks the backups prefix, so list passes over it; the prefix is cut off the
    // names it returns.
    expect(await copies.list()).toEqual(['kovrin-backup-20261216-090000.json']);
    expect(await copies.read('kovrin-backup-20261216-090000.json')).toBe('{"a":1}');
    await copies.remove('kovrin-backup-20261216-090000.json');
    expect(await copies.list()).toEqual([]);
    expect([...storage.items.keys()]).toEqual(['kovrin\\manga_history']);
  });

  it.each(['../kovrin\\manga_history', 'a/b.json', '', '.hidden'])('refuses the name %j', async (name) => {
    const copies = new StorageCopies(new FakeStorage());
    await expect(copies.write(name, '{}')).rejects.toThrow('not a plain file name');
    await expect(copies.read(name)).rejects.toThrow('not a plain file name');
  });

  it('fails a write the storage has no room for, and a read of a missing copy', async () => {
    const storage = new FakeStorage();
    // The text written below has 13 characters, well over this limit.
    storage.quota = 4;
    const copies = new StorageCopies(storage);
    await expect(copies.write('kovrin-backup-20261216-090000.json', '{"long":true}')).rejects.toThrow(
      'Quota',
    );
    // The failed write left no entry, so getItem gives null and read throws.
    await expect(copies.read('kovrin-backup-20261216-090000.json')).rejects.toThrow('no such copy');
  });
});
