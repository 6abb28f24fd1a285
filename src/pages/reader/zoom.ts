/**
 * The reader's zoom rules. They run on the UI thread while a gesture is
 * under way (hence worklets) and in the controller when it ends.
 */
export const MIN_SCALE = 1.0;
export const MAX_SCALE = 5.0;

/** The zoom a pinch gives: the zoom when it began times its factor, within the bounds. */
export function pinchScale(base: number, factor: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, base * factor));
}

/** A double tap: back to unzoomed from any zoom, else to twice the width. */
export function doubleTapScale(scale: number): number {
  'worklet';
  return scale > 1.0 ? 1.0 : 2.0;
}
