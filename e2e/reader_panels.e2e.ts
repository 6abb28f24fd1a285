/*
 * Opens a manga's reader in each colour scheme and measures the panels' shades from screenshot
 * pixels: first the bare page, then the same margin column with the panels shown. It then hides
 * the panels, scrolls to the chapter's end and goes on to the next chapter. Both runs share one
 * browser session, but each enters the app anew and closes what it opened. The bare page has to be
 * measured before `showPanels`.
 */
import { filterCatalogue } from '../server/demo_site';
import { card, enterApp, scrollUntil } from './harness/app';
import { openSession, type Session } from './harness/browser';
import { luminance, screenPixels, whiteContrast } from './harness/pixels';
import { showPanels, waitForImages } from './harness/reading';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  // `session` is still undefined if `openSession` failed; `?.` keeps that from raising a second
  // error here.
  await session?.close();
});

const manga = filterCatalogue({ genre: 0, status: 0, order: 0 })![0];
const [first, second] = manga.chapters;

test.each(['light', 'dark'] as const)(
  'reader panels in %s mode: each shade dark behind its texts over a white page; the end strip’s control is no tap on the strip',
  async (scheme) => {
    const { page, close } = await enterApp(session);
    await page.emulateMedia({ colorScheme: scheme });
    await card(page, manga.id).click();
    // Strict locators refuse to click when several elements match, so hidden matches are dropped
    // and the first is taken.
    await page.getByTestId('detail-fab').filter({ visible: true }).first().click();
    await waitForImages(page, 2);

    // a strip of the page's own margin, next to the panels' texts: near white
    const view = page.viewportSize()!;
    const x = 6;
    const rows = [8, 40, view.height - 40, view.height - 8];
    for (const colour of await screenPixels(
      page,
      rows.map((y) => ({ x, y })),
    )) {
      // Without a bright page underneath, the contrast checks below could pass with no shade at
      // all.
      expect(luminance(colour)).toBeGreaterThan(0.8);
    }

    await showPanels(page);
    const title = (await page.getByTestId('reader-top-bar').getByText(manga.title).boundingBox())!;
    const position = (await page
      .getByTestId('reader-bottom-panel')
      .getByText(`1 / ${manga.chapters.length}`)
      .boundingBox())!;
    const top = (await page.getByTestId('reader-top-bar').boundingBox())!;
    const bottom = (await page.getByTestId('reader-bottom-panel').boundingBox())!;
    // One screenshot serves all four points, so they show the same moment. The edge points lie 2
    // px inside their panels.
    const [behindTitle, topFoot, behindPosition, bottomHead] = await screenPixels(page, [
      { x, y: title.y + title.height / 2 },
      { x, y: top.y + top.height - 2 },
      { x, y: position.y + position.height / 2 },
      { x, y: bottom.y + 2 },
    ]);
    await session.screenshot(page, `reader-panels-${scheme}`);
    // white texts stay readable over a white page
    expect(whiteContrast(behindTitle)).toBeGreaterThanOrEqual(4.5);
    // 1.05 / (L + 0.05) reaches 4.5 only while L is at most about 0.183, so a shade over white
    // must darken it strongly.
    expect(whiteContrast(behindPosition)).toBeGreaterThanOrEqual(4.5);
    // the top bar fades out downwards, the bottom panel upwards
    expect(luminance(topFoot)).toBeGreaterThan(luminance(behindTitle) + 0.2);
    expect(luminance(bottomHead)).toBeGreaterThan(luminance(behindPosition) + 0.2);

    // hidden again, the end strip's control leads on without showing the panels
    await page.mouse.click(view.width / 2, view.height / 2);
    await page.getByTestId('reader-top-bar').waitFor({ state: 'detached' });
    const next = page.getByText('本章完结，点击阅读下一章 →');
    await scrollUntil(page, { x: view.width / 2, y: view.height / 2 }, next, 120);
    await next.click();
    await waitForImages(page, 1);
    // Gives a click wrongly taken as a strip tap the time to bring up the bar; `count` below does
    // not wait.
    await page.waitForTimeout(600);
    expect(await page.getByTestId('reader-top-bar').count()).toBe(0);
    await showPanels(page);
    await page.getByTestId('reader-top-bar').getByText(second.title).waitFor();
    expect(first.id).not.toBe(second.id);
    await close();
  },
);
