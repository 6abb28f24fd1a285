export {
  defaultImageCache,
  emptyDefaultImageCache,
  imageViewSendsHeaders,
  setDefaultImageCacheForTesting,
} from './default_cache';
export { ImageCache, type ImageCacheOptions } from './image_cache';
export { prefetchImages, warmedSize } from './prefetch';
export { SqlCacheIndex } from './sql_index';
export {
  CACHE_DIR_NAME,
  type CacheFiles,
  type CacheIndex,
  type CacheRecord,
  type SqlDatabase,
} from './types';
export { useCachedImage, type CachedImage } from './use_cached_image';
