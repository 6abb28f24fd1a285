import type { Page } from 'playwright-core';
import { CATALOGUE } from '../server/demo_site';
import { enterApp, poll, storedValue, touchSwipe, visible } from './harness/app';
import { openSession, type Session } from './harness/browser';
import { openFromSearch, showPanels, shownPage, stripOffset, waitForImages } from './harness/reading';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

const manga = CATALOGUE[0];

/** Waits until the pager has come to rest on `index`. */
async function pagerAt(page: Page, index: number): Promise<void> {
  expect(
    await poll(
      () => shownPage(page),
      (n) => n === index,
    ),
  ).toBe(index);
}

/** A tap at a point, then the pause after which it can no longer be taken for half of a double tap. */
async function tapAt(page: Page, x: number, y = 422): Promise<void> {
  await page.mouse.click(x, y);
  await page.waitForTimeout(600);
}

async function chooseMode(page: Page, label: string): Promise<void> {
  await showPanels(page);
  await page.getByTestId('reader-bottom-panel').getByText('阅读设置').click();
  const sheet = page.getByTestId('reading-settings');
  await sheet.waitFor();
  await sheet.getByText(label).click();
  // a tap above the sheet closes it
  await page.mouse.click(195, 80);
  await sheet.waitFor({ state: 'detached' });
}

test('reading modes: pages right to left by the left zone, resumed at the same page; auto-scroll and a tap to stop it', async () => {
  const chapter = manga.chapters[0];
  expect(chapter.pages).toBeGreaterThanOrEqual(4);
  const { page, close } = await enterApp(session);
  await openFromSearch(page, manga.title, manga.id);
  await visible(page.getByTestId('detail-fab').getByText('开始阅读')).click();
  await page.getByTestId('reader-page').waitFor();
  await waitForImages(page, 1);

  // the sheet, as it opens over the strip
  await showPanels(page);
  await page.getByTestId('reader-bottom-panel').getByText('阅读设置').click();
  await page.getByTestId('reading-settings').getByText('条漫（上下滚动）').waitFor();
  await page.waitForTimeout(400);
  await session.screenshot(page, 'modes-sheet');
  await page.mouse.click(195, 80);
  await page.getByTestId('reading-settings').waitFor({ state: 'detached' });

  await chooseMode(page, '翻页（从右到左）');
  await page.getByTestId('reader-pager').waitFor();
  await pagerAt(page, 0);
  // the panels away with a tap in the middle, then two pages on with the left third
  await tapAt(page, 195);
  await page.getByTestId('reader-bottom-panel').waitFor({ state: 'detached' });
  await tapAt(page, 40);
  await pagerAt(page, 1);
  await tapAt(page, 40);
  await pagerAt(page, 2);
  // a finger's swipe to the right brings the next page in from the left, and back
  await touchSwipe(page, { x: 100, y: 422 }, 300);
  await pagerAt(page, 3);
  await touchSwipe(page, { x: 300, y: 422 }, 100);
  await pagerAt(page, 2);
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="reader-pager-slot-2"] img')].some(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    undefined,
    { timeout: 15_000, polling: 50 },
  );
  await session.screenshot(page, 'modes-paged');
  await showPanels(page);
  await page.getByTestId('reader-position').getByText(`3 / ${chapter.pages}`).waitFor();
  await session.screenshot(page, 'modes-paged-panels');

  // closed and continued: the same page, in the same mode
  await page.getByTestId('reader-top-bar').getByLabel('返回').click();
  await visible(page.getByTestId('detail-fab').getByText('继续阅读')).waitFor();
  expect(JSON.parse((await storedValue(page, `manga_page_${manga.id}`))!)).toEqual({
    chapterId: chapter.id,
    page: 2,
  });
  await visible(page.getByTestId('detail-fab').getByText('继续阅读')).click();
  await page.getByTestId('reader-pager').waitFor();
  await pagerAt(page, 2);
  await showPanels(page);
  await page.getByTestId('reader-position').getByText(`3 / ${chapter.pages}`).waitFor();

  // back to the strip, at that page's top; auto-scroll moves it, a tap stops it
  await chooseMode(page, '条漫（上下滚动）');
  await page.getByTestId('reader-strip').waitFor();
  await waitForImages(page, 3);
  const opened = await poll(
    () => stripOffset(page),
    (y) => y > 0,
  );
  expect(opened).toBeGreaterThan(0);
  // the demo's pages are all of one size: the third begins two page heights down
  const pageHeight = await page
    .getByTestId('reader-image')
    .first()
    .evaluate((el) => el.getBoundingClientRect().height);
  expect(Math.abs(opened - 2 * pageHeight)).toBeLessThanOrEqual(2);
  await showPanels(page);
  await page.getByTestId('reader-bottom-panel').getByText('自动滚动').click();
  await page.getByTestId('reader-bottom-panel').waitFor({ state: 'detached' });
  const moved = await poll(
    () => stripOffset(page),
    (y) => y > opened + 60,
  );
  expect(moved).toBeGreaterThan(opened + 60);
  await page.mouse.click(195, 422);
  await page.getByTestId('reader-bottom-panel').waitFor();
  const stopped = await stripOffset(page);
  await page.waitForTimeout(1000);
  expect(Math.abs((await stripOffset(page)) - stopped)).toBeLessThanOrEqual(1);
  await page.getByTestId('reader-bottom-panel').getByText('自动滚动').waitFor();

  // the sheet in the dark theme (the app follows the system by default)
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.getByTestId('reader-bottom-panel').getByText('阅读设置').click();
  await page.getByTestId('reading-settings').waitFor();
  await page.waitForTimeout(400);
  await session.screenshot(page, 'modes-sheet-dark');
  await close();
});
