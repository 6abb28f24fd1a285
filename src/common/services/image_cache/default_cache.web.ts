import { Image } from 'expo-image';
import type { ImageCache } from './image_cache';

let current: ImageCache | null = null;

/**
 * A browser's image element sends no headers of ours: an image given some
 * would be fetched by script and shown from a blob instead, for nothing
 * (browsers set User-Agent and Referer themselves).
 */
export const imageViewSendsHeaders = false;

/** Browsers have no app cache directory: images load from the network and the browser's cache serves. */
export function defaultImageCache(): ImageCache | null {
  return current;
}

export async function emptyDefaultImageCache(): Promise<void> {
  await current?.emptyCache();
  await Image.clearDiskCache().catch(() => false);
}

export function setDefaultImageCacheForTesting(cache: ImageCache | null | undefined): void {
  current = cache ?? null;
}
