/*
 * Checks the strip's page offsets and the pager's tap zones with plain numbers, no view involved.
 * One set of four loads, covering the loaded, loading and failed cases, serves most of the strip
 * tests.
 */
import { offsetOfPage, pageAtOffset, tapZone, type PageLoad } from './page_geometry';

// at width 390: a tall page 1170 high, one still loading (300), one failed (200), a spread 195 high
const loads: PageLoad[] = [{ ratio: 1 / 3 }, undefined, 'failed', { ratio: 2 }];

describe('page geometry in the strip', () => {
  it.each([
    [0, 0],
    [1, 1170],
    [2, 1470],
    [3, 1670],
    // the end strip begins below the last page
    [4, 1865],
    [9, 1865],
  ])('page %s begins at %s', (page, offset) => {
    // The tops add up the heights before them: 1170, then + 300 = 1470, + 200 = 1670 and + 195 =
    // 1865. Page 9 is capped at the page count.
    expect(offsetOfPage(loads, 390, page)).toBe(offset);
  });

  it.each([
    [-40, 0],
    [0, 0],
    [1169.9, 0],
    [1170, 1],
    [1469, 1],
    [1470, 2],
    [1700, 3],
    // in the end strip: the last page
    [1865, 3],
    [5000, 3],
  ])('offset %s lies in page %s', (offset, page) => {
    // A page's lower edge belongs to the next page: 1169.9 is still page 0, 1170 is page 1.
    expect(pageAtOffset(loads, 390, offset)).toBe(page);
  });

  it('follows the width: a zoomed strip has taller loaded pages only', () => {
    expect(offsetOfPage(loads, 780, 4)).toBe(2340 + 300 + 200 + 390);
    expect(pageAtOffset(loads, 780, 2339)).toBe(0);
  });

  it('a page the strip opens at is the page found at that offset', () => {
    // Stops before index 4, whose offset 1865 maps back to page 3.
    for (let page = 0; page < loads.length; page++) {
      expect(pageAtOffset(loads, 390, offsetOfPage(loads, 390, page))).toBe(page);
    }
  });

  it('an empty chapter has only its first page', () => {
    expect([pageAtOffset([], 390, 500), offsetOfPage([], 390, 3)]).toEqual([0, 0]);
  });
});

describe('tap zones', () => {
  it.each<[number, 'rtl' | 'ltr', string]>([
    [10, 'rtl', 'next'],
    [129, 'rtl', 'next'],
    [130, 'rtl', 'panel'],
    [195, 'rtl', 'panel'],
    [260, 'rtl', 'panel'],
    [261, 'rtl', 'previous'],
    [385, 'rtl', 'previous'],
    [10, 'ltr', 'previous'],
    [195, 'ltr', 'panel'],
    [385, 'ltr', 'next'],
  ])('a tap at x=%s reading %s is %s', (x, direction, zone) => {
    // A third is 130, and both borders, 130 and 260, belong to the panel.
    expect(tapZone(x, 390, direction)).toBe(zone);
  });
});
