/*
 * Serves the `FileSystem` interface from Node's promise API. The chosen root is only what
 * `cacheDirectory` answers; the other methods take whatever path they are handed and are not
 * confined to it.
 */
import { promises as fs } from 'fs';
import * as nodePath from 'path';
import type { DirEntry, FileSystem } from './file_system_types';

/** Node's file system over a chosen directory, for tests; paths are plain paths. */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly root: string | null) {}

  cacheDirectory(): string {
    if (this.root === null) throw new Error('no temporary directory');
    return this.root;
  }

  async isDirectory(path: string): Promise<boolean> {
    try {
      // `stat` follows links, so a link to a directory counts as one here, while `list` reports it
      // as a link.
      return (await fs.stat(path)).isDirectory();
    } catch {
      return false;
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const entries = await fs.readdir(path, { withFileTypes: true });
    return entries.map((entry) => ({
      path: nodePath.join(path, entry.name),
      name: entry.name,
      kind: entry.isSymbolicLink()
        ? 'link'
        : entry.isDirectory()
          ? 'directory'
          : entry.isFile()
            ? 'file'
            : 'other',
    }));
  }

  async fileSize(path: string): Promise<number> {
    // `lstat` measures a link itself, not the file it points to.
    return (await fs.lstat(path)).size;
  }

  async deleteRecursive(path: string): Promise<void> {
    await fs.rm(path, { recursive: true, force: true });
  }
}
