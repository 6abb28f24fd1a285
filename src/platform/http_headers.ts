/** Headers every site-facing request carries on the device. */
export function baseHeaders(userAgent: string, referer: string): Record<string, string> {
  return { 'User-Agent': userAgent, Referer: referer };
}

/** The headers an image request made by the app's own code carries on the device: all of them. */
export function scriptImageHeaders(headers: Record<string, string>): Record<string, string> {
  return { ...headers };
}
