import { DEMO_TITLE, PAGE_SIZE, filterCatalogue } from '../server/demo_site';
import type { Page } from 'playwright-core';
import {
  card,
  enterApp,
  poll,
  scrollUntil,
  settledBox,
  shellReady,
  touchSwipe,
  visible,
} from './harness/app';
import { openSession, type Session } from './harness/browser';
import { collectWarnings, focusedTestId, scrollOffsetIn } from './harness/checks';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

/** The site's listing for one set of filters, as the demo catalogue orders it. */
function listing(genre: number, status: number, order: number) {
  return filterCatalogue({ genre, status, order }) ?? [];
}

test('browsing: four home tabs, page 2 on scroll, category chips, search hit and miss', async () => {
  const { page, close } = await enterApp(session);
  // a returning user's launch, watched from its start
  const warnings = collectWarnings(page);
  await page.reload();
  await shellReady(page);

  const tabs = [
    { label: '推荐', list: listing(0, 0, 0) },
    { label: '最新', list: listing(0, 0, 2) },
    { label: '连载', list: listing(0, 1, 0) },
    { label: '完结', list: listing(0, 2, 0) },
  ];
  const firstPage = (list: (typeof tabs)[number]['list']) => list.slice(0, PAGE_SIZE);
  for (const [i, tab] of tabs.entries()) {
    // a card of this tab's page 1 that its neighbour's page 1 does not hold
    const neighbour = new Set(firstPage(tabs[i === 0 ? 1 : i - 1].list).map((m) => m.id));
    const own = firstPage(tab.list).find((m) => !neighbour.has(m.id));
    expect(own).toBeDefined();
    await visible(page.getByRole('tab', { name: tab.label })).click();
    await card(page, tab.list[0].id).waitFor();
    await card(page, own!.id).waitFor();
  }

  await visible(page.getByRole('tab', { name: '推荐' })).click();
  const recommended = tabs[0].list;
  const head = card(page, recommended[0].id);
  await head.waitFor();
  const box = await settledBox(head);
  // the last card of page 2 scrolls into view, and page 3 follows it
  await scrollUntil(page, { x: 195, y: box.y + box.height }, card(page, recommended[2 * PAGE_SIZE - 1].id));
  await card(page, recommended[2 * PAGE_SIZE].id).waitFor();
  await session.screenshot(page, 'browsing-home');
  const offset = await scrollOffsetIn(page, 'tab-page-home');
  expect(offset).toBeGreaterThan(0);

  // the category tab: chips change the results
  await page.getByTestId('tab-category').click();
  const all = listing(0, 0, 0);
  await card(page, all[0].id).waitFor();
  const action = listing(31, 0, 0);
  expect(action[0].id).not.toBe(all[0].id);
  await visible(page.getByRole('button', { name: '热血', exact: true })).click();
  await card(page, action[0].id).waitFor();
  // the most popular of all is not an action title, so its card leaves
  await card(page, all[0].id).waitFor({ state: 'hidden' });
  const finished = listing(31, 2, 0);
  await visible(page.getByRole('button', { name: '完结', exact: true })).click();
  await card(page, finished[0].id).waitFor();
  await session.screenshot(page, 'browsing-category');

  // the bookshelf opened once, then back on the home tab, where it was left
  await page.getByTestId('tab-bookshelf').click();
  await page.getByTestId('bookshelf-page').waitFor();
  // a screen reader hears which tab is shown
  expect(await page.getByRole('tab', { selected: true }).count()).toBe(1);
  expect(await page.getByRole('tab', { selected: true, name: '书架' }).count()).toBe(1);
  await page.getByTestId('tab-home').click();
  expect(await scrollOffsetIn(page, 'tab-page-home')).toBe(offset);

  // search from the home bar: the field has the focus, and keeps it once the page has settled
  await page.getByTestId('home-search-bar').click();
  const field = page.getByTestId('search-field');
  await field.waitFor();
  expect(
    await poll(
      () => focusedTestId(page),
      (id) => id === 'search-field',
    ),
  ).toBe('search-field');
  await settledBox(field);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect(await focusedTestId(page)).toBe('search-field');
  await page.getByText('输入关键词搜索漫画').waitFor();
  await field.fill(DEMO_TITLE);
  await field.press('Enter');
  await card(page, '10001kv').waitFor();
  await visible(page.getByText(DEMO_TITLE, { exact: true })).waitFor();
  await session.screenshot(page, 'browsing-search');

  await field.fill('zzqx无此漫画');
  await page.getByTestId('search-action').click();
  await page.getByText('未找到相关漫画').waitFor();
  expect(await card(page, '10001kv').isVisible()).toBe(false);

  // back: the home tab at the same place
  await page.goBack();
  await shellReady(page);
  expect(
    await poll(
      () => scrollOffsetIn(page, 'tab-page-home'),
      (y) => y === offset,
    ),
  ).toBe(offset);
  expect(warnings.filter((w) => w.includes('useNativeDriver'))).toEqual([]);
  await close();
});

/** The manga ids of the cards lying wholly inside the viewport. */
function cardsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="manga-card-"]'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight;
      })
      .map((el) => el.getAttribute('data-testid')!.slice('manga-card-'.length)),
  );
}

/** The label of the selected home tab. */
function selectedTab(page: Page): Promise<string> {
  return visible(page.locator('[role="tab"][aria-selected="true"]')).innerText();
}

test('home tabs: swipes move the pages and the bar in step; a swipe never leaves the app', async () => {
  const { page, close } = await enterApp(session);
  const labels = ['推荐', '最新', '连载', '完结'];
  const firstPages = [listing(0, 0, 0), listing(0, 0, 2), listing(0, 1, 0), listing(0, 2, 0)].map((list) =>
    list.slice(0, PAGE_SIZE).map((m) => m.id),
  );
  const inStep = async (i: number) => {
    expect(
      await poll(
        () => selectedTab(page),
        (label) => label === labels[i],
      ),
    ).toBe(labels[i]);
    // every card on screen is one of that tab's first page
    const isShown = (ids: string[]) => ids.length >= 3 && ids.every((id) => firstPages[i]!.includes(id));
    expect(isShown(await poll(() => cardsOnScreen(page), isShown))).toBe(true);
  };
  await inStep(0);
  const start = page.url();
  const y = 450;

  // quick swipes, each begun as soon as the bar has followed the last one
  for (const i of [1, 2, 3, 3]) {
    await touchSwipe(page, { x: 350, y }, 40, 6);
    await inStep(i);
  }
  for (const i of [2, 1, 0, 0, 0]) {
    await touchSwipe(page, { x: 40, y }, 350, 6);
    await inStep(i);
  }
  expect(page.url()).toBe(start);
  await shellReady(page);
  await close();
});

test('分类 and the bookshelf: a right swipe keeps the app, as on 首页', async () => {
  const { page, close } = await enterApp(session);
  const start = page.url();
  await page.getByTestId('tab-category').click();
  await card(page, listing(0, 0, 0)[0].id).waitFor();
  await touchSwipe(page, { x: 40, y: 450 }, 350, 6);
  await page.getByTestId('tab-bookshelf').click();
  await visible(page.getByRole('tab', { name: /收藏/ })).waitFor();
  await touchSwipe(page, { x: 40, y: 450 }, 350, 6);
  // the swipes are done with: a history step they took would show by now
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect(page.url()).toBe(start);
  await visible(page.getByTestId('bookshelf-page')).waitFor();
  await close();
});
