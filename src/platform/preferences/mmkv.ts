import { createMMKV, type MMKV } from 'react-native-mmkv';
import { decodeList, encodeList, type Preferences } from './types';

/** The device store over MMKV (on the web, MMKV keeps its data in localStorage). */
export class MmkvPreferences implements Preferences {
  constructor(private readonly store: MMKV = createMMKV({ id: 'kovrin' })) {}

  getBool(key: string): boolean | undefined {
    return this.typeOf(key) === 'boolean' ? this.store.getBoolean(key) : undefined;
  }

  getInt(key: string): number | undefined {
    if (this.typeOf(key) !== 'number') return undefined;
    const v = this.store.getNumber(key);
    return v !== undefined && Number.isInteger(v) ? v : undefined;
  }

  getString(key: string): string | undefined {
    if (this.typeOf(key) !== 'string') return undefined;
    const v = this.store.getString(key);
    return decodeList(v) === undefined ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    return this.typeOf(key) === 'string' ? decodeList(this.store.getString(key)) : undefined;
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
    return this.run(() => {
      this.store.remove(key);
      this.types().remove(key);
    });
  }

  containsKey(key: string): boolean {
    return this.store.contains(key);
  }

  keys(): string[] {
    return this.store.getAllKeys();
  }

  // MMKV keeps no type with a value, so a small side store records it:
  // a read of the wrong type then answers undefined instead of garbage.
  private _types?: MMKV;

  private types(): MMKV {
    this._types ??= createMMKV({ id: 'kovrin.types' });
    return this._types;
  }

  private typeOf(key: string): string | undefined {
    return this.types().getString(key);
  }

  private write(key: string, value: boolean | number | string): Promise<boolean> {
    return this.run(() => {
      this.store.set(key, value);
      this.types().set(key, typeof value);
    });
  }

  private run(action: () => void): Promise<boolean> {
    try {
      action();
      return Promise.resolve(true);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
