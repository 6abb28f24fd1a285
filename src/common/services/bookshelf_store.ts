import { ModelManga } from '../models/manga';
import type { ModelReadProgress } from '../models/read_progress';
import { Notifier, Registry } from '../registry';
import { BookshelfService } from './bookshelf';
import type { RestoreValues } from './restore_journal';

/**
 * The favourites and history in memory, for the screens. Every change goes
 * through here: written by the service, then both lists are reloaded and
 * watchers notified. A failed write fails the operation before the reload.
 */
export class BookshelfStore extends Notifier {
  private _favorites: readonly ModelManga[] = Object.freeze([]);
  private _history: readonly ModelReadProgress[] = Object.freeze([]);
  private readonly _progressListeners = new Set<(progress: ModelReadProgress) => void>();

  static get to(): BookshelfStore {
    return Registry.find(BookshelfStore);
  }

  /** In stored order, newest first; replaced as a whole by every reload. */
  get favorites(): readonly ModelManga[] {
    return this._favorites;
  }

  /** In stored order, most recently saved first; replaced as a whole by every reload. */
  get history(): readonly ModelReadProgress[] {
    return this._history;
  }

  override onInit(): void {
    super.onInit();
    this._loadData();
  }

  _loadData(): void {
    const service = BookshelfService.to;
    // the service's own list, frozen and never changed in place: no copy of a long shelf
    this._favorites = service.heldFavorites();
    this._history = Object.freeze(service.getHistory());
    this.notify();
  }

  isFavorite(mangaId: string): boolean {
    return BookshelfService.to.isFavoriteIn(this._favorites, mangaId);
  }

  async toggleFavorite(manga: ModelManga): Promise<void> {
    if (this.isFavorite(manga.id)) await BookshelfService.to.removeFavorite(manga.id);
    else await BookshelfService.to.addFavorite(manga);
    this._loadData();
  }

  async saveProgress(progress: ModelReadProgress): Promise<void> {
    await BookshelfService.to.saveProgress(progress);
    this._loadData();
    for (const listener of [...this._progressListeners]) listener(progress);
  }

  /** Hears every progress saved, after the reload; answers the unsubscribe. */
  onProgressSaved(listener: (progress: ModelReadProgress) => void): () => void {
    this._progressListeners.add(listener);
    return () => {
      this._progressListeners.delete(listener);
    };
  }

  /**
   * Sets favourites' newest chapters in place, in one write: the list keeps
   * its order and every other record. Answers whether anything was written.
   */
  async updateLatest(
    changes: readonly { mangaId: string; latestChapter: string; latestChapterUrl: string }[],
  ): Promise<boolean> {
    const differs = (m: ModelManga | undefined, c: (typeof changes)[number]) =>
      m !== undefined && (m.latestChapter !== c.latestChapter || m.latestChapterUrl !== c.latestChapterUrl);
    // most checks change nothing: the list held answers that without decoding the stored one
    const held = firstById(this.favorites);
    const wanted = changes.filter((c) => differs(held.get(c.mangaId)?.manga, c));
    if (wanted.length === 0) return false;
    const service = BookshelfService.to;
    const favorites = service.getFavorites();
    const at = firstById(favorites);
    let changed = false;
    for (const c of wanted) {
      const i = at.get(c.mangaId)?.index;
      const old = i === undefined ? undefined : favorites[i];
      if (i === undefined || !differs(old, c)) continue;
      favorites[i] = new ModelManga({
        ...old!.toMap(),
        latestChapter: c.latestChapter,
        latestChapterUrl: c.latestChapterUrl,
      });
      changed = true;
    }
    if (!changed) return false;
    // read and write in one step, as every list change
    await service.saveFavorites(favorites);
    this._loadData();
    return true;
  }

  async removeHistory(mangaId: string): Promise<void> {
    await BookshelfService.to.removeHistory(mangaId);
    this._loadData();
  }

  getProgress(mangaId: string): ModelReadProgress | undefined {
    return BookshelfService.to.getProgress(mangaId);
  }

  /**
   * Writes a restore's stored values (`BookshelfService.restoreValues`, perhaps with
   * others beside), all or nothing; the lists are reloaded in any case, so the screens
   * show what is stored.
   */
  async restore(values: RestoreValues): Promise<void> {
    try {
      await BookshelfService.to.writeRestore(values);
    } finally {
      this._loadData();
    }
  }
}

/** Each manga's first place in `list` (a long shelf is walked once, not once per change). */
function firstById(list: readonly ModelManga[]): Map<string, { manga: ModelManga; index: number }> {
  const found = new Map<string, { manga: ModelManga; index: number }>();
  list.forEach((manga, index) => {
    if (!found.has(manga.id)) found.set(manga.id, { manga, index });
  });
  return found;
}
