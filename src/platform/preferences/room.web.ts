const PROBE_KEY = 'kovrin.room-probe';

/**
 * The browser's local storage has a quota (about 5 M characters) and says so only by
 * refusing a write: a probe of that many characters, removed at once, asks ahead.
 */
export function roomFor(chars: number): boolean {
  if (chars <= 0) return true;
  try {
    // a character outside Latin-1, so it is counted as the shelf's Chinese texts are: two bytes each
    localStorage.setItem(PROBE_KEY, '\u4e00'.repeat(chars));
    return true;
  } catch {
    return false;
  } finally {
    try {
      localStorage.removeItem(PROBE_KEY);
    } catch {
      // nothing was written
    }
  }
}
