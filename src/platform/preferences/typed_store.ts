/*
 * Turns three synchronous primitives supplied by a subclass (read, write, erase) into the whole
 * typed store. Getters check the runtime type of what `read` returns, and lists travel through it
 * as encoded text. Setters and `remove` go through `attempt`, which turns a throw into a rejected
 * promise.
 */
import { roomFor } from './room';
import { decodeList, encodeList, readListValue, type Preferences, type StoredValue } from './types';

export type Stored = StoredValue;

/**
 * The typed reads and writes of `Preferences` over a raw store of booleans,
 * numbers and texts; a read of another type answers undefined.
 */
export abstract class TypedStore implements Preferences {
  protected abstract read(key: string): Stored | undefined;
  /** Throws when the store can't write. */
  protected abstract write(key: string, value: Stored): void;
  protected abstract erase(key: string): void;
  abstract containsKey(key: string): boolean;
  abstract keys(): string[];

  getBool(key: string): boolean | undefined {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  /**
   * A fraction such as 1.5 answers undefined here, though `getRaw` still returns it.
   */
  getInt(key: string): number | undefined {
    const v = this.read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.read(key);
    // Text that decodes as a list is withheld, so no stored value answers both here and in
    // `getStringList`.
    return typeof v === 'string' && decodeList(v) === undefined ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.read(key);
    return typeof v === 'string' ? decodeList(v) : undefined;
  }

  /**
   * More lenient than `getStringList`: for a stored ["a",1] this gives the texts ["a"], while that
   * one answers undefined.
   */
  readList(key: string): { texts: string[]; unreadable?: string } {
    return readListValue(this.read(key));
  }

  getRaw(key: string): Stored | undefined {
    return this.read(key);
  }

  setRaw(key: string, value: Stored): Promise<boolean> {
    return this.attempt(() => this.write(key, value));
  }

  hasRoomFor(chars: number): boolean {
    return roomFor(chars);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.attempt(() => this.write(key, value));
  }

  setInt(key: string, value: number): Promise<boolean> {
    // Rejected before `write` runs, so NaN or 1.5 leaves the old value in place.
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.attempt(() => this.write(key, value));
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.attempt(() => this.write(key, value));
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.attempt(() => this.write(key, encodeList(value)));
  }

  remove(key: string): Promise<boolean> {
    return this.attempt(() => this.erase(key));
  }

  /**
   * The action runs before the promise is returned, so a read right after a successful setter sees
   * the new value without awaiting.
   */
  private attempt(action: () => void): Promise<boolean> {
    try {
      action();
      return Promise.resolve(true);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
