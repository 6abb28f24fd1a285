import type { KeyValueStorage } from '../src/platform/backup/storage_copies';

/** The little of the browser's Storage the copies use, over a Map; a write over `quota` characters throws. */
export class FakeStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  quota = Infinity;
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (value.length > this.quota) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}
