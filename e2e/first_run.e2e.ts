/*
 * Walks a fresh browser profile from the terms screen into the shell, then checks the terms
 * button's colours under a dark scheme. Each test opens its own phone context, so no stored
 * consent carries over between them.
 */
import { openSession, type Session } from './harness/browser';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

test('first run: splash, service terms, both documents, agree, shell; a reload skips the terms', async () => {
  const { context, page } = await session.newPhone();
  await page.goto(session.run.appUrl + '/');

  await page.getByText('欢迎使用').waitFor();
  // the document's language picks the Simplified Chinese forms of the CJK font
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  await session.screenshot(page, '01-service-terms');
  expect(page.url()).toContain('/service_terms');

  for (const [link, title] of [
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私政策'],
  ] as const) {
    await page.getByText(link, { exact: true }).click();
    await page.getByTestId('webview-title').getByText(title).waitFor();
    expect(page.url()).toContain('/webview');
    await page.getByLabel('关闭').click();
    // The terms page must be back before the next round can tap its link.
    await page.getByText('感谢您使用Kovrin!').waitFor();
  }

  await page.getByText('同意并进入', { exact: true }).click();
  await page.getByText('首页', { exact: true }).first().waitFor();
  await page.getByText('书架', { exact: true }).first().waitFor();
  await session.screenshot(page, '02-shell');

  // A reload keeps the context's storage, so the consent given above is still there.
  await page.reload();
  await page.getByTestId('splash-page').waitFor();
  await page.getByText('首页', { exact: true }).first().waitFor({ timeout: 10_000 });
  // Counted only after the shell shows; during the splash a zero would prove nothing.
  expect(await page.getByText('欢迎使用').count()).toBe(0);
  await context.close();
});

/** The contrast ratio of two rgb() colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, 0 to 1: the slice drops an alpha value, and each channel is made linear
  // before weighting.
  const lum = (c: string) => {
    const [r, g, bl] = c
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((v) => {
        const s = Number(v) / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted so the argument order does not matter: black and white give 1.05 / 0.05 = 21 either
  // way, equal colours 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test('first run in a dark phone: the white terms page keeps 同意并进入 readable', async () => {
  const { context, page } = await session.newPhone();
  // Set before loading, so the first render already sees the dark scheme.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(session.run.appUrl + '/');
  const label = page.getByText('同意并进入', { exact: true });
  await label.waitFor();
  const text = await label.evaluate((el) => getComputedStyle(el).color);
  const button = await page
    .getByRole('button', { name: '同意并进入' })
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  // 4.5 is the WCAG AA minimum for normal-size text.
  expect(contrast(text, button)).toBeGreaterThanOrEqual(4.5);
  await context.close();
});
