/*
 * Drives the app in a real browser through its settings screens and checks what is drawn as well
 * as what is stored. Both tests share one browser session, opened before them and closed after,
 * and each enters the app through its own `enterApp` call. The first test is one long journey in
 * which each step starts from the screen and values the previous one left, so its blocks cannot be
 * reordered freely. The second reloads the page on two screens and checks the way back. Theme
 * changes are measured by polling the luminance under a fixed point.
 */
import type { Page } from 'playwright-core';
import { enterApp, poll, storedValue, visible } from './harness/app';
import { openSession, type Session } from './harness/browser';
import { drawnLuminance } from './harness/checks';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  // `session` is still undefined here if opening it failed, and `?.` keeps that first error the
  // one reported.
  await session?.close();
});

/** Relative luminance (0 black … 1 white) of the first opaque background under a point. */
function backgroundLuminance(page: Page, x: number, y: number): Promise<number> {
  // (no destructuring in page code: the test transform would call helpers the page lacks)
  return page.evaluate(
    (point) => {
      // Walks up from the topmost element, because most elements leave their background
      // transparent and show an ancestor's.
      for (let el = document.elementFromPoint(point.x, point.y); el; el = el.parentElement) {
        const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(
          getComputedStyle(el).backgroundColor,
        );
        // Computed colours omit the alpha when it is 1, so a missing fourth group means opaque.
        // The default `rgba(0, 0, 0, 0)` is skipped.
        if (m && (m[4] === undefined || Number(m[4]) > 0.9)) {
          // Weights the channels as they stand, without undoing gamma: rgb(18, 18, 18) gives 18 /
          // 255, about 0.07.
          return (0.2126 * Number(m[1]) + 0.7152 * Number(m[2]) + 0.0722 * Number(m[3])) / 255;
        }
      }
      // Below the real range, so a caller waiting for a dark colour must also ask for `l >= 0`.
      return -1;
    },
    { x, y },
  );
}

/** The settings row with this label (its right-hand text included). */
function row(page: Page, label: string) {
  // `hasText` matches a substring, so the label is found although the button's text also holds the
  // current value.
  return visible(page.getByRole('button').filter({ hasText: label }));
}

test('settings: dark theme and back, a colour preset, the about screen', async () => {
  const { page, close } = await enterApp(session);
  await page.getByTestId('tab-bookshelf').click();
  await visible(page.getByTestId('bookshelf-settings')).click();
  await visible(page.getByText('界面显示')).waitFor();
  await row(page, '主题模式').getByText('跟随系统').waitFor();
  const light = await backgroundLuminance(page, 195, 600);
  expect(light).toBeGreaterThan(0.8);

  // dark
  await row(page, '主题模式').click();
  await page.getByText('选择主题模式').waitFor();
  await page.getByRole('radio', { name: '深色模式' }).click();
  await row(page, '主题模式').getByText('深色').waitFor();
  expect(
    await poll(
      () => backgroundLuminance(page, 195, 600),
      (l) => l >= 0 && l < 0.2,
    ),
  ).toBeLessThan(0.2);
  expect(await storedValue(page, 'theme_mode')).toBe('2');
  await session.screenshot(page, 'settings-dark');

  // a web page without a background of its own reads on white in the dark theme
  await row(page, '关于软件').click();
  await visible(page.getByText('交流群组')).click();
  await page.frameLocator('iframe').getByText('Kovrin 交流群').first().waitFor();
  const frame = (await page.locator('iframe').boundingBox())!;
  // A strip 180 px high that ends 20 px above the frame's bottom edge: for a frame at y 100 and
  // 700 high, it spans 600 to 780.
  const pageArea = { x: frame.x, y: frame.y + frame.height - 200, width: frame.width, height: 180 };
  // Measured from what is drawn: `elementFromPoint` stops at the iframe element and cannot see the
  // page inside.
  expect(await drawnLuminance(page, pageArea)).toBeGreaterThan(0.95);
  await session.screenshot(page, 'settings-dark-webview');
  await page.getByLabel('关闭').click();
  await visible(page.getByLabel('返回')).click();
  await row(page, '主题模式').waitFor();

  // and back to the system's (light) mode
  await row(page, '主题模式').click();
  await page.getByRole('radio', { name: '跟随系统' }).click();
  await row(page, '主题模式').getByText('跟随系统').waitFor();
  expect(
    await poll(
      () => backgroundLuminance(page, 195, 600),
      (l) => l > 0.8,
    ),
  ).toBeGreaterThan(0.8);
  expect(await storedValue(page, 'theme_mode')).toBe('0');

  // a colour preset
  await row(page, '应用主题').getByText('动态取色').waitFor();
  await row(page, '应用主题').click();
  await visible(page.getByRole('radio', { name: '指定颜色' })).click();
  await visible(page.getByTestId('color-0').getByTestId('color-check')).waitFor();
  await visible(page.getByLabel('玫瑰红')).click();
  await visible(page.getByTestId('color-4').getByTestId('color-check')).waitFor();
  // `count()` does not wait, so it must follow the wait for the new check mark.
  expect(await page.getByTestId('color-0').getByTestId('color-check').count()).toBe(0);
  expect(
    await poll(
      () => storedValue(page, 'theme_color'),
      (v) => v === '4',
    ),
  ).toBe('4');
  expect(await storedValue(page, 'theme_dynamic')).toBe('false');
  await session.screenshot(page, 'settings-colour');
  await visible(page.getByLabel('返回')).click();
  await row(page, '应用主题').getByText('玫瑰红').waitFor();

  // about: the version name, not the build number
  await row(page, '关于软件').click();
  await visible(page.getByText('Version：1.0.0', { exact: true })).waitFor();
  await visible(page.getByText('检查更新')).waitFor();
  await session.screenshot(page, 'settings-about');
  await close();
});

test('settings and 下载管理 reloaded: 返回 goes to the main screen', async () => {
  const { page, close } = await enterApp(session);
  await page.getByTestId('tab-bookshelf').click();
  await visible(page.getByTestId('bookshelf-settings')).click();
  await visible(page.getByText('界面显示')).waitFor();
  // A reload discards the page's in-memory state, so 返回 cannot rely on screens opened before it.
  await page.reload();
  await visible(page.getByText('界面显示')).waitFor();
  await visible(page.getByLabel('返回')).click();
  await visible(page.getByTestId('tab-home')).waitFor();

  await page.getByTestId('tab-bookshelf').click();
  await visible(page.getByTestId('bookshelf-settings')).click();
  await row(page, '下载管理').click();
  await visible(page.getByTestId('downloads-page')).waitFor();
  await page.reload();
  await visible(page.getByTestId('downloads-page')).waitFor();
  await visible(page.getByLabel('返回')).click();
  await visible(page.getByTestId('tab-home')).waitFor();
  await close();
});
