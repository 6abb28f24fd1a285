/*
 * Breaks one dependency at a time, the relay in three tests and the page's storage in the last,
 * then mends it and expects a tap to recover without a reload. The relay switch lives in the demo
 * server, not in the page, so it outlasts each test's browser context and has to be set back.
 * Expected cards come from the server's own catalogue filter.
 */
import { PAGE_SIZE, filterCatalogue } from '../server/demo_site';
import { card, enterApp, scrollUntil, settledBox, visible } from './harness/app';
import { openSession, type Session } from './harness/browser';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  // Also runs after a test that stopped midway, so the relay is not left failing; `?.` covers a
  // session that never opened.
  await session?.control('/relay-failure?on=0');
  await session?.close();
});

test('failure: a failing relay shows the error view on the home tab; retry recovers once it is back', async () => {
  await session.control('/relay-failure?on=1');
  const { page, close } = await enterApp(session);

  await visible(page.getByText('加载失败，请检查网络')).waitFor();
  const retry = visible(page.getByRole('button', { name: '重试' }));
  await retry.waitFor();
  await session.screenshot(page, 'failure-home');

  await session.control('/relay-failure?on=0');
  await retry.click();
  const head = filterCatalogue({ genre: 0, status: 0, order: 0 })![0];
  await card(page, head.id).waitFor();
  expect(await page.getByText('加载失败，请检查网络').filter({ visible: true }).count()).toBe(0);
  await close();
});

test('failure: a later page that fails shows its footer across the row; a tap on it loads that page', async () => {
  const { page, close } = await enterApp(session);
  const list = filterCatalogue({ genre: 0, status: 0, order: 0 })!;
  const head = card(page, list[0].id);
  await head.waitFor();
  // Turned on only once the first card shows, so the first page is in place and a later one fails.
  await session.control('/relay-failure?on=1');
  const box = await settledBox(head);
  const footer = page.getByTestId('grid-error-footer').filter({ visible: true });
  // The wheel scrolls what lies under the pointer, hence a point at the first card's lower edge.
  await scrollUntil(page, { x: 195, y: box.y + box.height }, footer);
  const row = await settledBox(footer);
  // In a 400 px wide viewport the footer must exceed 320 px; a third of the row would be about
  // 133.
  const width = page.viewportSize()!.width;
  // the row less its insets, not one of three cells
  expect(row.width).toBeGreaterThan(width * 0.8);
  await session.screenshot(page, 'failure-later-page');

  await session.control('/relay-failure?on=0');
  await footer.click();
  // Indexes start at 0, so this is the first entry past page one: the failed page itself has
  // arrived.
  await card(page, list[PAGE_SIZE].id).waitFor();
  expect(await footer.count()).toBe(0);
  await close();
});

test('failure: a detail that fails to load offers 重试 under its empty list; it loads once the relay is back', async () => {
  const { page, close } = await enterApp(session);
  const head = filterCatalogue({ genre: 0, status: 0, order: 0 })![0];
  await card(page, head.id).waitFor();
  await session.control('/relay-failure?on=1');
  await card(page, head.id).click();
  const retry = visible(page.getByRole('button', { name: '重试' }));
  await retry.waitFor();
  await page.getByText('章节列表（共0章）').filter({ visible: true }).waitFor();

  await session.control('/relay-failure?on=0');
  await retry.click();
  await visible(page.getByTestId('detail-list').locator('[data-testid^="chapter-m"]')).waitFor();
  expect(await page.getByText('章节列表（共0章）').filter({ visible: true }).count()).toBe(0);
  await close();
});

test('failure: a start-up that cannot read the store shows 启动失败; 重试 starts the app once it can', async () => {
  const { context, page } = await session.newPhone();
  // the store's reads fail until the test lets them through
  await page.addInitScript(() => {
    const w = window as unknown as { __storeBlocked: boolean };
    // The flag sits on `window` so that the test can clear it later. An init script runs again on
    // each navigation, so a reload would block the store anew and the retry must work in this same
    // page.
    w.__storeBlocked = true;
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if (w.__storeBlocked) throw new DOMException('storage blocked', 'SecurityError');
      return getItem.call(this, key);
    };
  });
  await page.goto(session.run.appUrl + '/');
  await page.getByText('启动失败', { exact: true }).waitFor();
  expect(await page.getByText(/SecurityError|storage blocked/).count()).toBeGreaterThan(0);
  await session.screenshot(page, 'failure-start-up');

  await page.evaluate(() => {
    (window as unknown as { __storeBlocked: boolean }).__storeBlocked = false;
  });
  await page.getByRole('button', { name: '重试' }).click();
  await page.getByText('同意并进入', { exact: true }).waitFor();
  expect(await page.getByText('启动失败', { exact: true }).count()).toBe(0);
  await context.close();
});
