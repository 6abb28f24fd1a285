import { warmImage } from '../../../platform/image_warm';
import { settled } from '../../utils/promises';
import { defaultImageCache, imageViewSendsHeaders } from './default_cache';

export { warmedSize } from '../../../platform/image_warm';

/**
 * Loads images ahead of their views, where the views will look for them: the
 * disk cache, or the image loader's own caches where there is none. Settles
 * once each is in or could not be had, and never fails: an image that could
 * not be had is simply loaded again when shown.
 */
export function prefetchImages(
  urls: readonly string[],
  headersOf?: (url: string) => Record<string, string>,
): Promise<void> {
  const wanted = urls.filter((url) => url !== '');
  const cache = defaultImageCache();
  const loads = wanted.map((url) =>
    cache
      ? settled(cache.resolve(url, headersOf?.(url) ?? {}))
      : warmImage(url, imageViewSendsHeaders ? headersOf?.(url) : undefined),
  );
  return Promise.all(loads).then(() => {});
}
