import { Fetcher, networkFetcher } from '../net';
import { DEMO_IMAGE_ORIGIN, DEMO_SITE_ORIGIN } from './catalogue';
import { imageResponse } from './images';
import { siteResponse } from './pages';

export * from './catalogue';
export { renderSite, siteResponse, NOT_FOUND_HTML } from './pages';
export type { SiteContext } from './pages';
export { renderImage, imageResponse } from './images';
export { pack, encodeIndex } from './packer';

/** Answers for the reserved demo origins, in process; undefined for every other origin. */
export function demoOriginResponse(url: URL): Response | undefined {
  if (url.origin === DEMO_SITE_ORIGIN) {
    return siteResponse(url, { linkBase: '', imageOrigin: DEMO_IMAGE_ORIGIN });
  }
  if (url.origin === DEMO_IMAGE_ORIGIN) return imageResponse(url.pathname);
  return undefined;
}

/** Host names that belong to the demo: reserved names that never reach the network. */
export function isReservedDemoHost(hostname: string): boolean {
  return hostname === 'test' || hostname.endsWith('.test');
}

/** Demo origins answered in process; other reserved names never reach the network. */
export function demoFetcher(outside: Fetcher = networkFetcher): Fetcher {
  return async (url, init) => {
    const local = demoOriginResponse(url);
    if (local) return local;
    if (isReservedDemoHost(url.hostname)) throw new Error(`no such demo host: ${url.hostname}`);
    return outside(url, init);
  };
}
