import { base64url } from '@scure/base';
import { utf8ToBytes } from '@noble/hashes/utils';
import { Settings } from '../values/settings';

export const ProxyUtils = {
  /** The image-proxy URL of an image, or '' for an empty url. */
  buildWorkerProxyUrl(url: string): string {
    if (!url) return '';
    return ProxyUtils._getSafeUrl(url);
  },

  /** The proxy root, the key, and the url as padded base64url, appended as is. */
  _getSafeUrl(url: string): string {
    const root = Settings.proxyUrl.replace(/\/+$/, '') + '/';
    return `${root}?key=${Settings.proxyKey}&b64url=${base64url.encode(utf8ToBytes(url))}`;
  },
};
