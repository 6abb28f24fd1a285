import { checkCopyName, type BackupCopyStore, type BackupFiles, type PickedFile } from './types';

/** Copies in memory, for tests; set `failWrites` to make writes reject. */
export class MemoryBackupCopies implements BackupCopyStore {
  readonly files = new Map<string, string>();
  failWrites = false;

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async read(name: string): Promise<string> {
    const text = this.files.get(checkCopyName(name));
    if (text === undefined) throw new Error(`no such copy: ${name}`);
    return text;
  }

  async write(name: string, text: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.files.set(checkCopyName(name), text);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(checkCopyName(name));
  }
}

/** Saved files kept in a list, and the next file a pick answers with (null: the user cancels). */
export class MemoryBackupFiles implements BackupFiles {
  readonly saved: { name: string; text: string }[] = [];
  next: { name: string; text: string; size?: number } | null = null;
  canSave = true;

  async save(name: string, text: string): Promise<boolean> {
    if (!this.canSave) return false;
    this.saved.push({ name, text });
    return true;
  }

  async pick(): Promise<PickedFile | null> {
    const next = this.next;
    if (!next) return null;
    return { name: next.name, size: next.size ?? next.text.length, text: async () => next.text };
  }
}
