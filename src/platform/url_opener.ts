import { Linking } from 'react-native';

/** Schemes that never leave the app: scripts, inline documents and local files. */
const REFUSED_SCHEMES = new Set(['javascript', 'data', 'file', 'content']);

/** The scheme of an address, lower case, read the way URL parsers read it (no tab or line break counts). */
function schemeOf(url: string): string | undefined {
  const cleaned = url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  return /^([a-z][a-z0-9+.-]*):/i.exec(cleaned)?.[1]?.toLowerCase();
}

/**
 * Whether an address may be handed to another application: any address with a
 * scheme (web pages, store links, mail, other apps) except the refused ones.
 */
export function isOpenableOutside(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && !REFUSED_SCHEMES.has(scheme);
}

/** The platform's URL opener. */
export const UrlOpener = {
  canOpen(url: string): Promise<boolean> {
    if (!isOpenableOutside(url)) return Promise.resolve(false);
    return Linking.canOpenURL(url).catch(() => false);
  },
  /** Opens `url` in an outside application (the browser, the mail app, the store). */
  open(url: string): Promise<void> {
    if (!isOpenableOutside(url)) return Promise.reject(new Error(`refused address: ${schemeOf(url) ?? ''}`));
    return Linking.openURL(url);
  },
};
