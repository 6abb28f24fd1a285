import { createMMKV, type MMKV } from 'react-native-mmkv';
import { TypedStore, type Stored } from './typed_store';

/** The device store over MMKV (on the web, MMKV keeps its data in localStorage). */
export class MmkvPreferences extends TypedStore {
  // MMKV keeps no type with a value, so a small side store records it:
  // a read of the wrong type then answers undefined instead of garbage.
  private _types?: MMKV;

  constructor(private readonly store: MMKV = createMMKV({ id: 'kovrin' })) {
    super();
  }

  containsKey(key: string): boolean {
    return this.store.contains(key);
  }

  keys(): string[] {
    return this.store.getAllKeys();
  }

  protected read(key: string): Stored | undefined {
    switch (this.types().getString(key)) {
      case 'boolean':
        return this.store.getBoolean(key);
      case 'number':
        return this.store.getNumber(key);
      case 'string':
        return this.store.getString(key);
      default:
        return undefined;
    }
  }

  protected write(key: string, value: Stored): void {
    this.store.set(key, value);
    this.types().set(key, typeof value);
  }

  protected erase(key: string): void {
    this.store.remove(key);
    this.types().remove(key);
  }

  private types(): MMKV {
    this._types ??= createMMKV({ id: 'kovrin.types' });
    return this._types;
  }
}
