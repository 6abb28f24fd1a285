import { Lifecycle, Observable } from '../../../common/registry';
import { DownloadService, formatSize } from '../../../common/services/downloads';
import { emptyDefaultImageCache } from '../../../common/services/image_cache';
import {
  readingModeLabel,
  ReadingPrefsService,
  type ReadingMode,
} from '../../../common/services/reading_prefs';
import { CACHE_DIR_NAME } from '../../../common/services/image_cache/types';
import { ThemeController, type ThemeModeKind } from '../../../common/services/theme_controller';
import { UpdatesService } from '../../../common/services/updates';
import { failureText } from '../../../common/utils/app_exception';
import { Console } from '../../../common/utils/console';
import { Settings } from '../../../common/values/settings';
import { CustomToast } from '../../../common/widgets/toast';
import { fileSystem, type FileSystem } from '../../../platform/file_system';
import { UrlOpener } from '../../../platform/url_opener';
import { DataSettings } from './data_settings';
import { UpdatesSettings } from './updates_settings';

export type SettingDialog = 'themeMode' | 'readingMode' | 'clearCache' | 'aboutKovrin' | null;

export const CALCULATING = '计算中...';
export const UNKNOWN = '未知';

/** Deeper than this the walk stops: a guard where links can't be told apart. */
const MAX_DEPTH = 64;

export interface SettingDeps {
  fs?: FileSystem;
  emptyImageCache?: () => Promise<void>;
}

export class SettingController extends Lifecycle {
  /** The text shown for the image cache. */
  readonly cacheSize = new Observable<string>(CALCULATING);
  /** The text shown for the space the downloaded chapters take. */
  readonly downloadsSize = new Observable<string>(CALCULATING);
  /** The dialog on screen, if any. */
  readonly dialog = new Observable<SettingDialog>(null);
  /** The "数据" group (backups). */
  readonly data = new DataSettings();
  private _updates: UpdatesSettings | undefined;

  private readonly _fs: () => FileSystem;
  private readonly _emptyImageCache: () => Promise<void>;

  constructor(deps: SettingDeps = {}) {
    super();
    this._fs = () => deps.fs ?? fileSystem();
    this._emptyImageCache = deps.emptyImageCache ?? emptyDefaultImageCache;
  }

  /** The "更新" group, where new chapters are checked for. */
  get updates(): UpdatesSettings {
    this._updates ??= new UpdatesSettings(UpdatesService.to);
    return this._updates;
  }

  get themeType(): string {
    return ThemeController.to.themeModeDescription;
  }

  get themeColor(): string {
    return ThemeController.to.themeColorDescription;
  }

  /** The name of the reading mode mangas without one of their own open in. */
  get readingMode(): string {
    return readingModeLabel(ReadingPrefsService.to.defaultMode.value);
  }

  override onReady(): void {
    this.updates.load();
    void this.loadCacheSize();
    void this.loadDownloadsSize();
  }

  /**
   * The downloaded chapters' pages, the figure 下载管理 shows per manga (the
   * downloads live apart from the cache: clearing the cache never touches them).
   */
  async loadDownloadsSize(): Promise<void> {
    try {
      const service = DownloadService.to;
      await service.whenReady();
      if (!this.isClosed) this.downloadsSize.value = `已下载 ${formatSize(service.downloadedBytes)}`;
    } catch (error) {
      Console.log(`SettingController.loadDownloadsSize: error=${failureText(error)}`);
      if (!this.isClosed) this.downloadsSize.value = UNKNOWN;
    }
  }

  async loadCacheSize(): Promise<void> {
    try {
      const dir = this._fs().cacheDirectory();
      const size = await this.getDirSize(dir);
      if (!this.isClosed) this.cacheSize.value = this.formatSize(size);
    } catch (error) {
      Console.log(`SettingController.loadCacheSize: error=${failureText(error)}`);
      if (!this.isClosed) this.cacheSize.value = UNKNOWN;
    }
  }

  async clearImageCache(): Promise<void> {
    try {
      CustomToast.loading('清理中...');
      await this._emptyImageCache();
      const fs = this._fs();
      const dir = fs.cacheDirectory();
      if (await fs.isDirectory(dir)) {
        for (const entry of await fs.list(dir)) {
          // matched by the entry's own name, so a marker in the directory's path can't take every entry
          if (entry.kind === 'directory' && entry.name.includes(CACHE_DIR_NAME)) {
            await fs.deleteRecursive(entry.path);
          }
        }
      }
      await this.loadCacheSize();
      CustomToast.dismiss();
      CustomToast.success('清理完成');
    } catch (error) {
      CustomToast.dismiss();
      CustomToast.fail(`清理失败: ${failureText(error)}`);
    }
  }

  /** Bytes of all files below `directory`; links are not followed, and an error ends the walk. */
  async getDirSize(directory: string): Promise<number> {
    const fs = this._fs();
    let total = 0;
    try {
      if (!(await fs.isDirectory(directory))) return 0;
      const pending: { path: string; depth: number }[] = [{ path: directory, depth: 0 }];
      while (pending.length > 0) {
        const { path, depth } = pending.pop()!;
        for (const entry of await fs.list(path)) {
          if (entry.kind === 'file') total += await fs.fileSize(entry.path);
          else if (entry.kind === 'directory') {
            if (depth + 1 > MAX_DEPTH) return total;
            pending.push({ path: entry.path, depth: depth + 1 });
          }
        }
      }
    } catch {
      // the sum so far stands
    }
    return total;
  }

  formatSize(bytes: number): string {
    return formatSize(bytes);
  }

  onTapThemeMode(): void {
    this.dialog.value = 'themeMode';
  }

  onSelectThemeMode(mode: ThemeModeKind): void {
    void ThemeController.to.setThemeMode(mode).catch(() => {});
    this.closeDialog();
  }

  onTapReadingMode(): void {
    this.dialog.value = 'readingMode';
  }

  onSelectReadingMode(mode: ReadingMode): void {
    void ReadingPrefsService.to.setDefaultMode(mode).catch(() => {});
    this.closeDialog();
  }

  onToggleKeepAwake(on: boolean): void {
    void ReadingPrefsService.to.setKeepAwake(on).catch(() => {});
  }

  onTapClearCache(): void {
    this.dialog.value = 'clearCache';
  }

  onConfirmClearCache(): void {
    this.closeDialog();
    void this.clearImageCache();
  }

  onTapAboutKovrin(): void {
    this.dialog.value = 'aboutKovrin';
  }

  async onTapOfficialSite(): Promise<void> {
    this.closeDialog();
    const home = `${Settings.siteBaseUrl}/`;
    try {
      if (await UrlOpener.canOpen(home)) await UrlOpener.open(home);
    } catch {
      // nothing to tell the user
    }
  }

  closeDialog(): void {
    this.dialog.value = null;
  }
}
