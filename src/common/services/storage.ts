/*
 * Gives the app typed access to boolean and integer settings in the key-value store. The store is
 * opened once by init and held for the life of the service; the getters and setters reach it
 * through one guarded accessor, so init must finish first.
 */
import { Lifecycle, Registry } from '../registry';
import type { AppPreferences, StoredKeyOf } from '../values/stored_keys';
import { openPreferences } from '../../platform/preferences';

/** Boolean and integer settings; an absent key reads as false or 0. */
export class StorageService extends Lifecycle {
  private _prefs: AppPreferences | undefined;

  static get to(): StorageService {
    return Registry.find(StorageService);
  }

  async init(): Promise<StorageService> {
    if (!this._prefs) this._prefs = await openPreferences();
    return this;
  }

  private get prefs(): AppPreferences {
    if (!this._prefs) throw new Error('StorageService used before init()');
    return this._prefs;
  }

  getBool(key: StoredKeyOf<'bool'>): boolean {
    return this.prefs.getBool(key) ?? false;
  }

  getInt(key: StoredKeyOf<'int'>): number {
    return this.prefs.getInt(key) ?? 0;
  }

  setBool(key: StoredKeyOf<'bool'>, value: boolean): Promise<boolean> {
    return this.prefs.setBool(key, value);
  }

  setInt(key: StoredKeyOf<'int'>, value: number): Promise<boolean> {
    // Drops the fraction towards zero, so 2.9 is stored as 2 and -2.9 as -2.
    return this.prefs.setInt(key, Math.trunc(value));
  }
}
