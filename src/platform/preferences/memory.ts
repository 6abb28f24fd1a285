import { decodeList, encodeList, type Preferences } from './types';

type Stored = boolean | number | string;

/**
 * An in-memory store for tests. Keep one instance across "restarts" to model
 * persistence; set `failWrites` to make every write reject.
 */
export class MemoryPreferences implements Preferences {
  readonly data = new Map<string, Stored>();
  failWrites = false;

  constructor(initial?: Record<string, Stored>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }

  getBool(key: string): boolean | undefined {
    const v = this.data.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.data.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.data.get(key);
    return typeof v === 'string' && decodeList(v) === undefined ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.data.get(key);
    return typeof v === 'string' ? decodeList(v) : undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, encodeList(value));
  }

  remove(key: string): Promise<boolean> {
    if (this.failWrites) return Promise.reject(new Error('write failed'));
    this.data.delete(key);
    return Promise.resolve(true);
  }

  containsKey(key: string): boolean {
    return this.data.has(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  private write(key: string, value: Stored): Promise<boolean> {
    if (this.failWrites) return Promise.reject(new Error('write failed'));
    this.data.set(key, value);
    return Promise.resolve(true);
  }
}
