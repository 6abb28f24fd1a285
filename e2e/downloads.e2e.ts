import type { Page } from 'playwright-core';
import { filterCatalogue } from '../server/demo_site';
import { card, enterApp, shellReady, visible } from './harness/app';
import { openSession, type Session } from './harness/browser';
import {
  decodedThroughStrip,
  downloadFromDetail,
  openDownloads,
  queueState,
  storedPages,
} from './harness/downloads';
import { tapPeers } from './harness/peers';
import { chapterList, showPanels } from './harness/reading';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

// the first card of the home tab
const manga = filterCatalogue({ genre: 0, status: 0, order: 0 })![0];
// among the newest chapters, which the sheet shows first: one of ten pages or more, reloaded
// mid-download, and two others, the older of which downloads first
const recent = [...manga.chapters].reverse().slice(0, 8);
const big = recent.find((c) => c.pages >= 10)!;
const [newer, older] = recent.filter((c) => c !== big);
/** Counts of its pages that show the big chapter well under way but not done. */
const partly = Array.from({ length: big.pages - 3 }, (_, i) => i + 3);

/**
 * Waits until the cover inside the element with this test id has decoded
 * from the copy kept with the download (an object URL of the stored image).
 */
async function keptCoverShown(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    `(() => {
      const img = document.querySelector('[data-testid="${testId}"] img');
      return !!img && img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0;
    })()`,
    undefined,
    { timeout: 10_000 },
  );
}

test('downloads: two chapters with their progress, a reload mid-download, then all of them read and their cover shown with the relay and the proxy cut off', async () => {
  const { context, page, close } = await enterApp(session);
  const tap = await tapPeers(context, session.run);

  // two chapters from the detail page's sheet; the proxy holds their pages until 下载管理 shows
  tap.holdProxy = true;
  await card(page, manga.id).click();
  // a favourite too, whose cover the bookshelf shows offline at the end
  await visible(page.getByLabel('收藏', { exact: true })).click();
  await visible(page.getByLabel('取消收藏', { exact: true })).waitFor();
  await downloadFromDetail(page, [newer.id, older.id]);
  await visible(page.getByLabel('返回')).click();
  await openDownloads(page);
  await queueState(page, older.id).getByText(`下载中 0/${older.pages}`).waitFor();
  await queueState(page, newer.id).getByText('等待中').waitFor();
  // on a slow proxy the progress moves
  tap.proxyDelayMs = 1000;
  tap.holdProxy = false;
  await queueState(page, older.id)
    .getByText(new RegExp(`^下载中 [1-9]\\d*/${older.pages}$`))
    .waitFor();
  await session.screenshot(page, 'downloads-queue');
  tap.proxyDelayMs = 0;
  await page
    .getByTestId(`downloads-manga-${manga.id}`)
    .getByText(/^2 章 · /)
    .waitFor({ timeout: 30_000 });

  // a third chapter: the app is reloaded while it downloads, and goes on from the pages it lacks
  tap.holdProxy = true;
  await page.getByTestId('downloads-page').getByLabel('返回').click();
  await page.getByTestId('tab-home').click();
  await card(page, manga.id).click();
  await downloadFromDetail(page, [big.id]);
  await visible(page.getByLabel('返回')).click();
  await openDownloads(page);
  await queueState(page, big.id).getByText(`下载中 0/${big.pages}`).waitFor();
  tap.proxyDelayMs = 1000;
  tap.holdProxy = false;
  await queueState(page, big.id)
    .getByText(new RegExp(`^下载中 (${partly.join('|')})/${big.pages}$`))
    .waitFor({ timeout: 30_000 });
  // pages in flight land, no new one starts: what is stored now is what the reload finds
  tap.holdProxy = true;
  await page.waitForTimeout(2500);
  const before = await storedPages(page, big.id);
  expect(before.length).toBeGreaterThanOrEqual(3);
  expect(before.length).toBeLessThan(big.pages);
  tap.requests.length = 0;
  await page.reload();
  // the reload opens the location it was on, 下载管理
  const downloads = page.getByTestId('downloads-page');
  await downloads.or(page.getByTestId('tab-home')).first().waitFor();
  tap.proxyDelayMs = 0;
  tap.holdProxy = false;
  if (!(await downloads.isVisible())) await openDownloads(page);
  await page
    .getByTestId(`downloads-manga-${manga.id}`)
    .getByText(/^3 章 · /)
    .waitFor({ timeout: 30_000 });
  const fetchedAgain = tap.requests
    .filter((r) => r.peer === 'proxy' && r.url.includes('b64url='))
    .map((r) => {
      const b64 = new URL(r.url).searchParams.get('b64url')!;
      return Buffer.from(b64, 'base64url').toString('utf8');
    })
    .filter((image) => image.includes(`/page/${big.num}/`))
    .map((image) => /\/(\d+)\.svg$/.exec(image)![1]!.padStart(4, '0'));
  expect(fetchedAgain.length).toBe(big.pages - before.length);
  expect(fetchedAgain.filter((name) => before.includes(name))).toEqual([]);
  await session.screenshot(page, 'downloads-done');

  // no network at all: every relay and proxy request fails
  tap.cut = true;
  await page.getByTestId(`downloads-manga-${manga.id}`).click();
  for (const chapter of [older, big]) {
    tap.requests.length = 0;
    await page.getByTestId(`downloads-chapter-${chapter.id}`).click();
    await page.getByTestId('reader-page').waitFor();
    const shown = await decodedThroughStrip(page);
    expect([...shown].sort((a, b) => a - b)).toEqual([...Array(chapter.pages).keys()]);
    expect(tap.requests).toEqual([]);
    await showPanels(page);
    await page.getByTestId('reader-top-bar').getByLabel('返回').click();
    await page.getByTestId('downloads-page').waitFor();
  }

  // the detail page from the bookshelf's history: its load fails, the stored detail lists the chapters
  await page.goto(session.run.appUrl + '/');
  await shellReady(page);
  await page.getByTestId('tab-bookshelf').click();
  await keptCoverShown(page, `favorite-${manga.id}`);
  await visible(page.getByRole('tab', { name: /历史/ })).click();
  await keptCoverShown(page, `history-${manga.id}`);
  // the tab has slid into place
  await page.waitForFunction(
    `(() => { const r = document.querySelector('[data-testid="history-${manga.id}"]')?.getBoundingClientRect(); return !!r && r.left >= 0 && r.left < 20; })()`,
  );
  await session.screenshot(page, 'downloads-offline-history');
  await visible(page.getByTestId(`history-${manga.id}`)).click();
  await chapterList(page);
  await visible(page.getByText(`章节列表（共${manga.chapters.length}章）`)).waitFor();
  await session.screenshot(page, 'downloads-offline-detail');
  tap.requests.length = 0;
  await visible(page.getByTestId(`chapter-${newer.id}`)).click();
  await page.getByTestId('reader-page').waitFor();
  const shown = await decodedThroughStrip(page);
  expect([...shown].sort((a, b) => a - b)).toEqual([...Array(newer.pages).keys()]);
  expect(tap.requests).toEqual([]);
  await session.screenshot(page, 'downloads-offline-reader');

  // 下载管理 after a start without a network: the covers come from the downloads
  await page.goto(session.run.appUrl + '/');
  await shellReady(page);
  await openDownloads(page);
  await keptCoverShown(page, `downloads-manga-${manga.id}`);
  await session.screenshot(page, 'downloads-offline-covers');
  await close();
});
