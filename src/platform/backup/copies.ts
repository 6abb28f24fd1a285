/*
 * Stores backup copies as files in one folder and hands out a single shared store, built on first
 * use. Names pass checkCopyName before they become a path, so a copy can't land outside that
 * folder; a refused name rejects the call.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { checkCopyName, type BackupCopyStore } from './types';

/** Copies as files in the "backups" folder of the app's document directory. */
class DirectoryCopies implements BackupCopyStore {
  private dir(): Directory {
    return new Directory(Paths.document, 'backups');
  }

  async list(): Promise<string[]> {
    const dir = this.dir();
    // Before the first write there is no folder, which counts as no copies.
    if (!dir.exists) return [];
    return dir.list().flatMap((entry) => (entry instanceof File ? [entry.name] : []));
  }

  async read(name: string): Promise<string> {
    return new File(this.dir(), checkCopyName(name)).text();
  }

  async write(name: string, text: string): Promise<void> {
    const dir = this.dir();
    // Idempotent, so an existing folder is no error.
    dir.create({ intermediates: true, idempotent: true });
    const file = new File(dir, checkCopyName(name));
    // An earlier copy of the same name is replaced.
    file.create({ overwrite: true });
    file.write(text);
  }

  async remove(name: string): Promise<void> {
    const file = new File(this.dir(), checkCopyName(name));
    if (file.exists) file.delete();
  }
}

let current: BackupCopyStore | undefined;

export function backupCopies(): BackupCopyStore {
  current ??= new DirectoryCopies();
  return current;
}

/** Tests install their own (or `undefined` to go back to the device's). */
export function setBackupCopiesForTesting(copies: BackupCopyStore | undefined): void {
  current = copies;
}
