/**
 * The device's persistent key-value store: synchronous reads, writes that
 * complete as promises (resolving with the store's success flag).
 * Reads of an absent key, or of a key holding another type, answer undefined.
 */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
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
