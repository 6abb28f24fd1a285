/*
 * One long test follows a reader from search through detail, reader, next chapter, resume and the
 * bookshelf's history, over a browser session opened once for the file. The steps lean on each
 * other: the place stored on leaving the packed chapter is what the resume is measured against,
 * and the two manga read become the two history rows. Results are checked both on screen and in
 * the app's stored values.
 */
import { CATALOGUE } from '../server/demo_site';
import { enterApp, poll, settledBox, storedValue, touchSwipe, visible } from './harness/app';
import { openSession, type Session } from './harness/browser';
import {
  decodedImages,
  openFromSearch,
  scrollStripTo,
  showPanels,
  stripOffset,
  waitForImages,
} from './harness/reading';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  // Jest runs this even when beforeAll threw, and the session is undefined then.
  await session?.close();
});

// the first two manga of the demo: one of each detail layout
const infoManga = CATALOGUE[0];
const mainManga = CATALOGUE[1];

test('reading: both detail layouts, lazy, packed and plain chapters, next chapter, resume, history', async () => {
  // The journey picks its manga and chapters by position, so a reordered demo catalogue fails here
  // rather than at some later wait.
  expect([infoManga.layout, mainManga.layout]).toEqual(['info', 'main']);
  const [lazy, packed] = infoManga.chapters;
  const plain = mainManga.chapters.find((c) => c.kind === 'plain')!;
  expect([lazy.kind, packed.kind]).toEqual(['lazy', 'packed']);
  const { page, close } = await enterApp(session);

  // the info layout: facts and chapter count
  await openFromSearch(page, infoManga.title, infoManga.id);
  await visible(page.getByText(`作者: ${infoManga.author}`)).waitFor();
  await visible(page.getByText(`章节列表（共${infoManga.chapters.length}章）`)).waitFor();
  await session.screenshot(page, 'reading-detail');

  // start reading: the oldest chapter
  await visible(page.getByTestId('detail-fab').getByText('开始阅读')).click();
  await page.getByTestId('reader-page').waitFor();
  await waitForImages(page, 1);
  await scrollStripTo(page, 1200);
  await showPanels(page);
  await page.getByText(`1 / ${infoManga.chapters.length}`).waitFor();
  await page.getByTestId('reader-top-bar').getByText(lazy.title).waitFor();

  // the next chapter: the packed one, from its top
  await page.getByTestId('reader-bottom-panel').getByText('下一章').click();
  await page.getByText(`2 / ${infoManga.chapters.length}`).waitFor();
  await page.getByTestId('reader-top-bar').getByText(packed.title).waitFor();
  await waitForImages(page, 1);
  // The previous chapter was left at 1200 or beyond, so an offset under 5 shows that its scroll
  // position did not carry over.
  expect(await stripOffset(page)).toBeLessThan(5);
  await session.screenshot(page, 'reading-reader');
  // The helper returns the offset it measured, which may lie past 1500, so the stored place is
  // compared with that value.
  const reached = await scrollStripTo(page, 1500);

  // back: the place is saved and the detail offers to continue there
  await showPanels(page);
  await page.getByTestId('reader-top-bar').getByLabel('返回').click();
  await visible(page.getByTestId('detail-fab').getByText('继续阅读')).waitFor();
  const saved = JSON.parse((await storedValue(page, `manga_progress_${infoManga.id}`))!) as {
    chapterId: string;
    scrollOffset: number;
  };
  expect(saved.chapterId).toBe(packed.id);
  // One pixel of slack below, and no upper bound: with 1501 reached, a stored 1500 passes.
  expect(saved.scrollOffset).toBeGreaterThanOrEqual(reached - 1);
  await visible(page.getByTestId(`chapter-${packed.id}`).getByTestId('chapter-last-read')).waitFor();

  await visible(page.getByTestId('detail-fab').getByText('继续阅读')).click();
  await page.getByTestId('reader-page').waitFor();
  await showPanels(page);
  await page.getByTestId('reader-top-bar').getByText(packed.title).waitFor();
  // Polled, as the title can show before the strip stands at the stored place; for a stored 1501,
  // anything from 1499 to 1503 counts.
  const reopened = await poll(
    () => stripOffset(page),
    (y) => Math.abs(y - saved.scrollOffset) <= 2,
  );
  expect(Math.abs(reopened - saved.scrollOffset)).toBeLessThanOrEqual(2);
  await page.getByTestId('reader-top-bar').getByLabel('返回').click();
  // This leaves the detail and the next back leaves the search, because openFromSearch starts from
  // the home bar.
  await visible(page.getByLabel('返回')).click();

  // the main layout; the list reversed to reach an early plain chapter
  await visible(page.getByLabel('返回')).click();
  await openFromSearch(page, mainManga.title, mainManga.id);
  await visible(page.getByText(`章节列表（共${mainManga.chapters.length}章）`)).waitFor();
  await visible(page.getByTestId('detail-order')).click();
  // The changed label confirms the new order before a row is tapped.
  await visible(page.getByTestId('detail-order').getByText('正序')).waitFor();
  await visible(page.getByTestId(`chapter-${plain.id}`)).click();
  await page.getByTestId('reader-page').waitFor();
  await waitForImages(page, 1);
  expect(await decodedImages(page)).toBeGreaterThan(0);
  await showPanels(page);
  await page.getByTestId('reader-top-bar').getByText(plain.title).waitFor();
  await page.getByTestId('reader-top-bar').getByLabel('返回').click();
  await visible(page.getByLabel('返回')).click();
  await visible(page.getByLabel('返回')).click();

  // the bookshelf's history: both, just now; a swipe deletes one
  await page.getByTestId('tab-bookshelf').click();
  // Two chapters of one manga and one of the other were opened, yet the count is 2: a manga has
  // one row, naming its last read chapter.
  await visible(page.getByRole('tab', { name: /历史 \(2\)/ })).click();
  const row = visible(page.getByTestId(`history-${infoManga.id}`));
  await row.waitFor();
  await row.getByText(`读到：${packed.title}`).waitFor();
  await row.getByText('刚刚').waitFor();
  await visible(page.getByTestId(`history-${mainManga.id}`))
    .getByText(`读到：${plain.title}`)
    .waitFor();
  const box = await settledBox(row);
  await session.screenshot(page, 'reading-history');

  // Runs between points 10 pixels inside each edge, at mid-height: a row at x 0, 390 wide, is
  // swiped from 380 to 10.
  await touchSwipe(page, { x: box.x + box.width - 10, y: box.y + box.height / 2 }, box.x + 10);
  // the list may keep the row's recycled cell, hidden
  await page.getByTestId(`history-${infoManga.id}`).filter({ visible: true }).waitFor({ state: 'detached' });
  await visible(page.getByRole('tab', { name: /历史 \(1\)/ })).waitFor();
  // the swipe deletes; it does not open the row
  expect(await page.getByTestId('detail-page').count()).toBe(0);
  // Deleting the row must also remove the stored progress, which may happen slightly after the row
  // disappears.
  expect(
    await poll(
      () => storedValue(page, `manga_progress_${infoManga.id}`),
      (v) => v === null,
    ),
  ).toBeNull();
  await close();
});
