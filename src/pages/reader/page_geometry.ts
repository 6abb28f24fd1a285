/**
 * Where pages lie in the strip and which screen zone a tap falls in: the
 * arithmetic behind switching between the strip and the pager.
 */

/** What the reader knows of one page image: its aspect ratio once loaded, that it failed, or nothing yet. */
export type PageLoad = { readonly ratio: number } | 'failed' | undefined;

/** The strip's box for a page still loading, and for one that failed. */
export const LOADING_BOX_HEIGHT = 300;
export const FAILED_BOX_HEIGHT = 200;

/** A page's height in a strip `width` wide. */
export function stripHeight(load: PageLoad, width: number): number {
  if (load === 'failed') return FAILED_BOX_HEIGHT;
  if (load === undefined) return LOADING_BOX_HEIGHT;
  return width / load.ratio;
}

/** The strip offset at which page `page` begins (pages past the last one begin where the end strip does). */
export function offsetOfPage(loads: readonly PageLoad[], width: number, page: number): number {
  let top = 0;
  const end = Math.min(Math.max(0, Math.trunc(page)), loads.length);
  for (let i = 0; i < end; i++) top += stripHeight(loads[i], width);
  return top;
}

/**
 * The page a strip offset lies in. An offset in the end strip counts as the
 * last page, one above the top as the first.
 */
export function pageAtOffset(loads: readonly PageLoad[], width: number, offset: number): number {
  if (loads.length === 0) return 0;
  let bottom = 0;
  for (let i = 0; i < loads.length; i++) {
    bottom += stripHeight(loads[i], width);
    if (offset < bottom) return i;
  }
  return loads.length - 1;
}

/** A finger that moves farther than this is no tap. */
export const TAP_SLOP = 10;

export type TapZone = 'previous' | 'next' | 'panel';

/**
 * The outer thirds of the screen turn the page, the middle third is the
 * panel's. Reading right to left, the next page is on the left.
 */
export function tapZone(x: number, width: number, direction: 'rtl' | 'ltr'): TapZone {
  const third = width / 3;
  if (x >= third && x <= width - third) return 'panel';
  const left = x < third;
  return left === (direction === 'rtl') ? 'next' : 'previous';
}
