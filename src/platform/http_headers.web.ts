/** Browsers refuse scripts that set User-Agent or Referer: send neither. */
export function baseHeaders(_userAgent: string, _referer: string): Record<string, string> {
  return {};
}
