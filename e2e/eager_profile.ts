/**
 * Writes scripts/eager_modules.txt: the modules whose code first runs on the
 * reading path (a returning user taps a home card, then "开始阅读" as soon as
 * it is enabled, until the first page image shows), found with V8's precise
 * coverage on a build left whole. Run it after changing what that path runs:
 * `npm run profile:web`. A stale list only makes the path slower, never wrong.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { filterCatalogue } from '../server/demo_site';
import { EAGER_MODULES_FILE, bundleScript, lineSources, parseBundle } from '../scripts/web_bundle';
import { card, enterApp, shellReady, visible } from './harness/app';
import type { Session } from './harness/browser';
import { OUTPUT_DIR } from './harness/env';
import { runScript } from './harness/script';

const RUNS = 2;
/** The home page left idle this long before the tap: what start-up runs late is not the path's. */
const SETTLE_MS = 1500;

type Coverage = {
  result: { url: string; functions: { ranges: { startOffset: number; count: number }[] }[] }[];
};

/** Start offsets of the bundle's functions that ran since the last take. */
function ran(coverage: Coverage, bundleName: string): Set<number> {
  const offsets = new Set<number>();
  for (const script of coverage.result) {
    if (!script.url.endsWith(bundleName)) continue;
    for (const fn of script.functions) if (fn.ranges[0]!.count > 0) offsets.add(fn.ranges[0]!.startOffset);
  }
  return offsets;
}

/** The app opened anew by a returning user, from its start-up to the first page image. */
async function firstRunOnPath(
  page: Page,
  url: string,
  mangaId: string,
  bundleName: string,
): Promise<Set<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
  await page.goto(url);
  await shellReady(page);
  const target = card(page, mangaId);
  await target.waitFor();
  await page.waitForTimeout(SETTLE_MS);
  const before = ran((await cdp.send('Profiler.takePreciseCoverage')) as unknown as Coverage, bundleName);
  await target.click();
  const fab = visible(page.getByTestId('detail-fab'));
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="detail-fab"]')].some(
        (e) => (e as HTMLElement).offsetParent !== null && e.getAttribute('aria-disabled') !== 'true',
      ),
    null,
    { polling: 16 },
  );
  await fab.click();
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="reader-image"] img')].some(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    null,
    { polling: 16 },
  );
  await page.waitForTimeout(300);
  const after = ran((await cdp.send('Profiler.takePreciseCoverage')) as unknown as Coverage, bundleName);
  await cdp.detach();
  return new Set([...after].filter((offset) => !before.has(offset)));
}

async function main(session: Session): Promise<void> {
  const webDir = path.join(OUTPUT_DIR, 'web');
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const script = bundleScript(html);
  if (!script) throw new Error('the build has no single bundle script');
  const bundleName = script.name;
  const bundleFile = path.join(webDir, script.src);
  const code = fs.readFileSync(bundleFile, 'utf8');
  const sources = lineSources(fs.readFileSync(`${bundleFile}.map`, 'utf8'));
  const parts = parseBundle(code);
  if (!parts) throw new Error('the bundle is not in the expected shape');
  // where each module starts in the bundle, in order, and where the last one ends
  const starts: { offset: number; source: string | null }[] = [];
  let offset = parts.prelude.reduce((n, line) => n + line.length + 1, 0);
  for (const m of parts.modules) {
    starts.push({ offset, source: sources[m.line] ?? null });
    offset += m.lines.reduce((n, line) => n + line.length + 1, 0);
  }
  const sourceAt = (at: number): string | null => {
    if (starts.length === 0 || at < starts[0]!.offset || at >= offset) return null;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]!.offset <= at) lo = mid;
      else hi = mid - 1;
    }
    return starts[lo]!.source;
  };

  const manga = filterCatalogue({ genre: 0, status: 0, order: 0 })![0]!;
  const modules = new Set<string>();
  for (let run = 0; run < RUNS; run++) {
    const { context, page, close } = await enterApp(session);
    await page.close();
    const offsets = await firstRunOnPath(
      await context.newPage(),
      session.run.appUrl + '/',
      manga.id,
      bundleName,
    );
    await close();
    for (const at of offsets) {
      const source = sourceAt(at);
      if (source) modules.add(source);
    }
  }
  const list = [...modules].sort();
  fs.writeFileSync(
    EAGER_MODULES_FILE,
    [
      '# Modules the web build compiles eagerly: those whose code first runs on the',
      '# reading path (card tap, "开始阅读", first page image). Made by `npm run profile:web`.',
      ...list,
      '',
    ].join('\n'),
  );
  console.log(`${list.length} modules written to ${path.relative(process.cwd(), EAGER_MODULES_FILE)}`);
}

// the profile is made from a build left whole
process.env.KOVRIN_WEB_EAGER = 'off';
runScript(main);
