import { Image } from 'expo-image';

/** Loads an image into the image loader's caches ahead of its view; settles once it is in, or could not be had. */
export function warmImage(url: string, headers?: Record<string, string>): Promise<void> {
  return Image.prefetch(url, headers ? { headers } : undefined).then(
    () => {},
    () => {},
  );
}

/** The size of a warmed image, where the loader tells it before a view has shown it (here it does not). */
export function warmedSize(_url: string): { width: number; height: number } | null {
  return null;
}
