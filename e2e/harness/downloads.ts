import type { Page } from 'playwright-core';
import { visible } from './app';
import { chapterList } from './reading';

/** Ticks the chapters in the detail page's download sheet and starts their download. */
export async function downloadFromDetail(page: Page, chapterIds: string[]): Promise<void> {
  await chapterList(page);
  await visible(page.getByTestId('detail-download')).click();
  await page.getByTestId('download-sheet').waitFor();
  for (const id of chapterIds) await page.getByTestId(`download-row-${id}`).click();
  await page.getByTestId('download-confirm').getByText(`下载 (${chapterIds.length})`).waitFor();
  await page.getByTestId('download-confirm').click();
  await page.getByTestId('download-sheet').waitFor({ state: 'detached' });
}

/** Opens 下载管理 from the bookshelf's top bar. */
export async function openDownloads(page: Page): Promise<void> {
  await page.getByTestId('tab-bookshelf').click();
  await visible(page.getByTestId('bookshelf-downloads')).click();
  await page.getByTestId('downloads-page').waitFor();
}

/** The state text of a chapter's queue row on 下载管理. */
export function queueState(page: Page, chapterId: string) {
  return page.getByTestId(`downloads-queue-${chapterId}`).getByTestId('downloads-state');
}

/** The page names (0001…) stored in the web build's Cache Storage for a chapter. */
export async function storedPages(page: Page, chapterId: string): Promise<string[]> {
  // a plain expression: the browser gets no helpers of the test's compiler
  const urls = (await page.evaluate(`(typeof caches === 'undefined'
    ? Promise.resolve([])
    : caches.open('kovrin-offline').then((cache) => cache.keys()).then((keys) => keys.map((r) => r.url)))`)) as string[];
  return urls
    .map((url) => url.split('/'))
    .filter((parts) => parts[parts.length - 2] === chapterId)
    .map((parts) => parts[parts.length - 1]!)
    .sort();
}

/**
 * The places (0, 1, …) in the strip of the page images decoded now. A place
 * comes from where the image sits in the strip, so it holds however often the
 * image view reloads its source; the demo's pages all have one size.
 */
const DECODED_PLACES = `(() => {
  const strip = document.querySelector('[data-testid="reader-strip"]');
  if (!strip) return [];
  const scroller = [strip, ...strip.querySelectorAll('div')].find(
    (el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
  ) ?? strip;
  const top = scroller.getBoundingClientRect().top - scroller.scrollTop;
  return [...document.querySelectorAll('[data-testid="reader-image"]')]
    .filter((box) => { const img = box.querySelector('img'); return img && img.complete && img.naturalWidth > 0; })
    .map((box) => { const r = box.getBoundingClientRect(); return Math.round((r.top - top) / r.height); });
})()`;

/**
 * Scrolls the reader's strip from top to end and answers the places of every
 * page image that decoded on the way (the strip builds only what is near).
 */
export async function decodedThroughStrip(page: Page): Promise<Set<number>> {
  const seen = new Set<number>();
  const view = page.viewportSize()!;
  const collect = async () => {
    // what is built near the view decodes first
    await page
      .waitForFunction(
        `[...document.querySelectorAll('[data-testid="reader-image"] img')].every((img) => img.complete)`,
        undefined,
        { timeout: 800, polling: 50 },
      )
      .catch(() => {});
    for (const place of (await page.evaluate(DECODED_PLACES)) as number[]) seen.add(place);
  };
  for (let i = 0; i < 120; i++) {
    await collect();
    const end = page.getByTestId('reader-chapter-end');
    if (await end.isVisible()) {
      const box = await end.boundingBox();
      if (box && box.y + box.height <= view.height + 1) break;
    }
    await page.mouse.move(view.width / 2, view.height / 2);
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(60);
  }
  await collect();
  return seen;
}
