import { Image } from 'expo-image';
import type { ImageCache } from './image_cache';

let current: ImageCache | null = null;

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
