import { openPreferences, type Preferences } from '../../platform/preferences';
import { LIST_PREFIX } from '../../platform/preferences/types';
import { ModelManga } from '../models/manga';
import { ModelReadProgress } from '../models/read_progress';
import { Lifecycle, Registry } from '../registry';
import { AppException } from '../utils/app_exception';
import { Console } from '../utils/console';

export const FAVORITES_KEY = 'manga_favorites';
export const HISTORY_KEY = 'manga_history';
/** The raw text of a favourites list that could not be read, kept before a write replaced it (newest kept). */
export const FAVORITES_UNREADABLE_KEY = 'manga_favorites.unreadable';
/** The same for the history list. */
export const HISTORY_UNREADABLE_KEY = 'manga_history.unreadable';
const HISTORY_LIMIT = 200;

const UNREADABLE_KEY: Record<string, string> = {
  [FAVORITES_KEY]: FAVORITES_UNREADABLE_KEY,
  [HISTORY_KEY]: HISTORY_UNREADABLE_KEY,
};

export function progressKey(mangaId: string): string {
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

/**
 * A stored list's text elements, each decoded on its own later: an element that is not a text
 * is left out, the others kept. `unreadable` is the raw text of a list that cannot be read at all.
 */
function readList(prefs: Preferences, key: string): { texts: readonly string[]; unreadable?: string } {
  const list = prefs.getStringList(key);
  if (list) return { texts: list };
  // the store answers no list when one element is not a text, or when the text is no list
  const raw = prefs.getString(key);
  if (raw === undefined) return { texts: [] };
  if (raw.startsWith(LIST_PREFIX)) {
    try {
      const elements: unknown = JSON.parse(raw.slice(LIST_PREFIX.length));
      if (Array.isArray(elements))
        return { texts: elements.filter((e): e is string => typeof e === 'string') };
    } catch {
      // not a list any more: kept aside before it is replaced
    }
  }
  return { texts: [], unreadable: raw };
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
  private _prefs: Preferences | undefined;

  static get to(): BookshelfService {
    return Registry.find(BookshelfService);
  }

  async init(): Promise<BookshelfService> {
    if (!this._prefs) this._prefs = await openPreferences();
    return this;
  }

  private get prefs(): Preferences {
    if (!this._prefs) throw new Error('BookshelfService used before init()');
    return this._prefs;
  }

  getFavorites(): ModelManga[] {
    return decodeAll(readList(this.prefs, FAVORITES_KEY).texts, mangaOf);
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
    await this._writeList(
      FAVORITES_KEY,
      list.map((m) => JSON.stringify(m.toMap())),
    );
  }

  getHistory(): ModelReadProgress[] {
    return decodeAll(readList(this.prefs, HISTORY_KEY).texts, ModelReadProgress.fromJson);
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

  private async _saveHistory(list: readonly ModelReadProgress[]): Promise<void> {
    await this._writeList(
      HISTORY_KEY,
      list.map((p) => JSON.stringify(p.toMap())),
    );
  }

  /** Replaces a list; one that cannot be read is first kept under its recovery key. */
  private _writeList(key: string, texts: readonly string[]): Promise<void> {
    const kept = this._keepUnreadable(key);
    const write = written(this.prefs.setStringList(key, texts), key);
    return kept ? Promise.all([kept, write]).then(() => undefined) : write;
  }

  /** Copies the raw text of an unreadable list aside; without that copy, nothing replaces the list. */
  private _keepUnreadable(key: string): Promise<void> | undefined {
    const { unreadable } = readList(this.prefs, key);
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
