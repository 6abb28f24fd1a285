import type { Page } from 'playwright-core';
import { card, visible } from './app';

/** Searches from the home bar and opens the detail of the result with this id. */
export async function openFromSearch(page: Page, keyword: string, mangaId: string): Promise<void> {
  await page.getByTestId('home-search-bar').click();
  const field = page.getByTestId('search-field');
  await field.fill(keyword);
  await field.press('Enter');
  await card(page, mangaId).click();
  await chapterList(page);
}

/** The detail screen's chapter list has rows. */
export async function chapterList(page: Page): Promise<void> {
  await visible(page.getByTestId('detail-list').locator('[data-testid^="chapter-m"]')).waitFor();
}

/** Page images of the reader's strip that have loaded and decoded, in document order. */
export function decodedImages(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="reader-image"] img')].filter(
        (img) => img.complete && img.naturalWidth > 0,
      ).length,
  );
}

/** Waits until at least `count` page images of the strip are decoded. */
export async function waitForImages(page: Page, count = 1, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="reader-image"] img')].filter(
        (img) => img.complete && img.naturalWidth > 0,
      ).length >= n,
    count,
    { timeout, polling: 50 },
  );
}

/** The image strip's own scroller (the element with the strip's test id, or the first scroller inside it). */
function stripScroller(): string {
  return `(() => {
    const strip = document.querySelector('[data-testid="reader-strip"]');
    if (!strip) return null;
    const all = [strip, ...strip.querySelectorAll('div')];
    return all.find((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') ?? null;
  })()`;
}

export function stripOffset(page: Page): Promise<number> {
  return page.evaluate(`(${stripScroller()})?.scrollTop ?? -1`) as Promise<number>;
}

/** Scrolls the strip with the wheel to at least `offset`, a bounded number of steps. */
export async function scrollStripTo(page: Page, offset: number): Promise<number> {
  const view = page.viewportSize()!;
  for (let i = 0; i < 80; i++) {
    const now = await stripOffset(page);
    if (now >= offset) return now;
    await page.mouse.move(view.width / 2, view.height / 2);
    await page.mouse.wheel(0, Math.min(300, offset - now + 1));
    await page.waitForTimeout(30);
  }
  throw new Error(`the strip did not reach ${offset}`);
}

/** Shows the reader's panels with a tap on the strip, unless they show already. */
export async function showPanels(page: Page): Promise<void> {
  const bar = page.getByTestId('reader-top-bar');
  if (await bar.isVisible()) return;
  const view = page.viewportSize()!;
  await page.mouse.click(view.width / 2, view.height / 2);
  await bar.waitFor();
}

/** The pager's page on screen: the slot that lies at the screen's left edge; -1 when none does. */
export function shownPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    for (const slot of document.querySelectorAll<HTMLElement>('[data-testid^="reader-pager-slot-"]')) {
      if (Math.abs(slot.getBoundingClientRect().left) < 2)
        return Number(slot.dataset.testid!.split('-').pop());
    }
    return -1;
  });
}
