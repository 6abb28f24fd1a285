import { ModelManga } from '../../common/models/manga';
import { Lifecycle, Observable, Registry } from '../../common/registry';
import { RouteReader } from '../../common/routers';
import { BookshelfStore } from '../../common/services/bookshelf_store';
import { UpdatesService, type UpdateEntry } from '../../common/services/updates';
import { failureText } from '../../common/utils/app_exception';
import { CustomToast } from '../../common/widgets/toast';

/** The bookshelf's tabs, in order. */
export type BookshelfTab = 'favorites' | 'history' | 'updates';

/** A tab asked for before the bookshelf page was first built (a notification opened at launch). */
let pendingTab: BookshelfTab | null = null;

/** Shows the bookshelf's "更新" view, now or when the bookshelf is first built. */
export function showUpdatesTab(): void {
  if (Registry.isRegistered(BookshelfController)) BookshelfController.to.tab.value = 'updates';
  else pendingTab = 'updates';
}

/** A row of the "更新" view: a day's heading, or one chapter found that day. */
export type UpdatesItem =
  | { readonly kind: 'day'; readonly label: string; readonly key: string }
  | { readonly kind: 'entry'; readonly entry: UpdateEntry; readonly key: string };

function startOfDay(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** 今天, 昨天, else the date (with its year when not this year's). */
export function dayLabel(time: number, now: number): string {
  const day = startOfDay(time);
  const today = startOfDay(now);
  if (day === today) return '今天';
  // a day back from today's midnight, whatever the clock change in between
  if (day === startOfDay(today - 1)) return '昨天';
  const d = new Date(time);
  const date = `${d.getMonth() + 1}月${d.getDate()}日`;
  return d.getFullYear() === new Date(now).getFullYear() ? date : `${d.getFullYear()}年${date}`;
}

/** The entries, newest first, under a heading for each day they were found. */
export function groupByDay(entries: readonly UpdateEntry[], now: number = Date.now()): UpdatesItem[] {
  const items: UpdatesItem[] = [];
  let last: string | null = null;
  for (const entry of entries) {
    const label = dayLabel(entry.foundAt, now);
    if (label !== last) {
      items.push({ kind: 'day', label, key: `day:${startOfDay(entry.foundAt)}` });
      last = label;
    }
    items.push({ kind: 'entry', entry, key: `${entry.mangaId}/${entry.chapterId}` });
  }
  return items;
}

/** The bookshelf's operations; besides the tab shown it holds no state of its own. */
export class BookshelfController extends Lifecycle {
  readonly tab = new Observable<BookshelfTab>(pendingTab ?? 'favorites');
  private _opening = false;

  override onReady(): void {
    // taken once the page is up (not by a trial build that is closed at once)
    pendingTab = null;
  }

  static get to(): BookshelfController {
    return Registry.find(BookshelfController);
  }

  showTab(tab: BookshelfTab): void {
    this.tab.value = tab;
  }

  async deleteHistory(mangaId: string): Promise<void> {
    await BookshelfStore.to.removeHistory(mangaId);
    this.refresh();
  }

  /** Makes the store's watchers rebuild once, without reloading. */
  refresh(): void {
    BookshelfStore.to.notify();
  }

  /** "检查更新" and the favourites' pull: the check runs, or the one running is joined. */
  checkUpdates(): void {
    void UpdatesService.to.check('user');
  }

  cancelCheck(): void {
    UpdatesService.to.cancel();
  }

  markAllRead(): void {
    UpdatesService.to.store.markAllRead().catch(() => {
      // the list in memory is changed already; the write is tried again with the next change
    });
  }

  /** Opens the reader at the entry's chapter, as the detail page opens it: the manga's detail first. */
  async openUpdate(entry: UpdateEntry): Promise<void> {
    if (this._opening) return;
    const updates = UpdatesService.to;
    this._opening = true;
    CustomToast.loading('加载中...');
    try {
      const detail = await updates.fetchDetail(entry.mangaId, new AbortController().signal);
      const chapter = detail.chapters.find((c) => c.id === entry.chapterId);
      CustomToast.dismiss();
      if (!chapter) {
        CustomToast.fail('这一话已经不在了');
        return;
      }
      const store = BookshelfStore.to;
      const manga =
        store.favorites.find((m) => m.id === entry.mangaId) ??
        new ModelManga({
          id: entry.mangaId,
          title: entry.mangaTitle,
          coverUrl: entry.mangaCover,
          latestChapter: detail.latestChapter,
          latestChapterUrl: detail.latestChapterUrl,
        });
      const progress = store.getProgress(entry.mangaId);
      const initialOffset =
        progress && progress.chapterId === chapter.id ? Number(progress.scrollOffset) : 0.0;
      const allChapters = [...detail.chapters].reverse();
      void RouteReader.push({ manga, chapter, allChapters, initialOffset });
    } catch (error) {
      CustomToast.dismiss();
      CustomToast.fail(failureText(error));
    } finally {
      this._opening = false;
    }
  }
}
