import { Fetcher, networkFetcher } from '../net';
import { DEMO_IMAGE_ORIGIN, DEMO_SITE_ORIGIN } from './catalogue';
import { imageResponse } from './images';
import { siteResponse } from './pages';
import type { Releases } from './releases';

export * from './catalogue';
export * from './releases';
export { renderSite, siteResponse, NOT_FOUND_HTML } from './pages';
export type { SiteContext } from './pages';
export { renderImage, imageResponse } from './images';
export { pack, encodeIndex } from './packer';

/** Answers for the reserved demo origins, in process; undefined for every other origin. */
export function demoOriginResponse(url: URL, releases?: Releases): Response | undefined {
  if (url.origin === DEMO_SITE_ORIGIN) {
    return siteResponse(url, { linkBase: '', imageOrigin: DEMO_IMAGE_ORIGIN, releases });
  }
  if (url.origin === DEMO_IMAGE_ORIGIN) return imageResponse(url.pathname, releases);
  return undefined;
}

/** Host names that belong to the demo: reserved names that never reach the network. */
export function isReservedDemoHost(hostname: string): boolean {
  return hostname === 'test' || hostname.endsWith('.test');
}

/** Demo origins answered in process; other reserved names never reach the network. */
export function demoFetcher(outside: Fetcher = networkFetcher, releases?: Releases): Fetcher {
  return async (url, init) => {
    const local = demoOriginResponse(url, releases);
    if (local) return local;
    if (isReservedDemoHost(url.hostname)) throw new Error(`no such demo host: ${url.hostname}`);
    return outside(url, init);
  };
}
