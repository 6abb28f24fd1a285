import { backupCopies } from '../../../platform/backup/copies';
import { backupFiles } from '../../../platform/backup/files';
import { getPackageInfo } from '../../../platform/package_info';
import { Lifecycle, Registry } from '../../registry';
import { AppException } from '../../utils/app_exception';
import { Console } from '../../utils/console';
import { BookshelfService } from '../bookshelf';
import { BookshelfStore } from '../bookshelf_store';
import { ThemeController, themeModes } from '../theme_controller';
import type { StoredKey } from '../../values/stored_keys';
import {
  backupFileName,
  BackupReadError,
  decodeBackup,
  encodeBackup,
  type BackupContents,
  type BackupDocument,
} from './backup_file';
import { planRestore, type Bookshelf, type RestoreMode } from './merge';

export type BackupCounts = { readonly favorites: number; readonly history: number };

/** One automatic copy as the list shows it; `counts` is null when the copy can't be read. */
export type BackupCopy = {
  readonly name: string;
  readonly createdAt: Date;
  readonly counts: BackupCounts | null;
};

/** The newest copies kept. */
export const KEPT_COPIES = 5;
/** Larger files are refused before they are read: no bookshelf comes near this. */
export const MAX_FILE_BYTES = 16 * 1024 * 1024;

/** The theme settings an overwrite restores, in their stored forms. */
const THEME_MODE_KEY = 'theme_mode' satisfies StoredKey;
const THEME_COLOR_KEY = 'theme_color' satisfies StoredKey;
const THEME_DYNAMIC_KEY = 'theme_dynamic' satisfies StoredKey;

const COPY_NAME = /^kovrin-backup-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})(?:-(\d{1,3}))?\.json$/;

type CopyName = { name: string; createdAt: Date; seq: number };

function parseCopyName(name: string): CopyName | undefined {
  const m = COPY_NAME.exec(name);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const createdAt = new Date(year, month - 1, day, hour, minute, second);
  return { name, createdAt, seq: Number(m[7] ?? 1) };
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function countsOf(contents: Bookshelf): BackupCounts {
  return { favorites: contents.favorites.length, history: contents.history.length };
}

/** "收藏 N 部、历史 M 条" */
export function describeCounts(counts: BackupCounts): string {
  return `收藏 ${counts.favorites} 部、历史 ${counts.history} 条`;
}

function isEmpty(shelf: Bookshelf): boolean {
  return shelf.favorites.length === 0 && shelf.history.length === 0 && shelf.progress.length === 0;
}

/** The bookshelf's entries in their stored text forms, for telling two bookshelves apart. */
function bookshelfText(shelf: Bookshelf): string {
  return JSON.stringify([
    shelf.favorites.map((m) => m.toMap()),
    shelf.history.map((p) => p.toMap()),
    shelf.progress.map((p) => p.toMap()),
  ]);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Backup files of the bookshelf (favourites, history, every progress entry)
 * and the theme settings; restores that merge or overwrite; automatic copies
 * on the device, at most one a day and before every restore.
 */
export class BackupService extends Lifecycle {
  private _busy = false;

  constructor(private readonly _now: () => Date = () => new Date()) {
    super();
  }

  static get to(): BackupService {
    return Registry.find(BackupService);
  }

  /** The bookshelf and theme as stored now; progress entries ordered by manga. */
  currentContents(): BackupContents {
    const shelf = BookshelfService.to;
    const progress = shelf
      .getProgressIds()
      .sort()
      .flatMap((id) => {
        const p = shelf.getProgress(id);
        return p ? [p] : [];
      });
    const theme = ThemeController.to;
    return {
      favorites: shelf.getFavorites(),
      history: shelf.getHistory(),
      progress,
      theme: {
        themeMode: Math.max(0, themeModes.indexOf(theme.themeMode.value)),
        themeColor: theme.colorIndex.value,
        themeDynamic: theme.isDynamic.value,
      },
    };
  }

  /** Writes the backup file and hands it to the user; answers what it holds. */
  async exportBackup(): Promise<BackupCounts> {
    const contents = this.currentContents();
    const now = this._now();
    const text = encodeBackup(contents, now, await this._appVersion());
    if (!(await backupFiles().save(backupFileName(now), text))) {
      throw new AppException('此设备无法分享文件');
    }
    return countsOf(contents);
  }

  /** Lets the user choose a backup file and reads it; null when they cancel. */
  async pickBackupFile(): Promise<BackupDocument | null> {
    const file = await backupFiles().pick();
    if (!file) return null;
    if (file.size !== undefined && file.size > MAX_FILE_BYTES) throw new BackupReadError('文件过大');
    let text: string;
    try {
      text = await file.text();
    } catch (error) {
      Console.log(`BackupService.pickBackupFile: error=${messageOf(error)}`);
      throw new BackupReadError('无法读取文件内容');
    }
    if (text.length > MAX_FILE_BYTES) throw new BackupReadError('文件过大');
    return decodeBackup(text);
  }

  /**
   * Restores `backup`: first an automatic copy of the current bookshelf (when it
   * fails nothing is changed), then the bookshelf, and on an overwrite the theme,
   * all or nothing: a failed write puts every stored text back as it was.
   * Answers the bookshelf's counts afterwards.
   */
  async restore(backup: BackupContents, mode: RestoreMode): Promise<BackupCounts> {
    if (this._busy) throw new AppException('正在处理，请稍候');
    this._busy = true;
    try {
      const current = this.currentContents();
      if (!isEmpty(current)) {
        try {
          await this._writeCopy(current);
        } catch (error) {
          throw new AppException(`无法先存下当前书架，未作改动（${messageOf(error)}）`);
        }
      }
      const values = BookshelfService.to.restoreValues(planRestore(mode, current, backup));
      if (mode === 'overwrite') {
        values.set(THEME_MODE_KEY, backup.theme.themeMode);
        values.set(THEME_COLOR_KEY, backup.theme.themeColor);
        values.set(THEME_DYNAMIC_KEY, backup.theme.themeDynamic);
      }
      await BookshelfStore.to.restore(values);
      // the theme was written with the rest: the controller reads it again
      if (mode === 'overwrite') await ThemeController.to.init();
      const store = BookshelfStore.to;
      return { favorites: store.favorites.length, history: store.history.length };
    } finally {
      this._busy = false;
    }
  }

  /** The automatic copies, newest first. */
  async listCopies(): Promise<BackupCopy[]> {
    const copies = backupCopies();
    const result: BackupCopy[] = [];
    for (const { name, createdAt } of await this._copyNames()) {
      let counts: BackupCounts | null = null;
      try {
        counts = countsOf(decodeBackup(await copies.read(name)));
      } catch {
        // listed, but it can't be restored
      }
      result.push({ name, createdAt, counts });
    }
    return result;
  }

  async readCopy(name: string): Promise<BackupDocument> {
    if (!parseCopyName(name)) throw new BackupReadError('不是自动备份');
    let text: string;
    try {
      text = await backupCopies().read(name);
    } catch {
      throw new BackupReadError('无法读取文件内容');
    }
    return decodeBackup(text);
  }

  /**
   * The start-up copy: written when no copy is from today and the bookshelf
   * differs from the newest copy. Never fails; answers whether it wrote.
   */
  async writeDailyCopy(): Promise<boolean> {
    try {
      const contents = this.currentContents();
      if (isEmpty(contents)) return false;
      const newest = (await this._copyNames())[0];
      if (newest) {
        if (sameDay(newest.createdAt, this._now())) return false;
        if (await this._holds(newest.name, contents)) return false;
      }
      await this._writeCopy(contents);
      return true;
    } catch (error) {
      Console.log(`BackupService.writeDailyCopy: error=${messageOf(error)}`);
      return false;
    }
  }

  private async _holds(name: string, shelf: Bookshelf): Promise<boolean> {
    try {
      return bookshelfText(decodeBackup(await backupCopies().read(name))) === bookshelfText(shelf);
    } catch {
      return false;
    }
  }

  /** Copy names, newest first. */
  private async _copyNames(): Promise<CopyName[]> {
    const parsed = (await backupCopies().list()).flatMap((name) => parseCopyName(name) ?? []);
    return parsed.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime() || b.seq - a.seq);
  }

  /** Writes a copy under a name of its own, then drops all but the newest five. */
  private async _writeCopy(contents: BackupContents): Promise<void> {
    const copies = backupCopies();
    const now = this._now();
    const taken = new Set(await copies.list());
    let name = backupFileName(now);
    for (let seq = 2; taken.has(name); seq++) name = backupFileName(now).replace('.json', `-${seq}.json`);
    await copies.write(name, encodeBackup(contents, now, await this._appVersion()));
    for (const old of (await this._copyNames()).slice(KEPT_COPIES)) {
      try {
        await copies.remove(old.name);
      } catch (error) {
        Console.log(`BackupService._writeCopy: remove=${old.name}, error=${messageOf(error)}`);
      }
    }
  }

  private async _appVersion(): Promise<string> {
    try {
      return (await getPackageInfo()).version;
    } catch {
      return '';
    }
  }
}
