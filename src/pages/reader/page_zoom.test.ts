import { edgeTurn, focalTranslate, panBounds, swipeTurn } from './page_zoom';

describe('turning by a swipe', () => {
  it.each<[number, number, 'rtl' | 'ltr', number]>([
    // reading left to right, a drag to the left brings the next page
    [-120, 0, 'ltr', 1],
    [120, 0, 'ltr', -1],
    [-60, 0, 'ltr', 0],
    // a short fling counts
    [-30, -900, 'ltr', 1],
    // reading right to left, the next page comes from the left
    [120, 0, 'rtl', 1],
    [-120, 0, 'rtl', -1],
    [40, 700, 'rtl', 1],
    // a fling back wins over the distance dragged
    [150, -900, 'rtl', -1],
  ])('a drag of %s at %s reading %s turns %s', (dx, vx, direction, turn) => {
    expect(swipeTurn(dx, vx, 390, direction)).toBe(turn);
  });

  it.each<[number, 'rtl' | 'ltr', number]>([
    [30, 'ltr', 0],
    [-60, 'ltr', 1],
    [60, 'ltr', -1],
    [60, 'rtl', 1],
    [-60, 'rtl', -1],
  ])('a zoomed page pulled %s past its edge reading %s turns %s', (overflow, direction, turn) => {
    expect(edgeTurn(overflow, 390, direction)).toBe(turn);
  });
});

describe('zooming a page', () => {
  it('may move half of what it grew, each way', () => {
    expect(panBounds(1, 390, 844)).toEqual({ x: 0, y: 0 });
    expect(panBounds(2, 390, 844)).toEqual({ x: 195, y: 422 });
  });

  it('keeps the point under the fingers in place', () => {
    // a point 100 right of the centre, unzoomed, lies at 200 at twice the size unless moved back by 100
    expect(focalTranslate(0, 1, 2, 100)).toBe(-100);
    // zooming back to 1 from there returns to the centre
    expect(focalTranslate(-100, 2, 1, 100)).toBe(0);
    expect(focalTranslate(40, 2, 2, -70)).toBe(40);
  });
});
