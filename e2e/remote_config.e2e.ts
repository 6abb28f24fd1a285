import type { BrowserContext, Locator, Page } from 'playwright-core';
import { enterApp, poll, shellReady, storedValue, visible } from './harness/app';
import { openSession, type Session } from './harness/browser';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterEach(async () => {
  // The choice of document lives in the server and outlasts a page, so without this reset it would
  // carry over into the next test.
  await session?.control('/config?name=default');
});
afterAll(async () => {
  await session?.close();
});

const DAY_MS = 86_400_000;

function sheet(page: Page) {
  // A locator is looked up anew at each use, so one kept in a variable still finds whichever sheet
  // is showing.
  return page.getByTestId('sheet-scaffold');
}

/** Serves another configuration document and starts the app again, as a new launch would. */
async function relaunchWith(session: Session, page: Page, document: string): Promise<void> {
  // The document has to be switched before the reload, or the app would start with the previous
  // one.
  await session.control(`/config?name=${document}`);
  await page.reload();
  await shellReady(page);
}

/** A snooze mark: an end time about `ms` after now. */
async function expectSnoozedFor(page: Page, key: string, ms: number): Promise<void> {
  // If no mark is ever stored, `Number(null)` gives 0, which fails the comparison below by a wide
  // margin.
  const until = Number(
    await poll(
      () => storedValue(page, key),
      (v) => v !== null,
    ),
  );
  // Allows a minute either way for the time between click and check: a mark read 2 seconds after
  // it was set is off by about -2000.
  expect(Math.abs(until - (Date.now() + ms))).toBeLessThan(60_000);
}

async function nextPage(context: BrowserContext, action: () => Promise<void>): Promise<Page> {
  // Starts waiting before the action runs; a page opened by the click could otherwise appear
  // before anyone listens for it.
  const [opened] = await Promise.all([context.waitForEvent('page'), action()]);
  await opened.waitForLoadState('domcontentloaded');
  return opened;
}

test('update: an unforced update sheet, and its snooze hides it on the next launch', async () => {
  await session.control('/config?name=update');
  const { page, close } = await enterApp(session);

  const update = sheet(page);
  await update.getByText('发现新版本').waitFor();
  await update.getByText('v1.1.0').waitFor();
  for (const line of ['新增演示更新提示', '优化阅读体验', '修复已知问题']) {
    await update.getByText(line, { exact: true }).waitFor();
  }
  await update.getByText('立即更新').waitFor();
  // A close button belongs to the unforced sheet, which the user may leave without updating.
  await update.getByLabel('关闭').waitFor();
  await session.screenshot(page, 'config-update');

  await update.getByText('暂不更新').click();
  await update.waitFor({ state: 'hidden' });
  // The key ends in the version offered, 1.1.0, and the mark lies one day ahead.
  await expectSnoozedFor(page, 'update_snooze_1.1.0', DAY_MS);

  // the same version with a notice behind it: the snoozed sheet is skipped, so the notice comes first
  await relaunchWith(session, page, 'update_notice');
  await sheet(page).getByText('新版本已发布').waitFor();
  // `count` does not wait, so this check means something only once the notice above has appeared.
  expect(await page.getByText('发现新版本').count()).toBe(0);
  await sheet(page).getByLabel('关闭').click();
  await sheet(page).waitFor({ state: 'hidden' });
  await close();
});

/** A tap at the middle of `target` as it lies now, whatever covers it (no wait for it to be free). */
async function tapWhereItIs(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`not laid out: ${target.toString()}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('a sheet sliding in or out takes no tap: it reaches the page below, and the sheet stays', async () => {
  await session.control('/config?name=update_notice');
  const { page, close } = await enterApp(session);
  await sheet(page).getByText('立即更新').waitFor();
  const latest = visible(page.getByRole('tab', { name: '最新' }));
  const tab = await latest.boundingBox();

  // the update page opens while the update sheet slides out: its 关闭 answers at once
  await sheet(page).getByText('立即更新').click();
  const title = page.getByTestId('webview-title');
  await title.waitFor();
  await tapWhereItIs(page, page.getByRole('button', { name: '关闭' }).first());
  await title.waitFor({ state: 'hidden' });

  // the notice that waited for the update page slides in: a tap on the page reaches the page
  await sheet(page).getByText('新版本已发布').waitFor({ state: 'attached' });
  await page.mouse.click(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2);
  expect(
    await poll(
      () => latest.getAttribute('aria-selected'),
      (v) => v === 'true',
    ),
  ).toBe('true');
  await sheet(page).getByText('新版本已发布').waitFor();
  await sheet(page).getByLabel('关闭').click();
  await sheet(page).waitFor({ state: 'hidden' });
  await close();
});

test('notices: open in the web view, open outside, copy and open, got it; snooze menu', async () => {
  await session.control('/config?name=notice_url');
  const { context, page, close } = await enterApp(session);
  // Reading the clipboard back from the page further down needs this permission for the app's
  // origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.run.appUrl });
  const group = `${session.run.appUrl}/demo/group`;

  // "url": the in-app web view
  await sheet(page).getByText('站点公告').waitFor();
  await sheet(page).getByText('点击下方按钮查看详情').waitFor();
  await session.screenshot(page, 'config-notice');
  await sheet(page).getByText('前往查看').click();
  await page.frameLocator('iframe').getByText('Kovrin 交流群').first().waitFor();
  expect(page.url()).toContain('/webview');
  await sheet(page).waitFor({ state: 'hidden' });
  await page.getByLabel('关闭').click();
  await shellReady(page);

  // "qq": the link opens outside the app
  await relaunchWith(session, page, 'notice_qq');
  await sheet(page).getByText('加入交流群').waitFor();
  const outside = await nextPage(context, () => sheet(page).getByText('前往查看').click());
  expect(outside.url()).toBe(group);
  await outside.close();
  await sheet(page).waitFor({ state: 'hidden' });

  // "copy" with "&&": copies the number, says so, then opens the link
  await relaunchWith(session, page, 'notice_copy');
  await sheet(page).getByText('欢迎加入交流群').waitFor();
  await sheet(page).getByText('群号见下方').waitFor();
  // `exact` keeps the locator from matching longer texts that merely contain the word.
  const linked = await nextPage(context, () => sheet(page).getByText('复制', { exact: true }).click());
  expect(linked.url()).toBe(group);
  await linked.close();
  await page.getByText('已复制').waitFor();
  // Only the number may reach the clipboard, not the link that was opened along with it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('123456789');
  await sheet(page).waitFor({ state: 'hidden' });

  // "dialog": only closes; closing writes no mark, so it is due again at the next launch
  await relaunchWith(session, page, 'notice_dialog');
  await sheet(page).getByText('本应用仅用于演示').waitFor();
  await sheet(page).getByText('知道了').click();
  await sheet(page).waitFor({ state: 'hidden' });
  // Read before the relaunch, so the notice's return below is explained by the missing mark.
  expect(await storedValue(page, 'notice_snooze_104')).toBeNull();

  await relaunchWith(session, page, 'notice_dialog');
  await sheet(page).getByText('温馨提示').waitFor();
  // a tap outside the open menu dismisses the menu, not the sheet
  await sheet(page).getByText('暂不提示', { exact: true }).click();
  await page.getByTestId('notice-snooze-menu').waitFor();
  await page.mouse.click(195, 120);
  await page.getByTestId('notice-snooze-menu').waitFor({ state: 'hidden' });
  // The sheet must have outlived the tap that closed the menu, since the snooze is then chosen
  // from it.
  await sheet(page).getByText('温馨提示').waitFor();
  await sheet(page).getByText('暂不提示', { exact: true }).click();
  await page.getByTestId('notice-snooze-menu').getByText('暂不提示 2 天').click();
  await sheet(page).waitFor({ state: 'hidden' });
  await expectSnoozedFor(page, 'notice_snooze_104', 2 * DAY_MS);
  await close();
});

/**
 * The browser's back while the sheet stays open (its menu closes, or it refuses). The app
 * puts its own history entry back on top; a back sent before the browser has recorded that
 * entry goes past the app (to the blank page before it), so this returns once the browser
 * shows it on top.
 */
async function backKeepingSheet(page: Page): Promise<void> {
  await page.goBack();
  const cdp = await page.context().newCDPSession(page);
  try {
    const onTop = await poll(
      async () => {
        const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
        return currentIndex === entries.length - 1;
      },
      (top) => top,
    );
    expect(onTop).toBe(true);
  } finally {
    await cdp.detach();
  }
}

test("the browser's back: it closes a sheet or its menu inside the app; a forced update refuses it", async () => {
  await session.control('/config?name=notice_dialog');
  const { page, close } = await enterApp(session);
  const app = page.url();
  await sheet(page).getByText('温馨提示').waitFor();
  await sheet(page).getByText('暂不提示', { exact: true }).click();
  await page.getByTestId('notice-snooze-menu').waitFor();
  await backKeepingSheet(page);
  await page.getByTestId('notice-snooze-menu').waitFor({ state: 'hidden' });
  await sheet(page).getByText('温馨提示').waitFor();
  await page.goBack();
  await sheet(page).waitFor({ state: 'hidden' });
  expect(page.url()).toBe(app);
  await shellReady(page);
  expect(await storedValue(page, 'notice_snooze_104')).toBeNull();

  await relaunchWith(session, page, 'update_forced');
  await sheet(page).getByText('发现新版本').waitFor();
  await backKeepingSheet(page);
  await backKeepingSheet(page);
  await sheet(page).getByText('立即更新').waitFor();
  expect(page.url()).toBe(app);
  // its way out: the web view over the sheet, and back to the sheet
  await sheet(page).getByText('立即更新').click();
  await page.getByTestId('webview-title').waitFor();
  await sheet(page).waitFor({ state: 'hidden' });
  await page.goBack();
  await sheet(page).getByText('立即更新').waitFor();
  expect(page.url()).toBe(app);
  await close();
});
