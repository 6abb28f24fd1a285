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
  utf8Length,
} from './backup_file';
import { copiesNewestFirst, nextCopyName, parseCopyName, type CopyName } from './copy_names';
import { planRestore, type Bookshelf, type RestoreMode } from './merge';

export type BackupCounts = { readonly favorites: number; readonly history: number };

/** One automatic copy as the list shows it; `counts` is null when the copy can't be read. */
export type BackupCopy = {
  readonly name: string;
  readonly createdAt: Date;
  readonly counts: BackupCounts | null;
};

/** How many copies are kept: the last ones written. */
export const KEPT_COPIES = 5;
/**
 * The one limit of a backup file, in UTF-8 bytes: export refuses to write a
 * larger file and import refuses to read one. 100,000 favourites take 21–28 MB.
 */
export const MAX_FILE_BYTES = 32 * 1024 * 1024;
const TOO_LARGE = '文件过大';

/** The theme settings an overwrite restores, in their stored forms. */
const THEME_MODE_KEY = 'theme_mode' satisfies StoredKey;
const THEME_COLOR_KEY = 'theme_color' satisfies StoredKey;
const THEME_DYNAMIC_KEY = 'theme_dynamic' satisfies StoredKey;

function tooLarge(text: string): boolean {
  // a UTF-16 unit is 1 to 3 bytes (a pair of them 4): count only when the length leaves it open
  if (text.length > MAX_FILE_BYTES) return true;
  return text.length * 3 > MAX_FILE_BYTES && utf8Length(text) > MAX_FILE_BYTES;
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
    if (tooLarge(text)) throw new AppException(TOO_LARGE);
    if (!(await backupFiles().save(backupFileName(now), text))) {
      throw new AppException('此设备无法分享文件');
    }
    return countsOf(contents);
  }

  /** Lets the user choose a backup file and reads it; null when they cancel. */
  async pickBackupFile(): Promise<BackupDocument | null> {
    const file = await backupFiles().pick();
    if (!file) return null;
    if (file.size !== undefined && file.size > MAX_FILE_BYTES) throw new BackupReadError(TOO_LARGE);
    let text: string;
    try {
      text = await file.text();
    } catch (error) {
      Console.log(`BackupService.pickBackupFile: error=${messageOf(error)}`);
      throw new BackupReadError('无法读取文件内容');
    }
    if (tooLarge(text)) throw new BackupReadError(TOO_LARGE);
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

  /** The copies, the last written first. */
  private async _copyNames(): Promise<CopyName[]> {
    return copiesNewestFirst(await backupCopies().list());
  }

  /** Writes a copy under the next name, then drops all but the last five written. */
  private async _writeCopy(contents: BackupContents): Promise<void> {
    const copies = backupCopies();
    const now = this._now();
    const names = await copies.list();
    const name = nextCopyName(names, now);
    await copies.write(name, encodeBackup(contents, now, await this._appVersion(), { compact: true }));
    const older = copiesNewestFirst(names).filter((copy) => copy.name !== name);
    for (const old of older.slice(KEPT_COPIES - 1)) {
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
