/** Headers every site-facing request carries on the device. */
export function baseHeaders(userAgent: string, referer: string): Record<string, string> {
  return { 'User-Agent': userAgent, Referer: referer };
}
