/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync, existsSync, readdirSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import Toast from 'react-native-toast-message';
import { CustomToast } from '../../../common/widgets/toast';
import type { FileSystem } from '../../../platform/file_system';
import { NodeFileSystem } from '../../../platform/node_file_system';
import { SettingController } from './controller';

/**
 * The directory the tests fill and measure, new for each test.
 */
let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'setting-'));
});
afterEach(() => {
  // With "force", a directory that is already gone is no error. Links inside are removed as links,
  // and their targets stay.
  rmSync(root, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/**
 * Creates missing parent directories and a zero-filled file of exactly the given size, so expected
 * sums can be worked out from the calls.
 */
const write = (rel: string, bytes: number) => {
  const file = path.join(root, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, Buffer.alloc(bytes));
};

/** Node's file system, with listing failing below one directory. */
function unreadableAt(fs: FileSystem, bad: string): FileSystem {
  // Only list() is changed, and only for a path that equals "bad" exactly; the other calls go to
  // the real file system.
  return {
    cacheDirectory: () => fs.cacheDirectory(),
    isDirectory: (p) => fs.isDirectory(p),
    list: (p) => (p === bad ? Promise.reject(new Error('EACCES')) : fs.list(p)),
    fileSize: (p) => fs.fileSize(p),
    deleteRecursive: (p) => fs.deleteRecursive(p),
  };
}

describe('SettingController.formatSize', () => {
  // Formatting is pure arithmetic, so a file system without a cache directory will do.
  const c = new SettingController({ fs: new NodeFileSystem(null) });
  // The rows sit on both sides of each power of 1024. The unit is chosen before rounding: 1048575
  // bytes are still below 1 MB, and 1023.999 KB then rounds to "1024.0 KB". In the last row
  // 536870912 is half of 1073741824, hence 5.5.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
    [5 * 1073741824 + 536870912, '5.5 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(c.formatSize(bytes)).toBe(text);
  });
});

describe('SettingController.getDirSize', () => {
  // The real files add up to 1000 + 200 + 30 = 1230. Following either outside link would add
  // 50,000 bytes, and following "loop" would lead back to the root again and again.
  it('adds up files below the directory, following no link', async () => {
    write('a.bin', 1000);
    write('x/b.bin', 200);
    write('x/y/z/c.bin', 30);
    const outside = mkdtempSync(path.join(tmpdir(), 'outside-'));
    writeFileSync(path.join(outside, 'big.bin'), Buffer.alloc(50_000));
    symlinkSync(path.join(outside, 'big.bin'), path.join(root, 'x', 'link-to-file'));
    symlinkSync(outside, path.join(root, 'link-to-dir'));
    symlinkSync(root, path.join(root, 'x', 'y', 'loop'));
    try {
      const c = new SettingController({ fs: new NodeFileSystem(root) });
      expect(await c.getDirSize(root)).toBe(1230);
    } finally {
      // Lies beside the root and not below it, so afterEach does not remove it.
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('answers 0 for a missing directory', async () => {
    const c = new SettingController({ fs: new NodeFileSystem(root) });
    expect(await c.getDirSize(path.join(root, 'nope'))).toBe(0);
  });

  // The 200 bytes below "sub" are lost to the sum, but the promise still resolves with the 1000
  // already counted.
  it('ends the walk at an unreadable entry and keeps the sum so far, without failing', async () => {
    write('a.bin', 1000);
    write('sub/b.bin', 200);
    const c = new SettingController({ fs: unreadableAt(new NodeFileSystem(root), path.join(root, 'sub')) });
    expect(await c.getDirSize(root)).toBe(1000);
  });
});

describe('SettingController.loadCacheSize and clearImageCache', () => {
  // The file systems are wrapped in functions because this table is built before beforeEach has
  // assigned the root.
  it.each([
    ['an empty directory', '0 B', () => new NodeFileSystem(root)],
    ['a missing directory', '0 B', () => new NodeFileSystem(path.join(root, 'gone'))],
    ['no temporary directory', '未知', () => new NodeFileSystem(null)],
  ])('shows %s as %s', async (_name, text, fs) => {
    const c = new SettingController({ fs: fs() });
    // The placeholder is there from construction until loadCacheSize has an answer.
    expect(c.cacheSize.value).toBe('计算中...');
    await c.loadCacheSize();
    expect(c.cacheSize.value).toBe(text);
  });

  // Apart from the directory to be deleted, each entry is a near miss that must survive: the same
  // name one level down, a file and a link whose names merely begin with it.
  it('deletes only libCachedImageData directories at the top, then shows what is left', async () => {
    write('libCachedImageData/a', 4096);
    write('libCachedImageData/sub/b', 4096);
    write('other/libCachedImageData/c', 512);
    write('libCachedImageData.txt', 100);
    write('keep.bin', 412);
    const outside = mkdtempSync(path.join(tmpdir(), 'outside-'));
    writeFileSync(path.join(outside, 'precious'), 'x');
    symlinkSync(outside, path.join(root, 'libCachedImageData-link'));
    const emptyImageCache = jest.fn(async () => {});
    const shown: string[] = [];
    jest.spyOn(CustomToast, 'loading').mockImplementation((m) => shown.push(`loading:${m}`));
    jest.spyOn(CustomToast, 'dismiss').mockImplementation(() => shown.push('dismiss'));
    // Success is caught one layer lower than loading and dismiss, at the toast library, so the
    // entry is made of the type and text passed there.
    jest.spyOn(Toast, 'show').mockImplementation((p) => shown.push(`${p.type}:${p.text1}`));
    try {
      const c = new SettingController({ fs: new NodeFileSystem(root), emptyImageCache });
      await c.clearImageCache();
      expect(emptyImageCache).toHaveBeenCalledTimes(1);
      // Sorted, because the order of a directory listing is not something to rely on.
      expect(readdirSync(root).sort()).toEqual([
        'keep.bin',
        'libCachedImageData-link',
        'libCachedImageData.txt',
        'other',
      ]);
      expect(existsSync(path.join(root, 'other/libCachedImageData/c'))).toBe(true);
      // The link's target is untouched too.
      expect(existsSync(path.join(outside, 'precious'))).toBe(true);
      // What is left is 512 + 100 + 412 = 1024 bytes; the link adds nothing.
      expect(c.cacheSize.value).toBe('1.0 KB');
      // The order matters: the loading state has to be gone before the result appears.
      expect(shown).toEqual(['loading:清理中...', 'dismiss', 'success:清理完成']);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('reports a failure with its text and takes the loading state away', async () => {
    const shown: string[] = [];
    jest.spyOn(CustomToast, 'loading').mockImplementation((m) => shown.push(`loading:${m}`));
    jest.spyOn(CustomToast, 'dismiss').mockImplementation(() => shown.push('dismiss'));
    jest.spyOn(CustomToast, 'fail').mockImplementation((m) => shown.push(`fail:${m}`));
    const c = new SettingController({
      fs: new NodeFileSystem(root),
      // Stands for an image cache that cannot be emptied; the error's text has to turn up in the
      // message.
      emptyImageCache: async () => {
        throw new Error('disk I/O error');
      },
    });
    // Resolves in spite of the error: the failure is reported by toast and not thrown to the
    // caller.
    await c.clearImageCache();
    expect(shown).toEqual(['loading:清理中...', 'dismiss', 'fail:清理失败: Error: disk I/O error']);
  });
});
