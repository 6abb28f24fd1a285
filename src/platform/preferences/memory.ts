import { TypedStore, type Stored } from './typed_store';

/**
 * An in-memory store for tests. Keep one instance across "restarts" to model
 * persistence; set `failWrites` to make every write reject.
 */
export class MemoryPreferences extends TypedStore {
  readonly data = new Map<string, Stored>();
  failWrites = false;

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

  protected read(key: string): Stored | undefined {
    return this.data.get(key);
  }

  protected write(key: string, value: Stored): void {
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, value);
  }

  protected erase(key: string): void {
    if (this.failWrites) throw new Error('write failed');
    this.data.delete(key);
  }
}
