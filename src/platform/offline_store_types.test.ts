/*
 * Checks how identifiers become names, in both directions, and how the folder store behaves on a
 * real disk. Each store test works under a temporary directory of its own that is deleted
 * afterwards. Many look at the folders with `fs` as well as through the store, because what counts
 * is also what is left behind: no temporary file, no folder set aside and nothing outside
 * `offline`.
 */
import { promises as fs, mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import { FileOfflineStore } from './offline_files';
import { NodeOfflineFiles, nodeOfflineStore } from './node_offline_store';
import { idOfSafeName, safeName } from './offline_store_types';

describe('safeName', () => {
  // The underscore is itself encoded (`a_b` becomes `a_5fb`), so in a name it always starts an
  // escape and two identifiers cannot share a name. Non-Latin text goes byte by byte: each of the
  // two characters of `漫画` gives three UTF-8 bytes.
  it.each([
    ['10001kv', '10001kv'],
    ['m10001001', 'm10001001'],
    ['..', '_2e_2e'],
    ['../../etc', '_2e_2e_2f_2e_2e_2fetc'],
    ['a\\b', 'a_5cb'],
    ['a_b', 'a_5fb'],
    ['漫画', '_e6_bc_ab_e7_94_bb'],
    ['x y?', 'x_20y_3f'],
  ])('names %j as %j and reads it back', (id, name) => {
    expect(safeName(id)).toBe(name);
    expect(idOfSafeName(name)).toBe(id);
  });

  // Two reasons lead to the compact form. A lone surrogate has no UTF-8 bytes at all; and 23
  // characters of three bytes each would need 69 × 3 = 207 characters in the readable form, over
  // the limit of 200, but take only 64 here: 46 bytes as 62 characters, plus `_u`.
  it.each([
    ['a lone surrogate', '\ud800', '_u2AA'],
    ['a lone low surrogate inside', 'm\udc001', '_uAG3cAAAx'],
    ['a 69-byte name', '第'.repeat(23), `_u${'eyx7LHss'.repeat(7)}eyx7LA`],
  ])('names %s in the compact form and reads it back', (_what, id, name) => {
    expect(safeName(id)).toBe(name);
    expect(safeName(id)).not.toMatch(/[./\\]/);
    expect(idOfSafeName(safeName(id))).toBe(id);
  });

  // Both forms are too long for the last two. 201 letters exceed 200 as they are and need far more
  // in base64url; 76 Chinese characters take 684 characters readable and 205 compact.
  it.each(['', 'x'.repeat(201), '漫'.repeat(76)])('refuses %j', (id) => {
    expect(() => safeName(id)).toThrow();
  });

  // Names with a dot must be refused, since that is how the store's own files are told from
  // chapter folders. The others look encoded but are not what `safeName` writes: upper-case or
  // invalid hex, an escape cut short, or no content after `_u`.
  it.each([
    '.trash-1',
    'manifest.json',
    '0001.part',
    '_2E',
    '_zz',
    'a_5',
    '_u',
    '_uAA', // an odd number of bytes
    '_uAG0', // "m", which has a readable name
  ])('reads %j as no identifier', (name) => {
    expect(idOfSafeName(name)).toBeNull();
  });
});

describe('the folder layout', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'offline-store-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('keeps every file of hostile identifiers inside the offline folder and lists them back', async () => {
    const store = nodeOfflineStore(path.join(root, 'documents'));
    // Used as plain paths, these would climb out of the downloads folder, and the two directory
    // listings below would show it.
    const ref = { mangaId: '../../outside', chapterId: '../../../escape' };
    await store.writePage(ref, 0, new Uint8Array([1, 2, 3]), 'image/png');
    await store.writeManifest(ref, '{}');
    await store.writeMangaRecord(ref.mangaId, '{}');
    expect(await fs.readdir(root)).toEqual(['documents']);
    expect(await fs.readdir(path.join(root, 'documents'))).toEqual(['offline']);
    expect(await store.listChapters()).toEqual([ref]);
    expect(await store.listMangas()).toEqual([ref.mangaId]);
    expect(await store.pageSize(ref, 0)).toBe(3);
    // Three bytes of page, then two each for the manifest and the record.
    expect(await store.usage()).toBe(3 + 2 + 2);
  });

  it('writes under a temporary name, so a failed write leaves no page', async () => {
    const store = nodeOfflineStore(path.join(root, 'documents'));
    const ref = { mangaId: '1kv', chapterId: 'm1' };
    const huge = { byteLength: 1 } as unknown as Uint8Array; // not a buffer: the write fails
    await expect(store.writePage(ref, 0, huge, 'image/png')).rejects.toThrow();
    expect(await store.pageSize(ref, 0)).toBeNull();
    // The chapter's folder is made before the write starts, so it stays, but the temporary file in
    // it is gone.
    expect(await fs.readdir(path.join(root, 'documents', 'offline', '1kv', 'm1'))).toEqual([]);
  });

  it.each([
    ['the first', [0, 1]],
    ['the second', [1, 0]],
  ])(
    'lets two writes of one record meet, %s renamed first: both succeed and one of them is kept whole',
    async (_n, order) => {
      // renames wait until the test lets them go, in the order given
      const held: (() => void)[] = [];
      // Holds back only the rename. By then a write has finished its temporary file, so the test
      // can bring two finished ones together.
      class HeldFiles extends NodeOfflineFiles {
        override async rename(from: string, to: string) {
          await new Promise<void>((resolve) => held.push(resolve));
          return super.rename(from, to);
        }
      }
      const store = new FileOfflineStore(new HeldFiles(path.join(root, 'documents')));
      const texts = ['{"a":1}', '{"b":22}'];
      // Started without waiting, so that the two writes overlap.
      const writes = texts.map((t) => store.writeMangaRecord('1kv', t));
      // Goes on only when both writes have reached their rename, which means both temporary files
      // exist at once. Sharing one name, the second would have overwritten the first and one
      // rename would have found no file.
      while (held.length < 2) await new Promise((resolve) => setImmediate(resolve));
      held[order[0]!]!();
      // Gives the first rename a turn to get under way before the second is let go.
      await new Promise((resolve) => setImmediate(resolve));
      held[order[1]!]!();
      await Promise.all(writes);
      // Which text wins is left open; a mixture of the two would fail.
      expect(texts).toContain(await store.readMangaRecord('1kv'));
      expect(await fs.readdir(path.join(root, 'documents', 'offline', '1kv'))).toEqual(['manga.json']);
    },
  );

  it('clears the temporary files an earlier process left when it lists the chapters', async () => {
    const store = nodeOfflineStore(path.join(root, 'documents'));
    const ref = { mangaId: '1kv', chapterId: 'm1' };
    await store.writePage(ref, 0, new Uint8Array([1]), 'image/png');
    const manga = path.join(root, 'documents', 'offline', '1kv');
    // Neither name carries the mark of the running process, so both count as left over. A
    // temporary file with that mark would be spared, as its write may still be going on.
    await fs.writeFile(path.join(manga, 'manga.json.old-1.part'), '{');
    await fs.writeFile(path.join(manga, 'm1', '0002.old-2.part'), 'x');
    expect(await store.listChapters()).toEqual([ref]);
    expect(await fs.readdir(manga)).toEqual(['m1']);
    // The chapter's own folder is cleared as well, because listing looks into each chapter and not
    // just into the manga's folder.
    expect(await fs.readdir(path.join(manga, 'm1'))).toEqual(['0001']);
  });

  it('keeps the cover beside the chapters, apart from a chapter named "cover", and removes it with the manga', async () => {
    const store = nodeOfflineStore(path.join(root, 'documents'));
    // The chapter's folder is called `cover` and the image `cover.img`, so the two can lie side by
    // side.
    const ref = { mangaId: '1kv', chapterId: 'cover' };
    expect(await store.coverSource('1kv')).toBeNull();
    await store.writeCover('1kv', new Uint8Array([1, 2]), 'image/png');
    await store.writePage(ref, 0, new Uint8Array([3]), 'image/png');
    expect(await store.listChapters()).toEqual([ref]);
    expect(await store.coverSource('1kv')).toBe(
      `file://${path.join(root, 'documents', 'offline', '1kv', 'cover.img')}`,
    );
    await store.removeManga('1kv');
    expect(await store.coverSource('1kv')).toBeNull();
    // Neither the manga's folder nor the one it was renamed to remains.
    expect(await fs.readdir(path.join(root, 'documents', 'offline'))).toEqual([]);
  });

  it('finishes a removal that was cut short after the folder was set aside', async () => {
    const store = nodeOfflineStore(path.join(root, 'documents'));
    const ref = { mangaId: '1kv', chapterId: 'm1' };
    await store.writePage(ref, 0, new Uint8Array([1]), 'image/png');
    const manga = path.join(root, 'documents', 'offline', '1kv');
    // The state after the rename but before the deletion. Everything that starts with `.trash-` is
    // cleared, whichever process made it.
    await fs.rename(path.join(manga, 'm1'), path.join(manga, '.trash-x-1'));
    // Listing does two things here: it does not report the folder set aside, and it deletes it.
    expect(await store.listChapters()).toEqual([]);
    expect(await fs.readdir(manga)).toEqual([]);
  });
});
