import { Observable } from '../../../common/registry';
import {
  BackupService,
  describeCounts,
  type BackupCopy,
  type BackupDocument,
  type RestoreMode,
} from '../../../common/services/backup';
import { Console } from '../../../common/utils/console';
import { CustomToast } from '../../../common/widgets/toast';

export type DataDialog =
  | { readonly kind: 'preview'; readonly backup: BackupDocument; readonly source: string }
  | { readonly kind: 'copies'; readonly copies: readonly BackupCopy[] | null }
  | { readonly kind: 'failed'; readonly message: string }
  | null;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** 2026-12-16 09:00, local time. */
export function formatBackupTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The settings screen's "数据" group: backing the bookshelf up, restoring it
 * from a file or an automatic copy through one preview, and the dialogs for it.
 */
export class DataSettings {
  /** The group's dialog on screen, if any. */
  readonly dialog = new Observable<DataDialog>(null);
  private _busy = false;

  /** "备份书架": writes the file and hands it over. */
  async onTapBackup(): Promise<void> {
    await this._run(async () => {
      CustomToast.loading('正在备份...');
      try {
        const counts = await BackupService.to.exportBackup();
        CustomToast.dismiss();
        CustomToast.success(`备份完成：${describeCounts(counts)}`);
      } catch (error) {
        Console.log(`DataSettings.onTapBackup: error=${messageOf(error)}`);
        CustomToast.dismiss();
        CustomToast.fail(`备份失败：${messageOf(error)}`);
      }
    });
  }

  /** "恢复书架": the user picks a file; a readable one goes to the preview. */
  async onTapRestore(): Promise<void> {
    await this._run(async () => {
      try {
        const backup = await BackupService.to.pickBackupFile();
        if (backup) this._preview(backup, `备份于 ${formatBackupTime(backup.createdAt)}`);
      } catch (error) {
        this._fail(error);
      }
    });
  }

  /** "自动备份": the list of copies, loaded into the open dialog. */
  async onTapAutoCopies(): Promise<void> {
    this.dialog.value = { kind: 'copies', copies: null };
    try {
      const copies = await BackupService.to.listCopies();
      if (this.dialog.value?.kind === 'copies') this.dialog.value = { kind: 'copies', copies };
    } catch (error) {
      this._fail(error);
    }
  }

  async onChooseCopy(copy: BackupCopy): Promise<void> {
    await this._run(async () => {
      try {
        const backup = await BackupService.to.readCopy(copy.name);
        this._preview(backup, `自动备份于 ${formatBackupTime(copy.createdAt)}`);
      } catch (error) {
        this._fail(error);
      }
    });
  }

  /** "合并" or "覆盖" in the preview. */
  async onConfirmRestore(mode: RestoreMode): Promise<void> {
    const dialog = this.dialog.value;
    if (dialog?.kind !== 'preview') return;
    this.closeDialog();
    await this._run(async () => {
      CustomToast.loading('正在恢复...');
      try {
        const counts = await BackupService.to.restore(dialog.backup, mode);
        CustomToast.dismiss();
        CustomToast.success(`恢复完成：${describeCounts(counts)}`);
      } catch (error) {
        CustomToast.dismiss();
        this._fail(error);
      }
    });
  }

  closeDialog(): void {
    this.dialog.value = null;
  }

  private _preview(backup: BackupDocument, source: string): void {
    this.dialog.value = { kind: 'preview', backup, source };
  }

  private _fail(error: unknown): void {
    Console.log(`DataSettings: error=${messageOf(error)}`);
    this.dialog.value = { kind: 'failed', message: messageOf(error) };
  }

  /** One operation at a time: taps while one runs are ignored. */
  private async _run(action: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await action();
    } finally {
      this._busy = false;
    }
  }
}
