import type { KeyKinds, Preferences } from '../../platform/preferences';

/** The kind of value a stored key holds: a boolean, an integer, a text or a list of texts. */
export type StoredKind = keyof KeyKinds;

/**
 * Every key the app keeps in the key-value store, with the kind of its value.
 * Reading or writing a key that is not here, or with the wrong kind, does not compile.
 */
export const storedKeys = {
  // first run
  user_agreement_accepted: 'bool',
  is_not_first_time: 'bool',
  // theme
  theme_mode: 'int',
  theme_color: 'int',
  theme_dynamic: 'bool',
  // bookshelf: texts of compact JSON maps, newest first
  manga_favorites: 'list',
  manga_history: 'list',
  // the raw text of a list that could not be read, kept before a write replaced it
  'manga_favorites.unreadable': 'text',
  'manga_history.unreadable': 'text',
  // while a restore writes: the old value of every key it writes, put back if it does not finish
  bookshelf_restore_journal: 'text',
  // (backups keep no key here: the automatic copies are files natively, "kovrin.backups/<name>"
  // entries of the browser's local storage on the web)
  // reader: the mode for mangas without one of their own (0 strip, 1 pages right to left,
  // 2 pages left to right), auto-scroll seconds per screen, the screen kept on
  reader_default_mode: 'int',
  reader_auto_scroll_seconds: 'int',
  reader_keep_awake: 'bool',
  // offline chapters: the queue, one compact JSON map per chapter in download order
  download_queue: 'list',
  /** An unreadable queue, kept as it was before a new one replaced it. */
  download_queue_unreadable: 'text',
  // new chapters of the favourites: hours between automatic checks (0 off), when the last
  // check ended (ms since the epoch), whether new chapters are queued for download, and the
  // chapters found, one compact JSON map each, newest first
  updates_interval_hours: 'int',
  updates_last_check: 'int',
  updates_auto_download: 'bool',
  updates_list: 'list',
} as const satisfies Record<string, StoredKind>;

/** Keys with a variable part after a fixed prefix (a manga identifier, a version name, a notice id). */
export const storedKeyFamilies = {
  /** A manga's reading position, a JSON map. */
  manga_progress_: 'text',
  /** Until when (ms since the epoch) the update to a version is snoozed. */
  update_snooze_: 'int',
  /** Set when the user ignored a version. */
  update_ignore_: 'bool',
  /** Until when (ms since the epoch) a notice is snoozed. */
  notice_snooze_: 'int',
  /** A manga's own reading mode, coded as `reader_default_mode`. */
  manga_mode_: 'int',
  /** Where paged reading of a manga stands, a JSON map: {"chapterId":"m1002","page":3}. */
  manga_page_: 'text',
  /** Web build: a downloaded chapter's manifest, keyed by its manga's and chapter's safe names. */
  offline_chapter_: 'text',
  /** Web build: the stored detail of a manga with downloads. */
  offline_manga_: 'text',
  /** The chapter identifiers of a favourite known at its last check, newest first: a JSON list. */
  updates_known_: 'text',
} as const satisfies Record<string, StoredKind>;

type FixedKey = keyof typeof storedKeys;
type Family = keyof typeof storedKeyFamilies;

/** The keys that hold values of `kind`. */
export type StoredKeyOf<kind extends StoredKind> =
  | { [K in FixedKey]: (typeof storedKeys)[K] extends kind ? K : never }[FixedKey]
  | { [F in Family]: (typeof storedKeyFamilies)[F] extends kind ? `${F}${string}` : never }[Family];

export type StoredKey = StoredKeyOf<StoredKind>;

/** The key-value store as the app uses it: only the keys above, each with its own kind. */
export type AppPreferences = Preferences<{
  bool: StoredKeyOf<'bool'>;
  int: StoredKeyOf<'int'>;
  text: StoredKeyOf<'text'>;
  list: StoredKeyOf<'list'>;
}>;

/** The kind of a stored key, or undefined for a key that is not the app's. */
export function storedKindOf(key: string): StoredKind | undefined {
  if (Object.prototype.hasOwnProperty.call(storedKeys, key)) return storedKeys[key as FixedKey];
  for (const [prefix, kind] of Object.entries(storedKeyFamilies)) {
    if (key.startsWith(prefix) && key.length > prefix.length) return kind;
  }
  return undefined;
}
