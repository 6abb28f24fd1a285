/** The keys a store may be asked for, per kind of value (the app narrows them to its own table). */
export type KeyKinds = { bool: string; int: string; text: string; list: string };

/**
 * The device's persistent key-value store: synchronous reads, writes that
 * complete as promises (resolving with the store's success flag).
 * Reads of an absent key, or of a key holding another type, answer undefined.
 */
export interface Preferences<K extends KeyKinds = KeyKinds> {
  getBool(key: K['bool']): boolean | undefined;
  getInt(key: K['int']): number | undefined;
  getString(key: K['text']): string | undefined;
  getStringList(key: K['list']): string[] | undefined;
  /**
   * A list's text elements, each kept or left out on its own (an element that is not a text is
   * left out); `unreadable` is the raw value of a key that holds no list at all.
   */
  readList(key: K['list']): { texts: string[]; unreadable?: string };
  setBool(key: K['bool'], value: boolean): Promise<boolean>;
  setInt(key: K['int'], value: number): Promise<boolean>;
  setString(key: K['text'], value: string): Promise<boolean>;
  setStringList(key: K['list'], value: readonly string[]): Promise<boolean>;
  remove(key: K[keyof KeyKinds]): Promise<boolean>;
  containsKey(key: string): boolean;
  keys(): string[];
  /** The value as stored (a list as its encoded text): for putting it back byte for byte. */
  getRaw(key: K[keyof KeyKinds]): StoredValue | undefined;
  /** Writes a value read by `getRaw` (a list given as `encodeList`'s text) as it is. */
  setRaw(key: K[keyof KeyKinds], value: StoredValue): Promise<boolean>;
  /** Whether `chars` more characters would still fit (the browser's storage has a quota). */
  hasRoomFor(chars: number): boolean;
}

/** What a key holds in the store. */
export type StoredValue = boolean | number | string;

/** Text lists are kept as a JSON array behind this prefix, so a plain text never reads as a list. */
export const LIST_PREFIX = '\u0000list:';

export function encodeList(value: readonly string[]): string {
  return LIST_PREFIX + JSON.stringify(value);
}

/** A stored value read as a list: its texts, or the raw value when it holds no list. */
export function readListValue(v: StoredValue | undefined): { texts: string[]; unreadable?: string } {
  if (v === undefined) return { texts: [] };
  if (typeof v === 'string' && v.startsWith(LIST_PREFIX)) {
    try {
      const elements: unknown = JSON.parse(v.slice(LIST_PREFIX.length));
      if (Array.isArray(elements)) {
        return { texts: elements.filter((e): e is string => typeof e === 'string') };
      }
    } catch {
      // not a list any more: the caller keeps it aside before replacing it
    }
  }
  return { texts: [], unreadable: String(v) };
}

export function decodeList(raw: string | undefined): string[] | undefined {
  if (raw === undefined || !raw.startsWith(LIST_PREFIX)) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw.slice(LIST_PREFIX.length));
    if (Array.isArray(parsed) && parsed.every((e) => typeof e === 'string')) return parsed;
  } catch {
    // fall through: an unreadable list reads as absent
  }
  return undefined;
}
