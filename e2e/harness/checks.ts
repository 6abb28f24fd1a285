import type { Page } from 'playwright-core';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Mean relative luminance (0 black … 1 white) of a region as it is drawn on
 * screen, frames and images included: a screenshot of it, read back through
 * a canvas in the page.
 */
export async function drawnLuminance(page: Page, clip: Box): Promise<number> {
  const png = (await page.screenshot({ clip, scale: 'css' })).toString('base64');
  // (no async or destructuring in page code: the test transform would call helpers the page lacks)
  return page.evaluate(
    (data) =>
      new Promise<number>((resolve, reject) => {
        const image = new Image();
        image.onerror = () => reject(new Error('screenshot did not decode'));
        image.onload = () => {
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          const pixels = context.getImageData(0, 0, image.width, image.height).data;
          let sum = 0;
          for (let i = 0; i < pixels.length; i += 4) {
            sum += 0.2126 * pixels[i]! + 0.7152 * pixels[i + 1]! + 0.0722 * pixels[i + 2]!;
          }
          resolve(sum / (pixels.length / 4) / 255);
        };
        image.src = 'data:image/png;base64,' + data;
      }),
    png,
  );
}

/** The console warnings a page prints from now on. */
export function collectWarnings(page: Page): string[] {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  return warnings;
}

/** The test id of the element that has the keyboard focus, or null. */
export function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/** The largest scroll offset among the scrollers inside the element with this test id. */
export function scrollOffsetIn(page: Page, testId: string): Promise<number> {
  return page.evaluate((id) => {
    const root = document.querySelector(`[data-testid="${id}"]`);
    let most = 0;
    if (root) root.querySelectorAll('*').forEach((el) => (most = Math.max(most, el.scrollTop)));
    return most;
  }, testId);
}
