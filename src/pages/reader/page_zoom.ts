/**
 * The arithmetic of the pager's gestures, run on the UI thread: zooming one
 * page about a point, keeping it inside its bounds, and whether a swipe turns
 * the page.
 */

export const PAGE_MIN_SCALE = 1;
export const PAGE_MAX_SCALE = 5;
/** A drag this share of the screen wide, or a fling this fast, turns the page. */
const SWIPE_SHARE = 0.2;
const FLING_SPEED = 600;
/** Pulled this share of the screen past a zoomed page's edge, the page turns. */
const EDGE_SHARE = 0.12;

export function clamp(value: number, min: number, max: number): number {
  'worklet';
  return Math.min(max, Math.max(min, value));
}

/** How far a page zoomed by `scale` may move from the centre, each way. */
export function panBounds(scale: number, width: number, height: number): { x: number; y: number } {
  'worklet';
  return { x: Math.max(0, (width * scale - width) / 2), y: Math.max(0, (height * scale - height) / 2) };
}

/**
 * The translation that keeps the content under `focus` (measured from the
 * centre) where it is while the scale goes from `from` to `to`.
 */
export function focalTranslate(translate: number, from: number, to: number, focus: number): number {
  'worklet';
  return focus - (focus - translate) * (to / from);
}

/**
 * What a drag of `dx` at speed `vx` does: 1 turns to the next page, -1 to the
 * previous one, 0 leaves the page. Reading right to left, the next page lies
 * to the left, so a drag to the right brings it in.
 */
export function swipeTurn(dx: number, vx: number, width: number, direction: 'rtl' | 'ltr'): number {
  'worklet';
  let towards = 0;
  if (Math.abs(vx) > FLING_SPEED) towards = Math.sign(vx);
  else if (Math.abs(dx) > width * SWIPE_SHARE) towards = Math.sign(dx);
  if (towards === 0) return 0;
  return direction === 'rtl' ? towards : -towards;
}

/** What pulling a zoomed page `overflow` past its edge does (as `swipeTurn`). */
export function edgeTurn(overflow: number, width: number, direction: 'rtl' | 'ltr'): number {
  'worklet';
  if (Math.abs(overflow) <= width * EDGE_SHARE) return 0;
  const towards = Math.sign(overflow);
  return direction === 'rtl' ? towards : -towards;
}
