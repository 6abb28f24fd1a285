/*
 * Follows one manga into and out of the favourites, using the heart on its detail screen and the
 * bookshelf as the two views of the same state. The tab's count goes from 0 to 1 and back to 0,
 * and the reload in between shows that the favourite is read from storage and not just from
 * memory. The steps build on each other, starting from the empty shelf of a fresh profile.
 */
import { filterCatalogue } from '../server/demo_site';
import { card, enterApp, settledBox, shellReady, visible } from './harness/app';
import { openSession, type Session } from './harness/browser';
import { chapterList } from './harness/reading';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

test('favourites: a heart on the detail screen lands on the bookshelf and survives a reload', async () => {
  const manga = filterCatalogue({ genre: 0, status: 0, order: 0 })![0];
  const { page, close } = await enterApp(session);

  await page.getByTestId('tab-bookshelf').click();
  await visible(page.getByRole('tab', { name: /收藏 \(0\)/ })).waitFor();
  await visible(page.getByText('暂无收藏')).waitFor();

  await page.getByTestId('tab-home').click();
  await card(page, manga.id).click();
  await chapterList(page);
  // The exact match matters: 取消收藏 contains 收藏, so a loose match would also find the heart once it
  // is set.
  await visible(page.getByLabel('收藏', { exact: true })).click();
  await visible(page.getByLabel('取消收藏', { exact: true })).waitFor();
  await visible(page.getByLabel('返回')).click();

  await page.getByTestId('tab-bookshelf').click();
  await visible(page.getByRole('tab', { name: /收藏 \(1\)/ })).waitFor();
  await visible(page.getByTestId(`favorite-${manga.id}`)).waitFor();

  // A reload keeps the context, and with it the storage, but drops everything the app held in
  // memory.
  await page.reload();
  await shellReady(page);
  await page.getByTestId('tab-bookshelf').click();
  const cell = visible(page.getByTestId(`favorite-${manga.id}`));
  await cell.getByText(manga.title).waitFor();
  await visible(page.getByRole('tab', { name: /收藏 \(1\)/ })).waitFor();
  // The tab pager may still be sliding; waiting for a steady box keeps the screenshot from
  // catching it halfway.
  await settledBox(cell);
  await session.screenshot(page, 'favourites');

  // opened from the shelf, the detail knows it is a favourite; the heart takes it off again
  await cell.click();
  await chapterList(page);
  await visible(page.getByLabel('取消收藏', { exact: true })).click();
  await visible(page.getByLabel('收藏', { exact: true })).waitFor();
  await visible(page.getByLabel('返回')).click();
  await visible(page.getByRole('tab', { name: /收藏 \(0\)/ })).waitFor();
  await visible(page.getByText('暂无收藏')).waitFor();
  await close();
});
