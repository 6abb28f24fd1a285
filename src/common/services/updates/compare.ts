import type { ModelChapter } from '../../models/manga';

/** What a favourite's last check knew: its chapter identifiers, newest first. */
export type KnownChapters = readonly string[];

export type Comparison = {
  /** Chapters new since the last check, newest first. */
  readonly fresh: readonly ModelChapter[];
  /** What the next check compares against. */
  readonly known: KnownChapters;
};

/**
 * Finds the new chapters of one favourite. `known` is what its last check
 * stored (undefined before its first); `latestChapterUrl` is the newest chapter
 * its record names, the only knowledge of a favourite never checked.
 *
 * Chapters are told apart by identifier, so a renamed chapter or a reordered
 * list brings nothing new. When the newest chapter known is gone from the list
 * the list is taken as it is, with nothing new, rather than a flood; an empty
 * list (a page that lost its chapters) changes nothing.
 */
export function compareChapters(
  known: KnownChapters | undefined,
  latestChapterUrl: string,
  chapters: readonly ModelChapter[],
): Comparison {
  const ids = chapters.map((c) => c.id);
  if (chapters.length === 0) return { fresh: [], known: known ?? [] };
  if (known === undefined) {
    // never checked: the record's newest chapter is all that is known, if anything
    const at = latestChapterUrl === '' ? -1 : ids.indexOf(latestChapterUrl);
    return { fresh: at < 0 ? [] : chapters.slice(0, at), known: ids };
  }
  const newest = known[0];
  if (newest !== undefined && !ids.includes(newest)) return { fresh: [], known: ids };
  const seen = new Set(known);
  return { fresh: chapters.filter((c) => !seen.has(c.id)), known: ids };
}

/** A stored list of identifiers; undefined for anything else. */
export function decodeKnown(text: string | undefined): KnownChapters | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) return undefined;
    return value as string[];
  } catch {
    return undefined;
  }
}

export function sameKnown(a: KnownChapters | undefined, b: KnownChapters): boolean {
  return a !== undefined && a.length === b.length && a.every((id, i) => id === b[i]);
}
