import { Observable } from '../../../common/registry';
import { UpdatesService } from '../../../common/services/updates';
import { failureText } from '../../../common/utils/app_exception';
import { Console } from '../../../common/utils/console';

/** Said under "自动检查更新" when the system refused notifications. */
export const PERMISSION_REFUSED = '通知权限被拒绝，发现新章节时不会提醒';

/** The settings screen's "更新" group: how often to check, and whether to download what is found. */
export class UpdatesSettings {
  readonly dialogOpen = new Observable<boolean>(false);

  constructor(readonly service: UpdatesService) {}

  /** Reads what the system says of notifications now, without asking. */
  load(): void {
    this.service.refreshPermission().catch(() => {});
  }

  onTapInterval(): void {
    this.dialogOpen.value = true;
  }

  /** A choice of "自动检查更新"; turning checks on asks for the notification permission. */
  async onSelectInterval(hours: number): Promise<void> {
    this.closeDialog();
    try {
      await this.service.setInterval(hours);
    } catch (error) {
      Console.log(`UpdatesSettings.onSelectInterval: error=${failureText(error)}`);
    }
  }

  onToggleAutoDownload(on: boolean): void {
    this.service.setAutoDownload(on).catch(() => {});
  }

  closeDialog(): void {
    this.dialogOpen.value = false;
  }
}
