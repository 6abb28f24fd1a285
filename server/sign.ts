import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The twelve-digit Beijing-time minute stamp (yyyyMMddHHmm) of an instant. */
export function beijingStamp(epochMs: number): string {
  const t = new Date(epochMs + BEIJING_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    String(t.getUTCFullYear()).padStart(4, '0') +
    two(t.getUTCMonth() + 1) +
    two(t.getUTCDate()) +
    two(t.getUTCHours()) +
    two(t.getUTCMinutes())
  );
}

export function signFor(epochMs: number, secret: string): string {
  return bytesToHex(md5(utf8ToBytes(beijingStamp(epochMs) + secret)));
}

/** Constant-time comparison of two texts of equal length. */
export function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** True when sign is the signature of the minute of `now` or of the minute before or after. */
export function isValidSign(sign: string, secret: string, now: number): boolean {
  let ok = false;
  for (const offset of [-60_000, 0, 60_000]) {
    if (sameText(sign, signFor(now + offset, secret))) ok = true;
  }
  return ok;
}
