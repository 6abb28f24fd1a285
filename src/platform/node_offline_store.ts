/*
 * Backs `FileOfflineStore` with real files through Node's promise API. The store decides on
 * layout, temporary names and removals; this class only carries out single operations on the paths
 * that `join` builds. Reads turn a missing file or folder into an empty answer, as the interface
 * asks, and let other errors through.
 */
import { promises as fs } from 'fs';
import * as nodePath from 'path';
import { FileOfflineStore, OFFLINE_DIR_NAME, type OfflineFiles } from './offline_files';

/**
 * Only ENOENT means "not there"; a permission error, for instance, must still reach the caller
 * rather than pass for an absent download.
 */
const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** The downloads' files in Node's file system, below `documents/offline` (tests). */
export class NodeOfflineFiles implements OfflineFiles {
  readonly root: string;

  constructor(documents: string) {
    this.root = nodePath.join(documents, OFFLINE_DIR_NAME);
  }

  join(dir: string, name: string): string {
    return nodePath.join(dir, name);
  }

  async list(dir: string): Promise<{ name: string; directory: boolean }[]> {
    try {
      const entries = await fs.readdir(dir, { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, directory: e.isDirectory() }));
    } catch (error) {
      if (missing(error)) return [];
      throw error;
    }
  }

  async size(file: string): Promise<number | null> {
    try {
      const stat = await fs.stat(file);
      // A folder at this path also gives null, since only regular files have a length here.
      return stat.isFile() ? stat.size : null;
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async readText(file: string): Promise<string | null> {
    try {
      return await fs.readFile(file, 'utf8');
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  writeBytes(file: string, bytes: Uint8Array): Promise<void> {
    return fs.writeFile(file, bytes);
  }

  writeText(file: string, text: string): Promise<void> {
    return fs.writeFile(file, text, 'utf8');
  }

  async makeDir(dir: string): Promise<void> {
    await fs.mkdir(dir, { recursive: true });
  }

  rename(path: string, newName: string): Promise<void> {
    // `newName` is a bare name, so the entry stays in its own folder: `a/0001.part` renamed to
    // `0001` becomes `a/0001`.
    return fs.rename(path, nodePath.join(nodePath.dirname(path), newName));
  }

  remove(path: string): Promise<void> {
    // `force` makes removing a missing path succeed, which the interface promises.
    return fs.rm(path, { recursive: true, force: true });
  }

  uriOf(file: string): string {
    return `file://${file}`;
  }
}

/** A store over `documents/offline` in Node's file system. */
export function nodeOfflineStore(documents: string): FileOfflineStore {
  return new FileOfflineStore(new NodeOfflineFiles(documents));
}
