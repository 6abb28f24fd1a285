import { backupFileName } from './backup_file';

/**
 * An automatic copy's name: kovrin-backup-YYYYMMDD-HHmmss-nSEQ.json, where SEQ
 * counts the copies written, so copies are ordered by when they were written
 * whatever the clock said. Copies from before the count are named without it
 * (kovrin-backup-YYYYMMDD-HHmmss[-N].json, N for a second's 2nd, 3rd… copy):
 * they rank below every counted one, by the time in their names.
 */
const COPY_NAME =
  /^kovrin-backup-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})(?:-(\d{1,3})|-n(\d{1,15}))?\.json$/;

export type CopyName = {
  readonly name: string;
  /** The clock's time when it was written, as the name says. */
  readonly createdAt: Date;
  /** The copy's place in the count; null for a copy named before it. */
  readonly seq: number | null;
  /** An uncounted copy's place within its second. */
  readonly clash: number;
};

export function parseCopyName(name: string): CopyName | undefined {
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
  return { name, createdAt, seq: m[8] === undefined ? null : Number(m[8]), clash: Number(m[7] ?? 1) };
}

function compareNewestFirst(a: CopyName, b: CopyName): number {
  if (a.seq !== null || b.seq !== null) return (b.seq ?? -1) - (a.seq ?? -1);
  return b.createdAt.getTime() - a.createdAt.getTime() || b.clash - a.clash;
}

/** The copies among `names`, the last written first; other names are left out. */
export function copiesNewestFirst(names: readonly string[]): CopyName[] {
  return names.flatMap((name) => parseCopyName(name) ?? []).sort(compareNewestFirst);
}

/** The name of the next copy: the count after the highest among `names`. */
export function nextCopyName(names: readonly string[], now: Date): string {
  let seq = 0;
  for (const name of names) seq = Math.max(seq, parseCopyName(name)?.seq ?? 0);
  return backupFileName(now).replace(/\.json$/, `-n${seq + 1}.json`);
}
