/**
 * Browser timings against the demo server, printed, not asserted. Each
 * sample runs in fresh profiles, side by side with the demo site's own
 * chapter page loaded directly in the same Chromium:
 * - a returning user's cold start until the first home cover is decoded;
 * - a tap on a home card until the detail screen's chapter list shows;
 * - a tap on a card, then on "开始阅读" in the frame it is enabled, until the
 *   first page image is decoded;
 * - a tap on "开始阅读" once the detail page has been shown for a second
 *   (a user reading it) until the first page image is decoded;
 * - the reader idle on its first page: main-thread task time per second (the
 *   probes' frame loop stopped), and how often each page image was requested;
 * - offline chapters: pages per second downloading a 40-page chapter (its
 *   image list answered for the relay by the bench, its 40 images fetched
 *   from the demo's proxy), and a tap on a chapter row until the first page
 *   image is decoded, for the chapter downloaded and for the same chapter online;
 * - a returning reader (a favourite read the day before, the app opened anew):
 *   a tap that rests on the glass like a finger, on the home card, the
 *   bookshelf favourite or the history row, then "继续阅读" in the frame it is
 *   enabled, until the first page image is decoded (from the tap's release).
 */
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { filterCatalogue, pageImageUrls, type DemoManga } from '../server/demo_site';
import { card, enterApp, shellReady, visible } from './harness/app';
import { chapterList, waitForImages } from './harness/reading';
import type { Session } from './harness/browser';
import { median, row } from './harness/figures';
import { runScript } from './harness/script';

const SAMPLES = Number(process.env.KOVRIN_BENCH_SAMPLES ?? 7);
/** How long the detail page shows before "开始阅读" in the settled measurement. */
const READ_PAUSE_MS = 1000;
/** How long a finger rests on the glass in a tap. */
const FINGER_REST_MS = 80;
/** The reader idles this long after its first image before the busy time is taken... */
const IDLE_SETTLE_MS = 1000;
/** ...over this long. */
const IDLE_WINDOW_MS = 3000;

/**
 * Page-side probes: the time of every click (capture phase, before the app
 * sees it) and a frame loop that stamps when a watched condition first holds.
 */
const PROBES = `(() => {
  const w = window;
  w.__bench = { clicks: [], seen: {}, tapRead: false, stop: false };
  document.addEventListener('click', () => { w.__bench.clicks.push(performance.now()); }, true);
  const firstDecoded = (selector, skip) => {
    for (const img of document.querySelectorAll(selector)) {
      if (skip && img.src.endsWith(skip)) continue;
      if (img.complete && img.naturalWidth > 0) return true;
    }
    return false;
  };
  const checks = {
    shell: () => !!document.querySelector('[data-testid="tab-home"]'),
    cover: () => firstDecoded('[data-testid^="manga-card-"] img'),
    chapterList: () => !!document.querySelector('[data-testid="detail-list"] [data-testid^="chapter-m"]'),
    downloaded: () => !!document.querySelector('[data-testid="' + (w.__benchChapter || '') + '"] [data-testid="chapter-downloaded"]'),
    readerImage: () => firstDecoded('[data-testid="reader-image"] img'),
    siteImage: () => firstDecoded('#cp_img img', '/loading.svg'),
  };
  // "开始阅读" tapped in the frame it becomes enabled
  const tapRead = () => {
    const fab = [...document.querySelectorAll('[data-testid="detail-fab"]')].find((e) => e.offsetParent !== null);
    if (!fab || fab.getAttribute('aria-disabled') === 'true') return false;
    w.__bench.tapRead = false;
    fab.click();
    return true;
  };
  const check = () => {
    for (const name in checks) {
      if (checks[name]()) { if (!w.__bench.seen[name]) w.__bench.seen[name] = performance.now(); }
      else delete w.__bench.seen[name];
    }
  };
  const tick = () => {
    if (w.__bench.stop) return;
    requestAnimationFrame(tick);
    check();
    // the tap's own build runs in a microtask queued by the tap; what it puts on
    // the page by the end of the microtasks is drawn in this very frame
    if (w.__bench.tapRead && tapRead()) queueMicrotask(check);
  };
  requestAnimationFrame(tick);
})();`;

type Probe = 'shell' | 'cover' | 'chapterList' | 'readerImage' | 'siteImage' | 'downloaded';
type Bench = { clicks: number[]; seen: Record<string, number>; tapRead: boolean; stop: boolean };

/** Waits for the probe; answers when it first held, in the page's clock. */
async function seenAt(page: Page, probe: Probe): Promise<number> {
  await page.waitForFunction(
    (name) => (window as unknown as { __bench: Bench }).__bench.seen[name] !== undefined,
    probe,
    { timeout: 30_000, polling: 16 },
  );
  return page.evaluate((name) => (window as unknown as { __bench: Bench }).__bench.seen[name], probe);
}

/** The page-clock time of click number `index` (negative: from the end). */
function clickAt(page: Page, index: number): Promise<number> {
  return page.evaluate((i) => {
    const clicks = (window as unknown as { __bench: Bench }).__bench.clicks;
    return clicks[i < 0 ? clicks.length + i : i];
  }, index);
}

/** Has the page click the detail screen's button in the frame it is enabled. */
async function tapReadWhenEnabled(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __bench: Bench }).__bench.tapRead = true;
  });
}

/** Counts requests per page-image address (proxy requests that are not covers) through DevTools. */
async function countImageRequests(
  page: Page,
  proxyUrl: string,
): Promise<{ cdp: CDPSession; counts: Map<string, number> }> {
  const cdp = await page.context().newCDPSession(page);
  const counts = new Map<string, number>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = e.request.url;
    if (!url.startsWith(proxyUrl)) return;
    const b64 = new URL(url).searchParams.get('b64url') ?? '';
    const target = Buffer.from(b64, 'base64url').toString('utf8');
    if (!target.includes('/page/')) return;
    counts.set(target, (counts.get(target) ?? 0) + 1);
  });
  return { cdp, counts };
}

/** Main-thread task time, in ms per second, over `windowMs`. */
async function busyPerSecond(page: Page, windowMs: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const t0 = await taskSeconds();
  const start = Date.now();
  await page.waitForTimeout(windowMs);
  const t1 = await taskSeconds();
  const elapsed = Date.now() - start;
  await cdp.detach();
  return ((t1 - t0) * 1000) / (elapsed / 1000);
}

/**
 * A returning user: terms accepted in an earlier run, the app opened anew
 * (its files in the browser's cache, as on a phone). Then a card, and
 * "开始阅读" the moment it is enabled.
 */
async function returningSample(
  session: Session,
  mangaId: string,
): Promise<{ cover: number; shellToCover: number; detail: number; tapToImage: number }> {
  const { context, page, close } = await enterApp(session);
  await context.addInitScript(PROBES);
  await page.close();
  const again = await context.newPage();
  await again.goto(session.run.appUrl + '/');
  const cover = await seenAt(again, 'cover');
  const shellToCover = cover - (await seenAt(again, 'shell'));
  await shellReady(again);
  const target = card(again, mangaId);
  await target.waitFor();
  await tapReadWhenEnabled(again);
  await target.click();
  const detail = await seenAt(again, 'chapterList');
  const tapToImage = await seenAt(again, 'readerImage');
  // the first click of this page is the card's
  const cardClick = await clickAt(again, 0);
  await close();
  return { cover, shellToCover, detail: detail - cardClick, tapToImage: tapToImage - cardClick };
}

/**
 * "开始阅读" after the detail page has shown for a while, then the reader
 * left idle on its first page.
 */
async function settledSample(
  session: Session,
  mangaId: string,
): Promise<{ firstImage: number; busy: number; requests: number; images: number; maxPerImage: number }> {
  const { context, page, close } = await enterApp(session);
  await context.addInitScript(PROBES);
  await page.reload();
  const { cdp, counts } = await countImageRequests(page, session.run.proxyUrl);
  const target = card(page, mangaId);
  await target.waitFor();
  await target.click();
  await seenAt(page, 'chapterList');
  await page.waitForTimeout(READ_PAUSE_MS);
  await page.getByTestId('detail-fab').filter({ visible: true }).first().click();
  const firstImage = (await seenAt(page, 'readerImage')) - (await clickAt(page, -1));
  await page.waitForTimeout(IDLE_SETTLE_MS);
  // the probes' own frame loop is no work of the app's
  await page.evaluate(() => {
    (window as unknown as { __bench: Bench }).__bench.stop = true;
  });
  const busy = await busyPerSecond(page, IDLE_WINDOW_MS);
  const values = [...counts.values()];
  await cdp.detach();
  await close();
  return {
    firstImage,
    busy,
    requests: values.reduce((a, b) => a + b, 0),
    images: values.length,
    maxPerImage: Math.max(0, ...values),
  };
}

async function siteSample(session: Session, chapterId: string): Promise<number> {
  const { context, page } = await session.newPhone();
  await context.addInitScript(PROBES);
  await page.goto(`${session.run.appUrl}/site/${chapterId}/`, { waitUntil: 'commit' });
  const ms = await seenAt(page, 'siteImage');
  await context.close();
  return ms;
}

/** Milliseconds from the last click until the probe holds. */
async function sinceClick(page: Page, probe: Probe): Promise<number> {
  const seen = await seenAt(page, probe);
  return seen - (await clickAt(page, -1));
}

const BIG_PAGES = 40;

/** A chapter page of the site listing `images`, as the relay would answer it. */
function chapterPage(images: string[]): string {
  const imgs = images.map((src) => `<img src="${src}">`).join('\n');
  return `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><div id="cp_img">${imgs}</div><footer>${'演示站点页面。'.repeat(80)}</footer></body></html>`;
}

/**
 * The demo has no chapter of 40 pages: the relay's answer for `chapterId` is
 * replaced by one listing 40 of the demo's page images (the proxy serves them).
 */
async function fortyPageChapter(context: BrowserContext, manga: DemoManga, chapterId: string): Promise<void> {
  const images = manga.chapters.flatMap((c) => pageImageUrls(c)).slice(0, BIG_PAGES);
  if (images.length < BIG_PAGES) throw new Error('not enough demo pages for the 40-page chapter');
  await context.route(
    (url) =>
      url.pathname === '/app/api/jsonp.php' && (url.searchParams.get('url') ?? '').endsWith(`/${chapterId}/`),
    (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: chapterPage(images) }),
  );
}

/** Opens the manga's detail from its home card. */
async function openDetail(page: Page, mangaId: string): Promise<void> {
  const target = card(page, mangaId);
  await target.waitFor();
  await target.click();
  await sinceClick(page, 'chapterList');
}

/** Downloads one chapter from the detail page's sheet; answers ms from "下载 (1)" to the row's mark. */
async function downloadChapter(page: Page, chapterId: string): Promise<number> {
  await page.evaluate((id) => {
    (window as unknown as { __benchChapter: string }).__benchChapter = `chapter-${id}`;
  }, chapterId);
  await visible(page.getByTestId('detail-download')).click();
  await page.getByTestId(`download-row-${chapterId}`).click();
  await page.getByTestId('download-confirm').click();
  return sinceClick(page, 'downloaded');
}

/** A fresh profile downloads the 40-page chapter; answers pages per second. */
async function downloadSample(session: Session, manga: DemoManga, chapterId: string): Promise<number> {
  const { context, page, close } = await enterApp(session);
  await context.addInitScript(PROBES);
  await fortyPageChapter(context, manga, chapterId);
  await page.reload();
  await openDetail(page, manga.id);
  const ms = await downloadChapter(page, chapterId);
  await close();
  return BIG_PAGES / (ms / 1000);
}

/** Tap on the chapter's row until its first page image is decoded, downloaded first or not. */
async function chapterTapSample(
  session: Session,
  mangaId: string,
  chapterId: string,
  downloaded: boolean,
): Promise<number> {
  const { context, page, close } = await enterApp(session);
  await context.addInitScript(PROBES);
  await page.reload();
  if (downloaded) {
    await openDetail(page, mangaId);
    await downloadChapter(page, chapterId);
    // start again: nothing of the download stays in memory
    await page.goto(session.run.appUrl + '/');
  }
  await openDetail(page, mangaId);
  await visible(page.getByTestId(`chapter-${chapterId}`)).click();
  const ms = await sinceClick(page, 'readerImage');
  await close();
  return ms;
}

/** A finger's tap: down, a rest on the glass, up; the click lands on the release. */
async function fingerTap(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error(`no box to tap: ${target.toString()}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(FINGER_REST_MS);
  await page.mouse.up();
}

type WayBack = 'home card' | 'bookshelf favourite' | 'history row';

/**
 * A returning reader: the manga a favourite, its oldest chapter read, the app
 * opened anew. Then a finger's tap on `way` and "继续阅读" the moment it is
 * enabled, until the first page image is decoded (from the tap's release).
 */
async function returningReaderSample(session: Session, mangaId: string, way: WayBack): Promise<number> {
  const { context, page, close } = await enterApp(session);
  await card(page, mangaId).click();
  await chapterList(page);
  await visible(page.getByLabel('收藏', { exact: true })).click();
  await visible(page.getByTestId('detail-fab').getByText('开始阅读')).click();
  await page.getByTestId('reader-page').waitFor();
  await waitForImages(page, 1);
  // leaving the reader saves the place
  await page.goBack();
  await visible(page.getByTestId('detail-fab').getByText('继续阅读')).waitFor();
  await context.addInitScript(PROBES);
  await page.goto(session.run.appUrl + '/');
  await shellReady(page);
  let target: Locator;
  if (way === 'home card') target = card(page, mangaId);
  else {
    await page.getByTestId('tab-bookshelf').click();
    if (way === 'history row') await visible(page.getByRole('tab', { name: /历史 \(1\)/ })).click();
    target = visible(page.getByTestId(way === 'history row' ? `history-${mangaId}` : `favorite-${mangaId}`));
  }
  await target.waitFor();
  // the shelf's cover and the grid settle before the tap, as under a reader's eye
  await page.waitForTimeout(300);
  await tapReadWhenEnabled(page);
  // the tab's click came first: the tap is the next one
  const tap = await clickCount(page);
  await fingerTap(page, target);
  const ms = await sinceClickOf(page, 'readerImage', tap);
  await close();
  return ms;
}

function clickCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.clicks.length);
}

/** Milliseconds from click number `index` until the probe holds. */
async function sinceClickOf(page: Page, probe: Probe, index: number): Promise<number> {
  const seen = await seenAt(page, probe);
  return seen - (await clickAt(page, index));
}

async function main(session: Session): Promise<void> {
  const manga = filterCatalogue({ genre: 0, status: 0, order: 0 })![0];
  const oldest = manga.chapters[0];
  // one unmeasured round warms the server and the browser
  await returningSample(session, manga.id);
  await settledSample(session, manga.id);
  await siteSample(session, oldest.id);

  const cover: number[] = [];
  const shellToCover: number[] = [];
  const detail: number[] = [];
  const tapToImage: number[] = [];
  const firstImage: number[] = [];
  const busy: number[] = [];
  const maxPerImage: number[] = [];
  const requests: string[] = [];
  const site: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const returning = await returningSample(session, manga.id);
    cover.push(returning.cover);
    shellToCover.push(returning.shellToCover);
    detail.push(returning.detail);
    tapToImage.push(returning.tapToImage);
    const settled = await settledSample(session, manga.id);
    firstImage.push(settled.firstImage);
    busy.push(settled.busy);
    maxPerImage.push(settled.maxPerImage);
    requests.push(`${settled.requests}/${settled.images}`);
    site.push(await siteSample(session, oldest.id));
  }
  const ratio = (values: number[]) => (median(values) / median(site)).toFixed(2);
  console.log(
    `\nbrowser timings, ${SAMPLES} samples each, medians (${manga.title}, ${oldest.title}, ${oldest.pages} pages)`,
  );
  console.log(row('returning user: cold start -> first cover decoded', cover));
  console.log(row('returning user: shell shown -> first cover decoded', shellToCover));
  console.log(row('app: card tap -> chapter list', detail));
  console.log(row('app: card tap -> "开始阅读" when enabled -> first image', tapToImage));
  console.log(row(`app: "开始阅读" (after ${READ_PAUSE_MS} ms on the detail) -> first image`, firstImage));
  console.log(row('site directly: navigation -> first image', site));
  console.log(row('reader idle on page 1: main thread busy', busy, 'ms/s'));
  console.log(row('reader: most requests for one page image', maxPerImage, '  '));
  console.log(`reader: page-image requests / distinct images per sample: ${requests.join(', ')}`);
  console.log(`ratio app "开始阅读" -> first image / site direct: ${ratio(firstImage)}`);
  console.log(`ratio app card tap -> first image / site direct: ${ratio(tapToImage)}`);

  // offline chapters: the newest chapter, first in the detail list
  const newest = manga.chapters[manga.chapters.length - 1];
  await downloadSample(session, manga, newest.id);
  const rates: number[] = [];
  const offline: number[] = [];
  const online: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    rates.push(await downloadSample(session, manga, newest.id));
    offline.push(await chapterTapSample(session, manga.id, newest.id, true));
    online.push(await chapterTapSample(session, manga.id, newest.id, false));
  }
  const fmtRate = (v: number) => v.toFixed(1).padStart(6);
  console.log(
    `\noffline chapters, ${SAMPLES} samples each, medians (${manga.title}, ${newest.title}, ${newest.pages} pages)`,
  );
  console.log(
    `${'download of a 40-page chapter: pages per second'.padEnd(44)}${fmtRate(median(rates))} /s  (min ${fmtRate(Math.min(...rates))}, max ${fmtRate(Math.max(...rates))})`,
  );
  console.log(row('chapter row tap -> first image, downloaded', offline));
  console.log(row('chapter row tap -> first image, online', online));
  console.log(`ratio downloaded / online: ${(median(offline) / median(online)).toFixed(2)}`);

  // the returning reader's ways back in
  const ways: WayBack[] = ['home card', 'bookshelf favourite', 'history row'];
  const back = new Map<WayBack, number[]>(ways.map((way) => [way, []]));
  for (const way of ways) await returningReaderSample(session, manga.id, way);
  for (let i = 0; i < SAMPLES; i++) {
    for (const way of ways) back.get(way)!.push(await returningReaderSample(session, manga.id, way));
  }
  console.log(
    `\nreturning reader, ${SAMPLES} samples each, medians (taps rest ${FINGER_REST_MS} ms; from the release)`,
  );
  for (const way of ways)
    console.log(row(`${way} tap -> "继续阅读" when enabled -> first image`, back.get(way)!));

  await (await import('./bench_turns')).benchTurns(session);
  await (await import('./bench_updates')).benchUpdates(session);
}

runScript(main);
