/*
 * Supplies the device's offline store: `FileOfflineStore` does the layout and the
 * write-then-rename steps, and the class here maps its file operations onto expo-file-system.
 * Paths are URIs from the document directory down, joined by `joinPath`, so one can go straight to
 * an image view. The store is built on first use and shared by later callers until a test replaces
 * it.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { joinPath } from './file_system_types';
import { FileOfflineStore, OFFLINE_DIR_NAME, type OfflineFiles } from './offline_files';
import type { OfflineStore } from './offline_store_types';

export type { ChapterRef, OfflineStore } from './offline_store_types';

/**
 * The downloads' files under the app's document directory (never the cache
 * directory, which the system may empty): `files/offline/` on Android, which
 * the backup rules leave out.
 */
class ExpoOfflineFiles implements OfflineFiles {
  private _root: string | undefined;

  get root(): string {
    // Worked out on first access and then kept, so creating the store does not yet touch the
    // document directory.
    this._root ??= new Directory(Paths.document, OFFLINE_DIR_NAME).uri;
    return this._root;
  }

  join(dir: string, name: string): string {
    return joinPath(dir, name);
  }

  async list(dir: string): Promise<{ name: string; directory: boolean }[]> {
    const folder = new Directory(dir);
    if (!folder.exists) return [];
    // The listing holds `File` and `Directory` objects, and their class is what tells the two
    // apart.
    return folder.list().map((entry) => ({ name: entry.name, directory: entry instanceof Directory }));
  }

  async size(file: string): Promise<number | null> {
    const f = new File(file);
    return f.exists ? f.size : null;
  }

  async readText(file: string): Promise<string | null> {
    const f = new File(file);
    return f.exists ? f.text() : null;
  }

  async writeBytes(file: string, bytes: Uint8Array): Promise<void> {
    new File(file).write(bytes);
  }

  async writeText(file: string, text: string): Promise<void> {
    new File(file).write(text);
  }

  async makeDir(dir: string): Promise<void> {
    new Directory(dir).create({ intermediates: true, idempotent: true });
  }

  async rename(path: string, newName: string): Promise<void> {
    const folder = new Directory(path);
    // The store renames both finished `.part` files and folders set aside for removal, so the kind
    // is looked up first; a path that is no existing folder is treated as a file.
    if (folder.exists) {
      folder.rename(newName);
      return;
    }
    const target = new File(joinPath(new File(path).parentDirectory.uri, newName));
    // The interface promises to replace a file of that name, as when a page or manifest is written
    // a second time.
    if (target.exists) target.delete();
    new File(path).rename(newName);
  }

  async remove(path: string): Promise<void> {
    const folder = new Directory(path);
    if (folder.exists) {
      folder.delete();
      return;
    }
    const file = new File(path);
    if (file.exists) file.delete();
  }

  uriOf(file: string): string {
    return file;
  }
}

let current: OfflineStore | undefined;

/** The device's store of downloaded chapters. */
export function offlineStore(): OfflineStore {
  current ??= new FileOfflineStore(new ExpoOfflineFiles());
  return current;
}

/** Tests install their own (or `undefined` to go back to the device's). */
export function setOfflineStoreForTesting(store: OfflineStore | undefined): void {
  current = store;
}
