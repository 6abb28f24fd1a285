/** Browsers refuse scripts that set User-Agent or Referer: send neither. */
export function baseHeaders(_userAgent: string, _referer: string): Record<string, string> {
  return {};
}

/**
 * A script's request may set only the headers a browser lets through without
 * asking the server first; User-Agent and Referer are the browser's own.
 */
export function scriptImageHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (/^(accept|accept-language)$/i.test(name)) out[name] = value;
  }
  return out;
}
