import { openPreferences } from '../../platform/preferences';
import { ModelManga } from '../models/manga';
import { ModelReadProgress } from '../models/read_progress';
import { Lifecycle, Registry } from '../registry';
import { AppException } from '../utils/app_exception';
import type { AppPreferences, StoredKey } from '../values/stored_keys';

const FAVORITES_KEY = 'manga_favorites' satisfies StoredKey;
const HISTORY_KEY = 'manga_history' satisfies StoredKey;
const HISTORY_LIMIT = 200;

export function progressKey(mangaId: string): `manga_progress_${string}` {
  return `manga_progress_${mangaId}`;
}

type MapReader<T> = (map: Readonly<Record<string, unknown>>) => T;

/** JSON text → record; undefined for anything that is not a decodable object. */
function decode<T>(text: string, fromMap: MapReader<T>): T | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    return fromMap(value as Record<string, unknown>);
  } catch {
    return undefined;
  }
}

function decodeAll<T>(texts: readonly string[] | undefined, fromMap: MapReader<T>): T[] {
  const records: T[] = [];
  for (const text of texts ?? []) {
    const record = decode(text, fromMap);
    if (record !== undefined) records.push(record);
  }
  return records;
}

/** A store write that answers "not written" fails like one that rejects. */
async function written(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new AppException(`书架数据写入失败：${key}`);
}

/**
 * Favourites, reading history and per-manga progress in the key-value store.
 * Every list change reads, changes and starts its write in one synchronous
 * step, so operations started close together never lose each other's change.
 */
export class BookshelfService extends Lifecycle {
  private _prefs: AppPreferences | undefined;

  static get to(): BookshelfService {
    return Registry.find(BookshelfService);
  }

  async init(): Promise<BookshelfService> {
    if (!this._prefs) this._prefs = await openPreferences();
    return this;
  }

  private get prefs(): AppPreferences {
    if (!this._prefs) throw new Error('BookshelfService used before init()');
    return this._prefs;
  }

  getFavorites(): ModelManga[] {
    return decodeAll(this.prefs.getStringList(FAVORITES_KEY), ModelManga.fromMap);
  }

  isFavorite(mangaId: string): boolean {
    return this.getFavorites().some((m) => m.id === mangaId);
  }

  async addFavorite(manga: ModelManga): Promise<void> {
    const favorites = this.getFavorites();
    if (favorites.some((m) => m.id === manga.id)) return;
    await this._saveFavorites([manga, ...favorites]);
  }

  async removeFavorite(mangaId: string): Promise<void> {
    await this._saveFavorites(this.getFavorites().filter((m) => m.id !== mangaId));
  }

  async _saveFavorites(list: readonly ModelManga[]): Promise<void> {
    const texts = list.map((m) => JSON.stringify(m.toMap()));
    await written(this.prefs.setStringList(FAVORITES_KEY, texts), FAVORITES_KEY);
  }

  getHistory(): ModelReadProgress[] {
    return decodeAll(this.prefs.getStringList(HISTORY_KEY), ModelReadProgress.fromMap);
  }

  /** Writes the manga's progress key, then moves its one history entry to the front. */
  async saveProgress(progress: ModelReadProgress): Promise<void> {
    const key = progressKey(progress.mangaId);
    await written(this.prefs.setString(key, JSON.stringify(progress.toMap())), key);
    const history = this.getHistory().filter((p) => p.mangaId !== progress.mangaId);
    history.unshift(progress);
    await this._saveHistory(history.slice(0, HISTORY_LIMIT));
  }

  getProgress(mangaId: string): ModelReadProgress | undefined {
    const text = this.prefs.getString(progressKey(mangaId));
    return text === undefined ? undefined : decode(text, ModelReadProgress.fromMap);
  }

  /** Drops the manga's history entry, then its progress key (also when it had no entry). */
  async removeHistory(mangaId: string): Promise<void> {
    await this._saveHistory(this.getHistory().filter((p) => p.mangaId !== mangaId));
    const key = progressKey(mangaId);
    await written(this.prefs.remove(key), key);
  }

  private async _saveHistory(list: readonly ModelReadProgress[]): Promise<void> {
    const texts = list.map((p) => JSON.stringify(p.toMap()));
    await written(this.prefs.setStringList(HISTORY_KEY, texts), HISTORY_KEY);
  }

  // Restores (backups): whole lists and single progress keys, written as given.

  /** Identifiers of every manga with a progress key, in no set order. */
  getProgressIds(): string[] {
    const prefix = progressKey('');
    return this.prefs.keys().flatMap((k) => (k.startsWith(prefix) ? [k.slice(prefix.length)] : []));
  }

  async replaceHistory(list: readonly ModelReadProgress[]): Promise<void> {
    await this._saveHistory(list.slice(0, HISTORY_LIMIT));
  }

  /** Writes (or with `undefined` deletes) one manga's progress key; the history is not touched. */
  async putProgress(mangaId: string, progress: ModelReadProgress | undefined): Promise<void> {
    const key = progressKey(mangaId);
    const write = progress
      ? this.prefs.setString(key, JSON.stringify(progress.toMap()))
      : this.prefs.remove(key);
    await written(write, key);
  }
}
