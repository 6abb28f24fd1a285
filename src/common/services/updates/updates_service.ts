// Kept whole: a check's start, its end (one write, then the toast or the notice) and the
// two settings share the running check and the preferences they live in. The pure steps
// (running, comparing, intervals, texts) are in the files beside it.

import type { ModelChapter, ModelManga, ModelMangaDetail } from '../../models/manga';
import { Lifecycle, Observable, Registry } from '../../registry';
import { AppException, failureText } from '../../utils/app_exception';
import { Console } from '../../utils/console';
import type { AppPreferences, StoredKey } from '../../values/stored_keys';
import { CustomToast } from '../../widgets/toast';
import { openPreferences } from '../../../platform/preferences';
import { setBackgroundCheck } from '../../../platform/background_check';
import {
  notificationPermission,
  requestNotificationPermission,
  showUpdateNotification,
  type NotificationPermission,
} from '../../../platform/notifications';
import { BookshelfStore } from '../bookshelf_store';
import { DownloadService } from '../downloads';
import { runCheck, type CheckProgress, type FetchDetail } from './check';
import { compareChapters, decodeKnown, sameKnown } from './compare';
import { intervalOf, isCheckDue } from './interval';
import { announcementOf, checkToastText } from './texts';
import { UpdatesStore, type UpdateEntry } from './updates_store';

const INTERVAL_KEY = 'updates_interval_hours' satisfies StoredKey;
const LAST_CHECK_KEY = 'updates_last_check' satisfies StoredKey;
const AUTO_DOWNLOAD_KEY = 'updates_auto_download' satisfies StoredKey;

export function knownKey(mangaId: string): `updates_known_${string}` {
  return `updates_known_${mangaId}`;
}

/** How the app tells of new chapters outside its screens (the system's notifications). */
export interface UpdateAnnouncer {
  permission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  show(notice: { title: string; body: string }): Promise<void>;
}

const systemAnnouncer: UpdateAnnouncer = {
  permission: notificationPermission,
  requestPermission: requestNotificationPermission,
  show: showUpdateNotification,
};

export type UpdatesDeps = {
  readonly fetchDetail: FetchDetail;
  readonly announcer?: UpdateAnnouncer;
  /** Registers (minutes) or unregisters (null) the periodic check in the background. */
  readonly setBackgroundCheck?: (intervalMinutes: number | null) => Promise<void>;
  readonly now?: () => number;
};

/**
 * Who started a check. The user's ends in a toast; one at start-up says so only
 * when it found something; those the user did not start post a notification of what they found.
 */
export type CheckReason = 'user' | 'startUp' | 'background';

/** One favourite's detail as a check took it, to be written with the others. */
type Taken = {
  readonly manga: ModelManga;
  readonly detail: ModelMangaDetail;
  readonly fresh: readonly ModelChapter[];
  readonly entries: readonly UpdateEntry[];
  /** What is known of it from now on; null when unchanged. */
  readonly known: readonly string[] | null;
};

export type CheckSummary = { readonly found: number; readonly failed: number; readonly cancelled: boolean };

async function written(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new AppException(`更新设置写入失败：${key}`);
}

/**
 * New chapters of the favourites: checks them (one check at a time, a second
 * start joins the running one), keeps what it found, and its two settings.
 */
export class UpdatesService extends Lifecycle {
  /** The running check's progress; null when none runs. */
  readonly progress = new Observable<CheckProgress | null>(null);
  /** Hours between automatic checks, 0 for none. */
  readonly interval = new Observable<number>(intervalOf(undefined));
  readonly autoDownload = new Observable<boolean>(false);
  /** The notification permission as last asked or read; null before. */
  readonly permission = new Observable<NotificationPermission | null>(null);
  readonly fetchDetail: FetchDetail;

  private _prefs: AppPreferences | undefined;
  private _store: UpdatesStore | undefined;
  private readonly _announcer: UpdateAnnouncer;
  private readonly _setBackgroundCheck: (minutes: number | null) => Promise<void>;
  private readonly _now: () => number;
  private _running: Promise<CheckSummary> | null = null;
  private _abort: AbortController | null = null;
  /** What the callers of the running check want at its end. */
  private _wants = { toast: false, toastFound: false, announce: false };
  private _unwatch: (() => void) | null = null;

  constructor(deps: UpdatesDeps) {
    super();
    this.fetchDetail = deps.fetchDetail;
    this._announcer = deps.announcer ?? systemAnnouncer;
    this._setBackgroundCheck = deps.setBackgroundCheck ?? setBackgroundCheck;
    this._now = deps.now ?? Date.now;
  }

  static get to(): UpdatesService {
    return Registry.find(UpdatesService);
  }

  async init(): Promise<UpdatesService> {
    this._prefs ??= await openPreferences();
    this._store ??= new UpdatesStore(this._prefs);
    this.interval.value = intervalOf(this._prefs.getInt(INTERVAL_KEY));
    this.autoDownload.value = this._prefs.getBool(AUTO_DOWNLOAD_KEY) ?? false;
    return this;
  }

  private get prefs(): AppPreferences {
    if (!this._prefs) throw new Error('UpdatesService used before init()');
    return this._prefs;
  }

  /** The chapters found, and the unread counts. */
  get store(): UpdatesStore {
    if (!this._store) throw new Error('UpdatesService used before init()');
    return this._store;
  }

  override onInit(): void {
    super.onInit();
    // a chapter read is no longer new
    this._unwatch = BookshelfStore.to.onProgressSaved((p) => {
      this.store.markRead(p.mangaId, p.chapterId).catch((e) => {
        Console.log(`UpdatesService.markRead: error=${failureText(e)}`);
      });
    });
  }

  override onClose(): void {
    this._unwatch?.();
    this.cancel();
  }

  get isChecking(): boolean {
    return this._running !== null;
  }

  /** Checks every favourite; while a check runs, joins it. */
  check(reason: CheckReason = 'user'): Promise<CheckSummary> {
    if (reason === 'user') this._wants.toast = true;
    else this._wants.announce = true;
    if (reason === 'startUp') this._wants.toastFound = true;
    if (this._running) return this._running;
    const abort = new AbortController();
    this._abort = abort;
    const running = this._run(abort.signal).finally(() => {
      this._running = null;
      this._abort = null;
      this._wants = { toast: false, toastFound: false, announce: false };
      this.progress.value = null;
    });
    this._running = running;
    return running;
  }

  /** Ends the running check; what it found so far is kept. */
  cancel(): void {
    this._abort?.abort();
  }

  /** At start-up: the background registration follows the setting, and a check runs when one is due. */
  async checkIfDue(): Promise<void> {
    await this._register(this.interval.value).catch(() => {});
    if (!isCheckDue(this.interval.value, this.prefs.getInt(LAST_CHECK_KEY), this._now())) return;
    await this.check('startUp');
  }

  /** The periodic check in the background, when checks are on. */
  async runInBackground(): Promise<void> {
    if (this.interval.value <= 0) return;
    await this.check('background');
  }

  /** "自动检查更新": turning checks on asks for the notification permission. */
  async setInterval(hours: number): Promise<void> {
    const was = this.interval.value;
    this.interval.value = intervalOf(hours);
    await written(this.prefs.setInt(INTERVAL_KEY, this.interval.value), INTERVAL_KEY);
    await this._register(this.interval.value);
    if (was <= 0 && this.interval.value > 0) {
      this.permission.value = await this._announcer.requestPermission();
    }
  }

  /** Reads the permission without asking for it. */
  async refreshPermission(): Promise<void> {
    this.permission.value = await this._announcer.permission();
  }

  setAutoDownload(on: boolean): Promise<void> {
    this.autoDownload.value = on;
    return written(this.prefs.setBool(AUTO_DOWNLOAD_KEY, on), AUTO_DOWNLOAD_KEY);
  }

  private _register(hours: number): Promise<void> {
    return this._setBackgroundCheck(hours > 0 ? hours * 60 : null);
  }

  private async _run(signal: AbortSignal): Promise<CheckSummary> {
    const favorites = BookshelfStore.to.favorites;
    const taken: Taken[] = [];
    this.progress.value = { done: 0, total: favorites.length };
    const outcome = await runCheck(favorites, {
      fetchDetail: this.fetchDetail,
      signal,
      onProgress: (p) => {
        if (!signal.aborted) this.progress.value = p;
      },
      onDetail: async (manga, detail) => {
        taken.push(this._compare(manga, detail));
      },
    });
    // what the check found is written once, whatever ended it
    const found = await this._apply(taken);
    const summary: CheckSummary = {
      found: found.length,
      failed: outcome.cancelled ? 0 : outcome.failed,
      cancelled: outcome.cancelled,
    };
    Console.log(
      `UpdatesService.check: favorites=${favorites.length}, found=${summary.found}, ` +
        `failed=${outcome.failed}, cancelled=${summary.cancelled}`,
    );
    if (!summary.cancelled) await this.prefs.setInt(LAST_CHECK_KEY, this._now()).catch(() => false);
    if (this._wants.toast) {
      if (summary.cancelled) CustomToast.text('已取消检查更新');
      else if (summary.failed > 0) CustomToast.fail(checkToastText(summary.found, summary.failed));
      else if (summary.found > 0) CustomToast.success(checkToastText(summary.found, 0));
      else CustomToast.text(checkToastText(0, 0));
    } else if (this._wants.toastFound && summary.found > 0) {
      CustomToast.success(checkToastText(summary.found, 0));
    }
    if (this._wants.announce && found.length > 0) {
      await this._announcer.show(announcementOf(found)).catch((e) => {
        Console.log(`UpdatesService: notification failed, error=${failureText(e)}`);
      });
    }
    return summary;
  }

  /** One favourite's detail against what was known of it: nothing is written yet. */
  private _compare(manga: ModelManga, detail: ModelMangaDetail): Taken {
    const known = decodeKnown(this.prefs.getString(knownKey(manga.id)));
    const { fresh, known: next } = compareChapters(known, manga.latestChapterUrl, detail.chapters);
    const foundAt = this._now();
    const entries = fresh.map((c): UpdateEntry =>
      Object.freeze({
        mangaId: manga.id,
        mangaTitle: manga.title,
        mangaCover: manga.coverUrl,
        chapterId: c.id,
        chapterTitle: c.title,
        foundAt,
        read: false,
      }),
    );
    return { manga, detail, fresh, entries, known: sameKnown(known, next) ? null : next };
  }

  /**
   * Writes what a check took, in one go: the new chapters to the list first,
   * then the favourites' records, then what is known (a check stopped between
   * finds the same chapters again rather than losing them). One write of each
   * list, so the bookshelf is rebuilt once, not once per manga.
   */
  private async _apply(taken: readonly Taken[]): Promise<UpdateEntry[]> {
    const bookshelf = BookshelfStore.to;
    // unfavourited while its request was out
    const kept = taken.filter((t) => bookshelf.isFavorite(t.manga.id));
    const entries = kept.flatMap((t) => t.entries);
    await this.store.add(entries);
    await bookshelf.updateLatest(
      kept
        .filter((t) => t.detail.chapters.length > 0)
        .map((t) => ({
          mangaId: t.manga.id,
          latestChapter: t.detail.latestChapter,
          latestChapterUrl: t.detail.latestChapterUrl,
        })),
    );
    for (const t of kept) {
      if (!t.known) continue;
      const key = knownKey(t.manga.id);
      await written(this.prefs.setString(key, JSON.stringify(t.known)), key);
    }
    if (this.autoDownload.value) {
      for (const { manga, detail, fresh } of kept) {
        if (fresh.length === 0) continue;
        // oldest first, as the detail page queues them
        DownloadService.to.enqueue(manga, detail, [...fresh].reverse()).catch((e) => {
          Console.log(`UpdatesService: download of ${manga.id} not queued, error=${failureText(e)}`);
        });
      }
    }
    return entries;
  }
}
