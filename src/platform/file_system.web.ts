import type { DirEntry, FileSystem } from './file_system_types';

export type { DirEntry, EntryKind, FileSystem } from './file_system_types';
export { joinPath } from './file_system_types';

/**
 * Browsers give the app no temporary directory of its own; the browser's HTTP
 * cache holds the images. The app's directory is therefore always empty.
 */
class WebFileSystem implements FileSystem {
  cacheDirectory(): string {
    return 'web-cache:/';
  }
  async isDirectory(): Promise<boolean> {
    return false;
  }
  async list(): Promise<DirEntry[]> {
    return [];
  }
  async fileSize(): Promise<number> {
    return 0;
  }
  async deleteRecursive(): Promise<void> {}
}

let current: FileSystem | undefined;

export function fileSystem(): FileSystem {
  current ??= new WebFileSystem();
  return current;
}

export function setFileSystemForTesting(fs: FileSystem | undefined): void {
  current = fs;
}
