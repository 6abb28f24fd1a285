import { Lifecycle, Registry } from '../registry';
import { openPreferences, type Preferences } from '../../platform/preferences';

/** Boolean and integer settings; an absent key reads as false or 0. */
export class StorageService extends Lifecycle {
  private _prefs: Preferences | undefined;

  static get to(): StorageService {
    return Registry.find(StorageService);
  }

  async init(): Promise<StorageService> {
    if (!this._prefs) this._prefs = await openPreferences();
    return this;
  }

  private get prefs(): Preferences {
    if (!this._prefs) throw new Error('StorageService used before init()');
    return this._prefs;
  }

  getBool(key: string): boolean {
    return this.prefs.getBool(key) ?? false;
  }

  getInt(key: string): number {
    return this.prefs.getInt(key) ?? 0;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.prefs.setBool(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.prefs.setInt(key, Math.trunc(value));
  }
}
