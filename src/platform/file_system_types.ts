export type EntryKind = 'file' | 'directory' | 'link' | 'other';

/** One direct entry of a directory; links are reported as links, never followed. */
export interface DirEntry {
  path: string;
  name: string;
  kind: EntryKind;
}

/** The little of the file system the settings screen needs. */
export interface FileSystem {
  /** The app's temporary (cache) directory; throws when the platform has none. */
  cacheDirectory(): string;
  /** Whether `path` is an existing directory. */
  isDirectory(path: string): Promise<boolean>;
  /** The direct entries of the directory `path`. */
  list(path: string): Promise<DirEntry[]>;
  /** The length in bytes of the file `path`. */
  fileSize(path: string): Promise<number>;
  /** Deletes the directory `path` with everything below it. */
  deleteRecursive(path: string): Promise<void>;
}

/** Joins a directory path or file URI and a child name. */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
