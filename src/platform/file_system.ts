/*
 * Gives the app directory listing, file sizes and deletion through one shared FileSystem, created
 * on first use. Listed entries carry URIs that can be passed straight back into the other methods.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { DirEntry, FileSystem } from './file_system_types';

export type { DirEntry, EntryKind, FileSystem } from './file_system_types';
export { joinPath } from './file_system_types';

/** The device's file system through expo-file-system; paths are file:// URIs. */
class ExpoFileSystem implements FileSystem {
  cacheDirectory(): string {
    return Paths.cache.uri;
  }

  async isDirectory(path: string): Promise<boolean> {
    return new Directory(path).exists;
  }

  /**
   * Lists one level only; a caller wanting the whole tree goes into the directories itself.
   */
  async list(path: string): Promise<DirEntry[]> {
    return new Directory(path).list().map((entry) => ({
      path: entry.uri,
      name: entry.name,
      kind: entry instanceof Directory ? 'directory' : entry instanceof File ? 'file' : 'other',
    }));
  }

  async fileSize(path: string): Promise<number> {
    return new File(path).size;
  }

  async deleteRecursive(path: string): Promise<void> {
    const dir = new Directory(path);
    // A missing directory is passed over without an error; an existing one goes with its contents.
    if (dir.exists) dir.delete();
  }
}

let current: FileSystem | undefined;

export function fileSystem(): FileSystem {
  current ??= new ExpoFileSystem();
  return current;
}

/** Tests install their own (or `undefined` to go back to the device's). */
export function setFileSystemForTesting(fs: FileSystem | undefined): void {
  // With undefined, the next fileSystem() call builds a new device instance.
  current = fs;
}
