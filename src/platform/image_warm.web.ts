/** Images warmed last, kept alive: the newest this many. */
const KEPT = 24;
const kept = new Map<string, { image: HTMLImageElement; loaded: Promise<void> }>();

/**
 * Loads an image ahead of its view; settles once it is decoded, or could not
 * be had. The element is kept: one the page lets go of can take its image out
 * of the browser's memory cache, and the view would then fetch it again (and
 * not show it at once).
 */
export function warmImage(url: string): Promise<void> {
  const known = kept.get(url);
  if (known) return known.loaded;
  const image = new Image();
  image.src = url;
  const loaded = image.decode().catch(() => {});
  kept.set(url, { image, loaded });
  for (const key of kept.keys()) {
    if (kept.size <= KEPT) break;
    kept.delete(key);
  }
  return loaded;
}

/** The size of a warmed image once it is in; null before. */
export function warmedSize(url: string): { width: number; height: number } | null {
  const image = kept.get(url)?.image;
  return image && image.complete && image.naturalWidth > 0 && image.naturalHeight > 0
    ? { width: image.naturalWidth, height: image.naturalHeight }
    : null;
}
