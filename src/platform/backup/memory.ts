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

/**
 * Saved files kept in a list, and the next file a pick answers with (null: the
 * user cancels); its size, unless given, is its text's in UTF-8, as a device tells it.
 */
export class MemoryBackupFiles implements BackupFiles {
  readonly saved: { name: string; text: string }[] = [];
  next: { name: string; text: string; size?: number | undefined } | null = null;
  canSave = true;

  async save(name: string, text: string): Promise<boolean> {
    if (!this.canSave) return false;
    this.saved.push({ name, text });
    return true;
  }

  async pick(): Promise<PickedFile | null> {
    const next = this.next;
    if (!next) return null;
    const size = 'size' in next ? next.size : new TextEncoder().encode(next.text).byteLength;
    return { name: next.name, size, text: async () => next.text };
  }
}
