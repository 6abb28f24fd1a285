import { TypedStore, type Stored } from './typed_store';

/** Characters a value takes, as a browser counts them (keys included). */
function sizeOf(key: string, value: Stored | undefined): number {
  return value === undefined ? 0 : key.length + String(value).length;
}

/**
 * An in-memory store for tests. Keep one instance across "restarts" to model
 * persistence; set `failWrites` to make every write reject, `quota` (in
 * characters) to refuse writes as a full browser storage does.
 */
export class MemoryPreferences extends TypedStore {
  readonly data = new Map<string, Stored>();
  failWrites = false;
  quota: number | undefined;

  constructor(initial?: Record<string, Stored>) {
    super();
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }

  containsKey(key: string): boolean {
    return this.data.has(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  /** Characters held, keys included. */
  used(): number {
    let total = 0;
    for (const [k, v] of this.data) total += sizeOf(k, v);
    return total;
  }

  override hasRoomFor(chars: number): boolean {
    return this.quota === undefined || this.used() + chars <= this.quota;
  }

  protected read(key: string): Stored | undefined {
    return this.data.get(key);
  }

  protected write(key: string, value: Stored): void {
    if (this.failWrites) throw new Error('write failed');
    if (this.quota !== undefined) {
      const after = this.used() - sizeOf(key, this.data.get(key)) + sizeOf(key, value);
      if (after > this.quota) throw new Error('QuotaExceededError');
    }
    this.data.set(key, value);
  }

  protected erase(key: string): void {
    if (this.failWrites) throw new Error('write failed');
    this.data.delete(key);
  }
}
