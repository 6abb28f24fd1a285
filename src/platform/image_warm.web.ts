/** Images warmed last, kept alive: the newest this many. */
const KEPT = 24;
const kept = new Map<string, HTMLImageElement>();

/**
 * Loads an image ahead of its view. The element is kept: one the page lets go
 * of can take its image out of the browser's memory cache, and the view would
 * then fetch it again (and not show it at once).
 */
export function warmImage(url: string): void {
  if (kept.has(url)) return;
  const image = new Image();
  image.src = url;
  kept.set(url, image);
  for (const key of kept.keys()) {
    if (kept.size <= KEPT) break;
    kept.delete(key);
  }
}
