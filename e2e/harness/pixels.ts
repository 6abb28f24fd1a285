import type { Page } from 'playwright-core';

export type Rgb = [number, number, number];

/** The colours of the screen at the given points (CSS pixels), read off a screenshot. */
export async function screenPixels(page: Page, points: { x: number; y: number }[]): Promise<Rgb[]> {
  const png = await page.screenshot({ scale: 'css' });
  // a string, so the test runner's transforms (async helpers) stay out of the page
  const read = `(async ({ data, at }) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + data;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    return at.map((p) => Array.from(ctx.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data.slice(0, 3)));
  })`;
  return page.evaluate(`${read}(${JSON.stringify({ data: png.toString('base64'), at: points })})`) as Promise<
    Rgb[]
  >;
}

/** Relative luminance of an sRGB colour, 0 (black) to 1 (white). */
export function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of white text over a colour (1 to 21). */
export function whiteContrast(background: Rgb): number {
  return 1.05 / (luminance(background) + 0.05);
}
