/*
 * Takes one open reader through image loading, a double-tap zoom, a sideways pan and a zoom back,
 * comparing its geometry at each step. `layout` reads the width and sideways position,
 * `stripOffset` the vertical place, and `poll` repeats these reads while the view changes. The
 * steps build on one another: the offset before the zoom gives the one expected after it, and the
 * zoomed shift is the base for the pan.
 */
import type { Page } from 'playwright-core';
import { filterCatalogue } from '../server/demo_site';
import { card, enterApp, poll, touchSwipe } from './harness/app';
import { openSession, type Session } from './harness/browser';
import { scrollStripTo, stripOffset, waitForImages } from './harness/reading';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

const manga = filterCatalogue({ genre: 0, status: 0, order: 0 })![0];

/** The first page image's width on screen, and the strip's sideways translation. */
function layout(page: Page): Promise<{ width: number; shift: number }> {
  return page.evaluate(() => {
    const image = document.querySelector('[data-testid="reader-image"]') as HTMLElement;
    const zoom = document.querySelector('[data-testid="reader-zoom"]') as HTMLElement;
    // Rendered boxes include CSS transforms, so `shift` is 0 at rest and negative once the strip
    // has moved left.
    return {
      width: image.getBoundingClientRect().width,
      shift: zoom.getBoundingClientRect().left,
    };
  });
}

test('reader: plain page images fetched once, a double tap zooms about the tapped point, a zoomed strip pans', async () => {
  const { page, close } = await enterApp(session);
  // Counts by full URL, and has to listen before the reader opens or the first fetches would be
  // missed.
  const requests = new Map<string, number>();
  page.on('request', (req) => {
    const url = req.url();
    if (url.startsWith(session.run.proxyUrl)) requests.set(url, (requests.get(url) ?? 0) + 1);
  });
  await card(page, manga.id).click();
  await page.getByTestId('detail-fab').filter({ visible: true }).first().click();
  await waitForImages(page, 2);
  await page.waitForTimeout(1500);

  // images load as plain images, each once, also while the reader sits still
  const sources = await page.$$eval('[data-testid="reader-image"] img', (imgs) =>
    imgs.map((img) => (img as HTMLImageElement).src),
  );
  // `every` is true for an empty list, so the next check needs this one.
  expect(sources.length).toBeGreaterThan(1);
  expect(sources.every((src) => src.startsWith(session.run.proxyUrl))).toBe(true);
  // With no request counted the maximum is -Infinity, so this also fails if nothing went through
  // the proxy.
  expect(Math.max(...requests.values())).toBe(1);

  const view = page.viewportSize()!;
  expect((await layout(page)).width).toBe(view.width);
  const y = await scrollStripTo(page, 600);
  // Doubling about x = 100 puts that point at 200, so the strip must shift by -100 to keep it
  // under the finger.
  await page.mouse.dblclick(100, 300);
  const zoomed = await poll(
    () => layout(page),
    (l) => l.width === 2 * view.width,
  );
  expect(zoomed.width).toBe(2 * view.width);
  // what was under the finger stays there
  expect(zoomed.shift).toBeCloseTo(-100, 0);
  // The tapped content lay at y + 300 and lies at twice that after the zoom, still 300 px down the
  // screen: from y = 600 the offset becomes 900 * 2 - 300 = 1500.
  const after = await poll(
    () => stripOffset(page),
    (o) => Math.abs(o - ((y + 300) * 2 - 300)) <= 2,
  );
  expect(Math.abs(after - ((y + 300) * 2 - 300))).toBeLessThanOrEqual(2);
  expect(await page.getByTestId('reader-top-bar').count()).toBe(0);
  await session.screenshot(page, 'reader-zoomed');

  // a sideways drag pans the zoomed strip, within its width, and is no tap
  await touchSwipe(page, { x: 300, y: 400 }, 150);
  const panned = await poll(
    () => layout(page),
    (l) => l.shift < zoomed.shift - 100,
  );
  expect(panned.shift).toBeLessThan(zoomed.shift - 100);
  // At double width the right edges meet at a shift of minus one view width; going further would
  // bare the background.
  expect(panned.shift).toBeGreaterThanOrEqual(-view.width);
  expect(await page.getByTestId('reader-top-bar').count()).toBe(0);

  await page.mouse.dblclick(200, 400);
  const back = await poll(
    () => layout(page),
    (l) => l.width === view.width,
  );
  expect(back).toEqual({ width: view.width, shift: 0 });
  await close();
});
