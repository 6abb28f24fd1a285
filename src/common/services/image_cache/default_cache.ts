import { Image } from 'expo-image';
import { ExpoCacheFiles, expoSqlDatabase } from './expo_adapters';
import { ImageCache } from './image_cache';
import { SqlCacheIndex } from './sql_index';
import { CACHE_DIR_NAME } from './types';

let current: ImageCache | null | undefined;

/** The image view sends the request headers it is given (expo-image on the device). */
export const imageViewSendsHeaders = true;

/** The app's image cache; null where images load straight from the network (web). */
export function defaultImageCache(): ImageCache | null {
  if (current === undefined) {
    current = new ImageCache({
      index: new SqlCacheIndex(() => expoSqlDatabase(`${CACHE_DIR_NAME}.db`)),
      files: new ExpoCacheFiles(),
    });
  }
  return current;
}

/** Empties the default cache, and the image view's own disk cache with it. */
export async function emptyDefaultImageCache(): Promise<void> {
  await defaultImageCache()?.emptyCache();
  await Image.clearDiskCache().catch(() => false);
}

/** Tests install their own cache, or null for none (`undefined` restores the default). */
export function setDefaultImageCacheForTesting(cache: ImageCache | null | undefined): void {
  current = cache;
}
