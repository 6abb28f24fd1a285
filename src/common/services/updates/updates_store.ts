import { Notifier } from '../../registry';
import { AppException } from '../../utils/app_exception';
import type { AppPreferences, StoredKey } from '../../values/stored_keys';

export const UPDATES_LIST_KEY = 'updates_list' satisfies StoredKey;
/** The updates list keeps this many entries, the newest. */
export const UPDATES_LIMIT = 500;

/** One new chapter found by a check. */
export type UpdateEntry = {
  readonly mangaId: string;
  readonly mangaTitle: string;
  readonly mangaCover: string;
  readonly chapterId: string;
  readonly chapterTitle: string;
  /** When the check found it, ms since the epoch. */
  readonly foundAt: number;
  /** Opened in the reader (or marked so) since. */
  readonly read: boolean;
};

const TEXT_FIELDS = ['mangaId', 'mangaTitle', 'mangaCover', 'chapterId', 'chapterTitle'] as const;

function encode(e: UpdateEntry): string {
  return JSON.stringify({
    mangaId: e.mangaId,
    mangaTitle: e.mangaTitle,
    mangaCover: e.mangaCover,
    chapterId: e.chapterId,
    chapterTitle: e.chapterTitle,
    foundAt: e.foundAt,
    read: e.read,
  });
}

function decode(text: string): UpdateEntry | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const map = value as Record<string, unknown>;
    if (!TEXT_FIELDS.every((k) => typeof map[k] === 'string')) return undefined;
    if (!Number.isInteger(map.foundAt) || typeof map.read !== 'boolean') return undefined;
    return Object.freeze(map as UpdateEntry);
  } catch {
    return undefined;
  }
}

function sameChapter(a: UpdateEntry, b: { mangaId: string; chapterId: string }): boolean {
  return a.mangaId === b.mangaId && a.chapterId === b.chapterId;
}

/**
 * The chapters found new, newest first, and how many of each manga are
 * unread. Watchers hear `notify(mangaId)` for a manga whose entries changed
 * (and every change through a plain notify of all).
 */
export class UpdatesStore extends Notifier {
  private _entries: readonly UpdateEntry[] = [];
  private _unread = new Map<string, number>();

  constructor(private readonly _prefs: AppPreferences) {
    super();
    const texts = _prefs.readList(UPDATES_LIST_KEY).texts;
    this._set(texts.flatMap((t) => decode(t) ?? []));
  }

  get entries(): readonly UpdateEntry[] {
    return this._entries;
  }

  unreadOf(mangaId: string): number {
    return this._unread.get(mangaId) ?? 0;
  }

  get unreadTotal(): number {
    let total = 0;
    for (const n of this._unread.values()) total += n;
    return total;
  }

  /** Puts new chapters in front (a chapter listed already moves up, unread again); the oldest beyond the limit go. */
  async add(found: readonly UpdateEntry[]): Promise<void> {
    if (found.length === 0) return;
    const rest = this._entries.filter((e) => !found.some((f) => sameChapter(e, f)));
    await this._save(
      [...found, ...rest].slice(0, UPDATES_LIMIT),
      found.map((f) => f.mangaId),
    );
  }

  /** The chapter was opened: it no longer counts as unread. */
  async markRead(mangaId: string, chapterId: string): Promise<void> {
    if (!this._entries.some((e) => !e.read && sameChapter(e, { mangaId, chapterId }))) return;
    const next = this._entries.map((e) =>
      !e.read && sameChapter(e, { mangaId, chapterId }) ? Object.freeze({ ...e, read: true }) : e,
    );
    await this._save(next, [mangaId]);
  }

  async markAllRead(): Promise<void> {
    const changed = [...this._unread.keys()];
    if (changed.length === 0) return;
    await this._save(
      this._entries.map((e) => (e.read ? e : Object.freeze({ ...e, read: true }))),
      changed,
    );
  }

  private _set(entries: readonly UpdateEntry[]): void {
    this._entries = Object.freeze([...entries]);
    const unread = new Map<string, number>();
    for (const e of entries) if (!e.read) unread.set(e.mangaId, (unread.get(e.mangaId) ?? 0) + 1);
    this._unread = unread;
  }

  /** Changes the list in memory at once, then waits for its write. */
  private async _save(entries: readonly UpdateEntry[], mangaIds: readonly string[]): Promise<void> {
    this._set(entries);
    for (const id of new Set(mangaIds)) this.notify(id);
    const ok = await this._prefs.setStringList(UPDATES_LIST_KEY, entries.map(encode));
    if (!ok) throw new AppException(`更新记录写入失败：${UPDATES_LIST_KEY}`);
  }
}
