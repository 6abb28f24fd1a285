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
  setBool(key: K['bool'], value: boolean): Promise<boolean>;
  setInt(key: K['int'], value: number): Promise<boolean>;
  setString(key: K['text'], value: string): Promise<boolean>;
  setStringList(key: K['list'], value: readonly string[]): Promise<boolean>;
  remove(key: K[keyof KeyKinds]): Promise<boolean>;
  containsKey(key: string): boolean;
  keys(): string[];
}

/** Text lists are kept as a JSON array behind this prefix, so a plain text never reads as a list. */
export const LIST_PREFIX = '\u0000list:';

export function encodeList(value: readonly string[]): string {
  return LIST_PREFIX + JSON.stringify(value);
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
