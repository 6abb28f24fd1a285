/** The device store has no quota of its own: a full disk shows as a failed write. */
export function roomFor(_chars: number): boolean {
  return true;
}
