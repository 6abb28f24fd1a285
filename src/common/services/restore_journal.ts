import type { StoredValue } from '../../platform/preferences/types';
import { AppException } from '../utils/app_exception';
import { Console } from '../utils/console';
import { storedKindOf, type AppPreferences, type StoredKey } from '../values/stored_keys';

/** While a restore writes: the old value of every key it writes (null: the key was absent). */
export const RESTORE_JOURNAL_KEY = 'bookshelf_restore_journal' satisfies StoredKey;

/** Stored values to write in order; `undefined` removes the key. */
export type RestoreValues = Map<StoredKey, StoredValue | undefined>;

type Journal = { readonly before: readonly (readonly [string, StoredValue | null])[] };

/** A key that is new also costs its name twice (value and kind) in the browser's storage. */
const NEW_KEY_COST = 16;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function written(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new AppException(`书架数据写入失败：${key}`);
}

function sizeOf(value: StoredValue | null | undefined): number {
  return value === null || value === undefined ? 0 : String(value).length;
}

/** Characters the store must find room for: what grows, and the journal beside it. */
function growthOf(journal: string, before: Journal['before'], values: RestoreValues): number {
  let growth = journal.length + RESTORE_JOURNAL_KEY.length * 2 + NEW_KEY_COST;
  for (const [key, old] of before) {
    const value = values.get(key as StoredKey);
    const grows = sizeOf(value) - sizeOf(old);
    if (grows > 0) growth += grows;
    if (old === null && value !== undefined) growth += key.length * 2 + NEW_KEY_COST;
  }
  return growth;
}

function megabytes(chars: number): string {
  // the browser counts two bytes a character
  return ((chars * 2) / (1024 * 1024)).toFixed(1);
}

/**
 * Writes `values` so that they land all or none: first a journal of the old values,
 * then each value, then the journal is dropped. A failure puts the old values back;
 * a restore cut short by the app's end is put back by `undoUnfinishedRestore` at the
 * next start. Refuses before any write when the store has no room for it.
 */
export async function writeAllOrNothing(prefs: AppPreferences, values: RestoreValues): Promise<void> {
  // an earlier restore whose undo failed is undone first: its journal holds the older values
  await undoUnfinishedRestore(prefs).catch((error: unknown) => {
    throw new AppException(`上次未完成的恢复无法还原（${messageOf(error)}），书架未作改动`);
  });
  const before = [...values.keys()].map((key) => [key, prefs.getRaw(key) ?? null] as const);
  const journal = JSON.stringify({ before } satisfies Journal);
  const growth = growthOf(journal, before, values);
  if (!prefs.hasRoomFor(growth)) {
    throw new AppException(`存储空间不足：恢复需要约 ${megabytes(growth)} MB，书架未作改动`);
  }
  try {
    await written(prefs.setString(RESTORE_JOURNAL_KEY, journal), RESTORE_JOURNAL_KEY);
  } catch (error) {
    // a journal that landed after all is dropped, so nothing is put back at the next start
    await undoUnfinishedRestore(prefs).catch(() => false);
    throw new AppException(`无法开始恢复（${messageOf(error)}），书架未作改动`);
  }
  try {
    for (const [key, value] of values) {
      await written(value === undefined ? prefs.remove(key) : prefs.setRaw(key, value), key);
    }
    await written(prefs.remove(RESTORE_JOURNAL_KEY), RESTORE_JOURNAL_KEY);
  } catch (error) {
    Console.log(`writeAllOrNothing: error=${messageOf(error)}`);
    const undone = await undoUnfinishedRestore(prefs).then(
      () => true,
      () => false,
    );
    throw new AppException(
      undone
        ? `恢复失败（${messageOf(error)}），书架未作改动`
        : `恢复中断（${messageOf(error)}），下次启动时将还原恢复前的书架`,
    );
  }
}

function readJournal(text: string): Journal['before'] | undefined {
  try {
    const journal = JSON.parse(text) as Partial<Journal>;
    if (!Array.isArray(journal.before)) return undefined;
    return journal.before.filter(
      (e): e is [string, StoredValue | null] =>
        Array.isArray(e) &&
        typeof e[0] === 'string' &&
        storedKindOf(e[0]) !== undefined &&
        (e[1] === null || ['string', 'number', 'boolean'].includes(typeof e[1])),
    );
  } catch {
    return undefined;
  }
}

/**
 * Puts back the old values of a restore that did not finish, then drops its journal;
 * answers whether there was one. A failed write leaves the journal for the next try.
 */
export async function undoUnfinishedRestore(prefs: AppPreferences): Promise<boolean> {
  const text = prefs.getString(RESTORE_JOURNAL_KEY);
  if (text === undefined) return false;
  const before = readJournal(text);
  if (before === undefined) {
    // written in one write, so never torn: nothing of the store's own would read this way
    Console.log(`undoUnfinishedRestore: unreadable journal, length=${text.length}`);
  } else {
    for (const [key, value] of before) {
      const stored = key as StoredKey;
      await written(value === null ? prefs.remove(stored) : prefs.setRaw(stored, value), key);
    }
    Console.log(`undoUnfinishedRestore: keys=${before.length}`);
  }
  await written(prefs.remove(RESTORE_JOURNAL_KEY), RESTORE_JOURNAL_KEY);
  return true;
}
