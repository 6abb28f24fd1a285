import { checkCopyName, type BackupCopyStore } from './types';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const PREFIX = 'kovrin.backups/';

/**
 * Copies as browser storage entries, one key per copy under a prefix of their
 * own: where the browser has no Cache Storage, and the copies of older builds.
 */
export class StorageCopies implements BackupCopyStore {
  constructor(private readonly storage: KeyValueStorage) {}

  async list(): Promise<string[]> {
    const names: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) names.push(key.slice(PREFIX.length));
    }
    return names;
  }

  async read(name: string): Promise<string> {
    const text = this.storage.getItem(PREFIX + checkCopyName(name));
    if (text === null) throw new Error(`no such copy: ${name}`);
    return text;
  }

  async write(name: string, text: string): Promise<void> {
    // a full storage throws (QuotaExceededError), failing the write
    this.storage.setItem(PREFIX + checkCopyName(name), text);
  }

  async remove(name: string): Promise<void> {
    this.storage.removeItem(PREFIX + checkCopyName(name));
  }
}
