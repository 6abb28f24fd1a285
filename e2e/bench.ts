/**
 * Browser timings against the demo server, printed, not asserted:
 * - a tap on a home card until the detail screen's chapter list shows;
 * - a tap on "开始阅读" until the first page image is decoded;
 * - side by side, the demo site's own chapter page loaded directly in the
 *   same Chromium until its first page image is decoded;
 * - offline chapters: pages per second downloading a 40-page chapter (its
 *   image list answered for the relay by the bench, its 40 images fetched
 *   from the demo's proxy), and a tap on a chapter row until the first page
 *   image is decoded, for the chapter downloaded and for the same chapter online.
 * Every sample runs in a fresh profile, so no image comes from a cache.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { filterCatalogue, pageImageUrls, type DemoManga } from '../server/demo_site';
import { card, enterApp, visible } from './harness/app';
import { openSession, type Session } from './harness/browser';
import globalSetup from './harness/global_setup';
import globalTeardown from './harness/global_teardown';

const SAMPLES = Number(process.env.KOVRIN_BENCH_SAMPLES ?? 7);

/**
 * Page-side probes: the time of the last click (capture phase, before the
 * app sees it) and a frame loop that stamps when a watched condition first holds.
 */
const PROBES = `(() => {
  const w = window;
  w.__bench = { click: 0, seen: {} };
  document.addEventListener('click', () => { w.__bench.click = performance.now(); }, true);
  const firstDecoded = (selector, skip) => {
    for (const img of document.querySelectorAll(selector)) {
      if (skip && img.src.endsWith(skip)) continue;
      if (img.complete && img.naturalWidth > 0) return true;
    }
    return false;
  };
  const checks = {
    chapterList: () => !!document.querySelector('[data-testid="detail-list"] [data-testid^="chapter-m"]'),
    downloaded: () => !!document.querySelector('[data-testid="' + (w.__benchChapter || '') + '"] [data-testid="chapter-downloaded"]'),
    readerImage: () => firstDecoded('[data-testid="reader-image"] img'),
    siteImage: () => firstDecoded('#cp_img img', '/loading.svg'),
  };
  const tick = () => {
    for (const name in checks) {
      if (checks[name]()) { if (!w.__bench.seen[name]) w.__bench.seen[name] = performance.now(); }
      else delete w.__bench.seen[name];
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

type Probe = 'chapterList' | 'readerImage' | 'siteImage' | 'downloaded';

/** Milliseconds from the last click (or from navigation start) to when the probe first held. */
async function since(page: Page, probe: Probe, from: 'click' | 'navigation'): Promise<number> {
  await page.waitForFunction(
    (name) => {
      const bench = (window as unknown as { __bench: { seen: Record<string, number> } }).__bench;
      return bench.seen[name] !== undefined;
    },
    probe,
    { timeout: 30_000, polling: 16 },
  );
  return page.evaluate(
    (args) => {
      const bench = (window as unknown as { __bench: { click: number; seen: Record<string, number> } })
        .__bench;
      return bench.seen[args.probe] - (args.from === 'click' ? bench.click : 0);
    },
    { probe, from },
  );
}

async function appSample(session: Session, mangaId: string): Promise<{ detail: number; firstImage: number }> {
  const { context, page, close } = await enterApp(session);
  await context.addInitScript(PROBES);
  // the probes are installed for the next document: start the app once more with them
  await page.reload();
  const target = card(page, mangaId);
  await target.waitFor();
  await target.click();
  const detail = await since(page, 'chapterList', 'click');
  await page.getByTestId('detail-fab').getByText('开始阅读').click();
  const firstImage = await since(page, 'readerImage', 'click');
  await close();
  return { detail, firstImage };
}

async function siteSample(session: Session, chapterId: string): Promise<number> {
  const { context, page } = await session.newPhone();
  await context.addInitScript(PROBES);
  await page.goto(`${session.run.appUrl}/site/${chapterId}/`, { waitUntil: 'commit' });
  const ms = await since(page, 'siteImage', 'navigation');
  await context.close();
  return ms;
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
  await since(page, 'chapterList', 'click');
}

/** Downloads one chapter from the detail page's sheet; answers ms from "下载 (1)" to the row's mark. */
async function downloadChapter(page: Page, chapterId: string): Promise<number> {
  await page.evaluate((id) => {
    (window as unknown as { __benchChapter: string }).__benchChapter = `chapter-${id}`;
  }, chapterId);
  await visible(page.getByTestId('detail-download')).click();
  await page.getByTestId(`download-row-${chapterId}`).click();
  await page.getByTestId('download-confirm').click();
  return since(page, 'downloaded', 'click');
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
  const ms = await since(page, 'readerImage', 'click');
  await close();
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function row(label: string, values: number[]): string {
  const fmt = (v: number) => v.toFixed(0).padStart(6);
  return `${label.padEnd(44)}${fmt(median(values))} ms  (min ${fmt(Math.min(...values))}, max ${fmt(Math.max(...values))})`;
}

async function main(): Promise<void> {
  await globalSetup();
  const session = await openSession();
  try {
    const manga = filterCatalogue({ genre: 0, status: 0, order: 0 })![0];
    const oldest = manga.chapters[0];
    // one unmeasured round warms the server and the browser
    await appSample(session, manga.id);
    await siteSample(session, oldest.id);

    const detail: number[] = [];
    const firstImage: number[] = [];
    const site: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const app = await appSample(session, manga.id);
      detail.push(app.detail);
      firstImage.push(app.firstImage);
      site.push(await siteSample(session, oldest.id));
    }
    const ratio = median(firstImage) / median(site);
    console.log(
      `\nbrowser timings, ${SAMPLES} samples each, medians (${manga.title}, ${oldest.title}, ${oldest.pages} pages)`,
    );
    console.log(row('app: card tap -> chapter list', detail));
    console.log(row('app: "开始阅读" -> first page image decoded', firstImage));
    console.log(row('site directly: navigation -> first image', site));
    console.log(`ratio app "开始阅读" -> first image / site direct: ${ratio.toFixed(2)}`);
    console.log(
      `ratio app card tap -> first image (both steps) / site direct: ${((median(detail) + median(firstImage)) / median(site)).toFixed(2)}`,
    );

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
  } finally {
    await session.close();
    await globalTeardown();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
