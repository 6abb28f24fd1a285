import { openPreferences } from '../../platform/preferences';
import { ModelManga } from '../models/manga';
import { ModelReadProgress } from '../models/read_progress';
import { Lifecycle, Registry } from '../registry';
import { AppException } from '../utils/app_exception';
import { Console } from '../utils/console';
import type { AppPreferences, StoredKey, StoredKeyOf } from '../values/stored_keys';

export const FAVORITES_KEY = 'manga_favorites' satisfies StoredKey;
export const HISTORY_KEY = 'manga_history' satisfies StoredKey;
/** The raw text of a favourites list that could not be read, kept before a write replaced it (newest kept). */
export const FAVORITES_UNREADABLE_KEY = 'manga_favorites.unreadable' satisfies StoredKey;
/** The same for the history list. */
export const HISTORY_UNREADABLE_KEY = 'manga_history.unreadable' satisfies StoredKey;
const HISTORY_LIMIT = 200;

type ListKey = typeof FAVORITES_KEY | typeof HISTORY_KEY;

const UNREADABLE_KEY: Record<ListKey, StoredKeyOf<'text'>> = {
  [FAVORITES_KEY]: FAVORITES_UNREADABLE_KEY,
  [HISTORY_KEY]: HISTORY_UNREADABLE_KEY,
};

export function progressKey(mangaId: string): `manga_progress_${string}` {
  return `manga_progress_${mangaId}`;
}

/** JSON text → record; undefined for anything that does not decode. */
function decode<T>(text: string, read: (text: string) => T): T | undefined {
  try {
    return read(text);
  } catch {
    return undefined;
  }
}

function mangaOf(text: string): ModelManga {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('not a map');
  return ModelManga.fromMap(value as Record<string, unknown>);
}

function decodeAll<T>(texts: readonly string[], read: (text: string) => T): T[] {
  const records: T[] = [];
  for (const text of texts) {
    const record = decode(text, read);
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
    return decodeAll(this.prefs.readList(FAVORITES_KEY).texts, mangaOf);
  }

  isFavorite(mangaId: string): boolean {
    return this.getFavorites().some((m) => m.id === mangaId);
  }

  async addFavorite(manga: ModelManga): Promise<void> {
    const favorites = this.getFavorites();
    if (favorites.some((m) => m.id === manga.id)) return;
    await this.saveFavorites([manga, ...favorites]);
  }

  async removeFavorite(mangaId: string): Promise<void> {
    await this.saveFavorites(this.getFavorites().filter((m) => m.id !== mangaId));
  }

  async saveFavorites(list: readonly ModelManga[]): Promise<void> {
    await this._writeList(
      FAVORITES_KEY,
      list.map((m) => JSON.stringify(m.toMap())),
    );
  }

  getHistory(): ModelReadProgress[] {
    return decodeAll(this.prefs.readList(HISTORY_KEY).texts, ModelReadProgress.fromJson);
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
    return text === undefined ? undefined : decode(text, ModelReadProgress.fromJson);
  }

  /** Drops the manga's history entry, then its progress key (also when it had no entry). */
  async removeHistory(mangaId: string): Promise<void> {
    await this._saveHistory(this.getHistory().filter((p) => p.mangaId !== mangaId));
    const key = progressKey(mangaId);
    await written(this.prefs.remove(key), key);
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

  private async _saveHistory(list: readonly ModelReadProgress[]): Promise<void> {
    await this._writeList(
      HISTORY_KEY,
      list.map((p) => JSON.stringify(p.toMap())),
    );
  }

  /** Replaces a list; one that cannot be read is first kept under its recovery key. */
  private _writeList(key: ListKey, texts: readonly string[]): Promise<void> {
    const kept = this._keepUnreadable(key);
    const write = written(this.prefs.setStringList(key, texts), key);
    return kept ? Promise.all([kept, write]).then(() => undefined) : write;
  }

  /** Copies the raw text of an unreadable list aside; without that copy, nothing replaces the list. */
  private _keepUnreadable(key: ListKey): Promise<void> | undefined {
    const { unreadable } = this.prefs.readList(key);
    if (unreadable === undefined) return undefined;
    const recoveryKey = UNREADABLE_KEY[key]!;
    const kept = written(this.prefs.setString(recoveryKey, unreadable), recoveryKey);
    // the store's copy in memory changes at once, so a failed copy shows here, before the list is touched
    if (this.prefs.getString(recoveryKey) !== unreadable) {
      kept.catch(() => undefined);
      throw new AppException(`书架数据写入失败：${recoveryKey}`);
    }
    Console.log(
      `BookshelfService._keepUnreadable: key=${key}, keptUnder=${recoveryKey}, length=${unreadable.length}`,
    );
    return kept;
  }
}
