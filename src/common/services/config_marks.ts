import { Console } from '../utils/console';
import { StorageService } from './storage';

const DAY_MS = 86_400_000;

/** The update sheet's marks: "暂不更新" snoozes a version for a day, "忽略该版本" ignores it for good. */
export const UpdateMarks = {
  snoozeKey: (vName: string): `update_snooze_${string}` => `update_snooze_${vName}`,
  ignoreKey: (vName: string): `update_ignore_${string}` => `update_ignore_${vName}`,

  isVersionIgnored(vName: string): boolean {
    return StorageService.to.getBool(UpdateMarks.ignoreKey(vName));
  },

  isSnoozed(vName: string): boolean {
    return Date.now() < StorageService.to.getInt(UpdateMarks.snoozeKey(vName));
  },

  async ignoreVersion(vName: string): Promise<void> {
    await StorageService.to.setBool(UpdateMarks.ignoreKey(vName), true);
  },

  async snoozeUpdate(vName: string): Promise<void> {
    await StorageService.to.setInt(UpdateMarks.snoozeKey(vName), Date.now() + DAY_MS);
  },

  /** Whether the update to `vName` is announced: a manual check or a forced update always is. */
  shouldAnnounce(vName: string, force: boolean, manual: boolean): boolean {
    if (manual) return true;
    const ignored = UpdateMarks.isVersionIgnored(vName);
    const snoozed = UpdateMarks.isSnoozed(vName);
    Console.log(
      `UpdateBottomSheet.show: version=${vName}, force=${force}, ignored=${ignored}, snoozed=${snoozed}`,
    );
    return force || !(ignored || snoozed);
  },
};

/** The notice sheet's mark: "暂不提示 n 天" hides a notice until a point in time. */
export const NoticeMarks = {
  snoozeKey: (noticeId: string): `notice_snooze_${string}` => `notice_snooze_${noticeId}`,

  shouldShow(noticeId: string): boolean {
    const now = Date.now();
    const until = StorageService.to.getInt(NoticeMarks.snoozeKey(noticeId));
    const result = now >= until;
    Console.log(
      `NoticeBottomSheet.shouldShow: noticeId=${noticeId}, now=${now}, until=${until}, result=${result}`,
    );
    return result;
  },

  async snoozeDays(noticeId: string, days: number): Promise<void> {
    const until = Date.now() + Math.max(0, days) * DAY_MS;
    await StorageService.to.setInt(NoticeMarks.snoozeKey(noticeId), Math.floor(until));
  },
};
