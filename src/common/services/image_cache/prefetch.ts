import { warmImage } from '../../../platform/image_warm';
import { defaultImageCache, imageViewSendsHeaders } from './default_cache';

/**
 * Loads images ahead of their views, where the views will look for them: the
 * disk cache, or the image loader's own caches where there is none. Never
 * fails; an image that could not be had is simply loaded again when shown.
 */
export function prefetchImages(urls: readonly string[], headersOf?: (url: string) => Record<string, string>) {
  const wanted = urls.filter((url) => url !== '');
  if (wanted.length === 0) return;
  const cache = defaultImageCache();
  if (cache) {
    for (const url of wanted) cache.resolve(url, headersOf?.(url) ?? {}).catch(() => {});
    return;
  }
  for (const url of wanted) {
    warmImage(url, imageViewSendsHeaders ? headersOf?.(url) : undefined);
  }
}
