import type { ModelManga } from '../../models/manga';
import type { ModelReadProgress } from '../../models/read_progress';
import type { BookshelfPlan } from '../bookshelf';

export type RestoreMode = 'merge' | 'overwrite';

/** The bookshelf's three kinds of entries. */
export type Bookshelf = {
  readonly favorites: readonly ModelManga[];
  readonly history: readonly ModelReadProgress[];
  readonly progress: readonly ModelReadProgress[];
};

export const HISTORY_LIMIT = 200;

function uniqueBy<T>(list: readonly T[], id: (item: T) => string): T[] {
  const seen = new Set<string>();
  return list.filter((item) => {
    if (seen.has(id(item))) return false;
    seen.add(id(item));
    return true;
  });
}

const isNewer = (a: ModelReadProgress, b: ModelReadProgress) => a.updatedAt.getTime() > b.updatedAt.getTime();

/** One entry per manga: the one saved last wins, an equal time keeps the earlier one. */
function latestPerManga(list: readonly ModelReadProgress[]): Map<string, ModelReadProgress> {
  const byId = new Map<string, ModelReadProgress>();
  for (const p of list) {
    const held = byId.get(p.mangaId);
    if (!held || isNewer(p, held)) byId.set(p.mangaId, p);
  }
  return byId;
}

/** Newest first; entries saved at the same time keep their order. */
function newestFirst(list: Iterable<ModelReadProgress>): ModelReadProgress[] {
  return [...list].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

/**
 * A bookshelf as the store keeps one: each favourite once (its first entry), one history
 * entry per manga (the newest), newest first and at most 200, one progress entry per manga
 * (the newest).
 */
export function asStored(shelf: Bookshelf): Bookshelf {
  return {
    favorites: uniqueBy(shelf.favorites, (m) => m.id),
    history: newestFirst(latestPerManga(shelf.history).values()).slice(0, HISTORY_LIMIT),
    progress: [...latestPerManga(shelf.progress).values()],
  };
}

/**
 * Merge: the favourites' union (the current ones in their order, then the
 * file's new ones in theirs); history and progress per manga, the later
 * `updatedAt` winning (the current entry on a tie); the history newest first
 * and at most 200 long. Only progress keys the file wins are written.
 */
export function planMerge(current: Bookshelf, incoming: Bookshelf): BookshelfPlan {
  const favorites = uniqueBy([...current.favorites, ...incoming.favorites], (m) => m.id);

  const history = latestPerManga(current.history);
  for (const [id, p] of latestPerManga(incoming.history)) {
    const held = history.get(id);
    if (!held || isNewer(p, held)) history.set(id, p);
  }

  const progress = latestPerManga(current.progress);
  const progressWrites: ModelReadProgress[] = [];
  for (const [id, p] of latestPerManga(incoming.progress)) {
    const held = progress.get(id);
    if (!held || isNewer(p, held)) progressWrites.push(p);
  }

  return {
    favorites,
    history: newestFirst(history.values()).slice(0, HISTORY_LIMIT),
    progressWrites,
    progressDeletes: [],
  };
}

/**
 * Overwrite: the file's entries replace all three kinds, as the store keeps them (see
 * `asStored`); progress keys the file lacks are deleted.
 */
export function planOverwrite(current: Bookshelf, incoming: Bookshelf): BookshelfPlan {
  const progress = latestPerManga(incoming.progress);
  return {
    favorites: uniqueBy(incoming.favorites, (m) => m.id),
    history: newestFirst(latestPerManga(incoming.history).values()).slice(0, HISTORY_LIMIT),
    progressWrites: [...progress.values()],
    progressDeletes: uniqueBy(current.progress, (p) => p.mangaId)
      .map((p) => p.mangaId)
      .filter((id) => !progress.has(id)),
  };
}

export function planRestore(mode: RestoreMode, current: Bookshelf, incoming: Bookshelf): BookshelfPlan {
  return mode === 'merge' ? planMerge(current, incoming) : planOverwrite(current, incoming);
}
