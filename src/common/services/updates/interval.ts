/** The choices of "自动检查更新": hours between automatic checks, 0 for none. */
export const CHECK_INTERVALS: readonly { readonly hours: number; readonly label: string }[] = Object.freeze([
  { hours: 0, label: '关闭' },
  { hours: 6, label: '每 6 小时' },
  { hours: 12, label: '每 12 小时' },
  { hours: 24, label: '每天' },
]);

export const DEFAULT_INTERVAL_HOURS = 12;

const HOUR_MS = 3_600_000;

/** A stored value that is not one of the choices reads as the default. */
export function intervalOf(stored: number | undefined): number {
  return CHECK_INTERVALS.some((c) => c.hours === stored) ? stored! : DEFAULT_INTERVAL_HOURS;
}

export function intervalLabel(hours: number): string {
  return CHECK_INTERVALS.find((c) => c.hours === hours)?.label ?? '';
}

/**
 * Whether an automatic check is due: checks are on, and none ended within the
 * interval. A last check in the future (the clock was set back) does not hold one off.
 */
export function isCheckDue(hours: number, lastCheck: number | undefined, now: number): boolean {
  if (hours <= 0) return false;
  if (lastCheck === undefined || lastCheck > now) return true;
  return now - lastCheck >= hours * HOUR_MS;
}
