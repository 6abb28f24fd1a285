import { Image } from 'expo-image';

/** Loads an image into the image loader's caches ahead of its view; never fails. */
export function warmImage(url: string, headers?: Record<string, string>): void {
  Image.prefetch(url, headers ? { headers } : undefined).catch(() => false);
}
