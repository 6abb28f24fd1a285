import { openPreferences } from '../../platform/preferences';
import { ModelManga } from '../models/manga';
import { ModelReadProgress } from '../models/read_progress';
import { Lifecycle, Registry } from '../registry';
import { AppException } from '../utils/app_exception';
import { Console } from '../utils/console';
import type { AppPreferences, StoredKey, StoredKeyOf } from '../values/stored_keys';
import { encodeList } from '../../platform/preferences/types';
import { undoUnfinishedRestore, writeAllOrNothing, type RestoreValues } from './restore_journal';
import { StoredList } from './stored_list';
import { rememberText, storedTextOf } from './stored_text';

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
  return rememberText(ModelManga.fromMap(value as Record<string, unknown>), text);
}

function progressOf(text: string): ModelReadProgress {
  return rememberText(ModelReadProgress.fromJson(text), text);
}

const DECODERS = {
  [FAVORITES_KEY]: (text: string) => decode(text, mangaOf),
  [HISTORY_KEY]: (text: string) => decode(text, progressOf),
};

/** Each list's identity of a manga. */
const KEYS = {
  [FAVORITES_KEY]: (m: ModelManga) => m.id,
  [HISTORY_KEY]: (p: ModelReadProgress) => p.mangaId,
};

type Held = { [FAVORITES_KEY]: ModelManga; [HISTORY_KEY]: ModelReadProgress };

/** A store write that answers "not written" fails like one that rejects. */
async function written(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new AppException(`书架数据写入失败：${key}`);
}

/**
 * Favourites, reading history and per-manga progress in the key-value store.
 * Every list change reads, changes and starts its write in one synchronous
 * step, so operations started close together never lose each other's change.
 * Each list is held decoded with its stored text (`StoredList`), so a change
 * encodes only what it changes; a stored value written behind the service's
 * back is read afresh.
 */
export class BookshelfService extends Lifecycle {
  private _prefs: AppPreferences | undefined;
  /** Each list as held: `StoredList<Held[key]>`. */
  private readonly _lists = new Map<ListKey, unknown>();

  static get to(): BookshelfService {
    return Registry.find(BookshelfService);
  }

  /** Opens the store; a restore cut short (a failure, the app killed) is undone first, before anything reads. */
  async init(): Promise<BookshelfService> {
    if (!this._prefs) {
      const prefs: AppPreferences = await openPreferences();
      await undoUnfinishedRestore(prefs);
      this._prefs = prefs;
    }
    return this;
  }

  private get prefs(): AppPreferences {
    if (!this._prefs) throw new Error('BookshelfService used before init()');
    return this._prefs;
  }

  getFavorites(): ModelManga[] {
    return [...this._list(FAVORITES_KEY).records];
  }

  isFavorite(mangaId: string): boolean {
    return this._list(FAVORITES_KEY).has(mangaId);
  }

  /** The favourites as held (frozen; a change replaces the list, so a reader may keep it). */
  heldFavorites(): readonly ModelManga[] {
    return this._list(FAVORITES_KEY).records;
  }

  /** Whether `list` (one `heldFavorites` answered) has the manga; the held one answers from its index. */
  isFavoriteIn(list: readonly ModelManga[], mangaId: string): boolean {
    const held = this._list(FAVORITES_KEY);
    return held.records === list ? held.has(mangaId) : list.some((m) => m.id === mangaId);
  }

  async addFavorite(manga: ModelManga): Promise<void> {
    const favorites = this._list(FAVORITES_KEY);
    if (favorites.has(manga.id)) return;
    await this.saveFavorites([manga, ...favorites.records]);
  }

  async removeFavorite(mangaId: string): Promise<void> {
    await this.saveFavorites(this._list(FAVORITES_KEY).records.filter((m) => m.id !== mangaId));
  }

  async saveFavorites(list: readonly ModelManga[]): Promise<void> {
    await this._writeList(FAVORITES_KEY, list);
  }

  getHistory(): ModelReadProgress[] {
    return [...this._list(HISTORY_KEY).records];
  }

  /** Writes the manga's progress key, then moves its one history entry to the front. */
  async saveProgress(progress: ModelReadProgress): Promise<void> {
    const key = progressKey(progress.mangaId);
    await written(this.prefs.setString(key, storedTextOf(progress)), key);
    const history = this.getHistory().filter((p) => p.mangaId !== progress.mangaId);
    history.unshift(progress);
    await this._saveHistory(history.slice(0, HISTORY_LIMIT));
  }

  getProgress(mangaId: string): ModelReadProgress | undefined {
    const text = this.prefs.getString(progressKey(mangaId));
    return text === undefined ? undefined : decode(text, progressOf);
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

  /** Writes (or with `undefined` deletes) one manga's progress key; the history is not touched. */
  async putProgress(mangaId: string, progress: ModelReadProgress | undefined): Promise<void> {
    const key = progressKey(mangaId);
    const write = progress ? this.prefs.setString(key, storedTextOf(progress)) : this.prefs.remove(key);
    await written(write, key);
  }

  /**
   * The stored values a restore of `plan` writes: its progress keys (`undefined` deletes one),
   * then the history (at most 200, as given) and the favourites. Records read from the store
   * keep their stored texts.
   */
  restoreValues(plan: BookshelfPlan): RestoreValues {
    const values: RestoreValues = new Map();
    for (const p of plan.progressWrites) values.set(progressKey(p.mangaId), storedTextOf(p));
    for (const id of plan.progressDeletes) values.set(progressKey(id), undefined);
    values.set(HISTORY_KEY, encodeList(plan.history.slice(0, HISTORY_LIMIT).map(storedTextOf)));
    values.set(FAVORITES_KEY, encodeList(plan.favorites.map(storedTextOf)));
    return values;
  }

  /** Writes `values` all or nothing (see `writeAllOrNothing`). */
  async writeRestore(values: RestoreValues): Promise<void> {
    await writeAllOrNothing(this.prefs, values);
  }

  private async _saveHistory(list: readonly ModelReadProgress[]): Promise<void> {
    await this._writeList(HISTORY_KEY, list);
  }

  /** The held list, read afresh when the stored value is not the one it holds. */
  private _list<K extends ListKey>(key: K): StoredList<Held[K]> {
    const stored = this.prefs.getRaw(key);
    const held = this._lists.get(key) as StoredList<Held[K]> | undefined;
    if (held && held.stored === stored) return held;
    const read = new StoredList<Held[K]>(
      stored,
      DECODERS[key] as (text: string) => Held[K] | undefined,
      KEYS[key] as (record: Held[K]) => string,
    );
    this._lists.set(key, read);
    return read;
  }

  /** Replaces a list; one that cannot be read is first kept under its recovery key. */
  private _writeList<K extends ListKey>(key: K, list: readonly Held[K][]): Promise<void> {
    const held = this._list(key);
    const kept = this._keepUnreadable(key, held.unreadable);
    const write = written(this.prefs.setRaw(key, held.replaceWith(list)), key);
    return kept ? Promise.all([kept, write]).then(() => undefined) : write;
  }

  /** Copies the raw text of an unreadable list aside; without that copy, nothing replaces the list. */
  private _keepUnreadable(key: ListKey, unreadable: string | undefined): Promise<void> | undefined {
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

/** What a restore writes to the bookshelf: both lists, and the progress keys that change. */
export type BookshelfPlan = {
  readonly favorites: readonly ModelManga[];
  readonly history: readonly ModelReadProgress[];
  readonly progressWrites: readonly ModelReadProgress[];
  readonly progressDeletes: readonly string[];
};
