/**
 * A check of new chapters over 200 favourites (the whole demo catalogue, 34
 * of them releasing), timed in the browser, printed, not asserted. Each
 * sample is a fresh profile whose favourites are written into the app's
 * store, one release on the demo, then "检查更新" while the favourites grid
 * is scrolled with the wheel:
 * - time from the tap until the end toast shows;
 * - detail requests to the relay in flight at once, at most (the check's bound
 *   is 4), counted from the browser's own request events (DevTools' network
 *   domain) and, as a cross-check, from the page's resource timings;
 * - main-thread task time and long-animation-frame time, per second of check;
 * - the grid's frames meanwhile: gaps between animation frames over 50 ms, the
 *   longest gap, and how far the grid scrolled.
 * The same grid scrolled for as long without a check is the baseline.
 *
 * Run alone: `npx tsx e2e/bench_updates.ts`; or call `benchUpdates(session)`.
 */
import type { CDPSession, Page } from 'playwright-core';
import { CATALOGUE } from '../server/demo_site';
import { enterApp, poll, shellReady, storedValue, visible } from './harness/app';
import { favouriteFromSearch, seedFavourites } from './harness/bookshelf';
import type { Session } from './harness/browser';
import { peerOf } from './harness/peers';
import { RELEASING_MANGAS, releaseChapters, resetDemoClock } from './harness/releases';
import { row } from './harness/figures';
import { runScript } from './harness/script';

const SAMPLES = Number(process.env.KOVRIN_BENCH_UPDATES_SAMPLES ?? 3);
/** Frames further apart than this count as a visible stall. */
const STALL_MS = 50;
/** One wheel step every this many ms while a window runs... */
const WHEEL_EVERY_MS = 50;
/** ...this far, down for a stretch of steps, then up again. */
const WHEEL_PX = 240;
const WHEEL_STRETCH = 24;

/**
 * Page-side probes: the time of every click (capture phase); once armed, a
 * frame loop that stamps each frame and the grid's scroll offset and notes
 * when the check's end toast first shows; the long animation frames and long
 * tasks; room for every resource timing.
 */
const PROBES = `(() => {
  const w = window;
  const b = (w.__ub = { armed: false, clicks: [], frames: [], offsets: [], end: null, loaf: [], longTasks: [] });
  performance.setResourceTimingBufferSize(5000);
  document.addEventListener('click', () => { b.clicks.push(performance.now()); }, true);
  const observe = (type, into) => {
    if (!(PerformanceObserver.supportedEntryTypes || []).includes(type)) return;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) into.push([e.startTime, e.duration]);
    }).observe({ type, buffered: true });
  };
  observe('long-animation-frame', b.loaf);
  observe('longtask', b.longTasks);
  let grid = null;
  const gridOffset = () => {
    if (!grid || !grid.isConnected || grid.offsetParent === null)
      grid = [...document.querySelectorAll('[data-testid="favorites-grid"]')].find((e) => e.offsetParent !== null);
    return grid ? grid.scrollTop : 0;
  };
  const tick = (t) => {
    requestAnimationFrame(tick);
    if (!b.armed || b.end !== null) return;
    b.frames.push(t);
    b.offsets.push(gridOffset());
    const toast = document.querySelector('[data-testid="toast"]');
    if (toast && toast.textContent.indexOf('话新章节') >= 0) b.end = performance.now();
  };
  requestAnimationFrame(tick);
  w.__ubArm = () => {
    b.frames = []; b.offsets = []; b.end = null; b.armed = true;
    return performance.now();
  };
})();`;

type Probes = {
  clicks: number[];
  frames: number[];
  offsets: number[];
  end: number | null;
  loaf: [number, number][];
  longTasks: [number, number][];
};

type Window = {
  ms: number;
  busyPerS: number;
  loafPerS: number;
  longTaskPerS: number;
  stalls: number;
  longestGapMs: number;
  scrolledPx: number;
};

type Sample = { check: Window; idle: Window; maxInFlight: number; maxOverlap: number; details: number };

/** Whether a relay request asks for a manga's detail page. */
function isDetail(url: string): boolean {
  const target = new URL(url).searchParams.get('url') ?? '';
  return /\/\d+kv\/$/.test(target);
}

/** Sum of the parts of `[start, duration]` entries that lie in the window. */
function within(entries: [number, number][], from: number, to: number): number {
  let sum = 0;
  for (const [start, duration] of entries)
    sum += Math.max(0, Math.min(to, start + duration) - Math.max(from, start));
  return sum;
}

/** The most spans that overlap at one moment (an end before a start at the same moment). */
function mostAtOnce(spans: readonly [number, number][]): number {
  const edges = spans.flatMap(([s, e]): [number, number][] => [
    [s, 1],
    [e, -1],
  ]);
  edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let now = 0;
  let most = 0;
  for (const [, d] of edges) most = Math.max(most, (now += d));
  return most;
}

/**
 * The relay's detail requests, start to end, from DevTools' network events and
 * the times they carry. (The order the events arrive in is not the order of
 * the times: Playwright's `requestfinished` of one request often comes after
 * the `request` of the next, which would count five in flight.)
 */
async function recordRequests(page: Page, run: Session['run']) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const started = new Map<string, number>();
  const spans: [number, number][] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (peerOf(run, e.request.url) === 'relay' && isDetail(e.request.url))
      started.set(e.requestId, e.timestamp);
  });
  const ended = (e: { requestId: string; timestamp: number }) => {
    const start = started.get(e.requestId);
    if (start === undefined) return;
    started.delete(e.requestId);
    spans.push([start, e.timestamp]);
  };
  cdp.on('Network.loadingFinished', ended);
  cdp.on('Network.loadingFailed', ended);
  return {
    async stop(): Promise<{ most: number; total: number }> {
      await cdp.detach();
      // one still open runs to the end
      for (const start of started.values()) spans.push([start, Infinity]);
      return { most: mostAtOnce(spans), total: spans.length };
    },
  };
}

/** The most detail requests whose resource timings overlap, as the page saw them. */
async function timingOverlap(page: Page): Promise<number> {
  const spans = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((e) => e.name.indexOf('/app/api/jsonp.php') >= 0 && /\\/\\d+kv\\/$/.test(new URL(e.name).searchParams.get('url') || ''))
    .map((e) => [e.startTime, e.responseEnd])`)) as [number, number][];
  return mostAtOnce(spans);
}

/**
 * Scrolls the grid with the wheel until `until` settles, with the probes
 * armed; answers the window's figures. The window ends when the page saw the
 * end toast, or when `until` settled.
 */
async function measured(
  page: Page,
  until: () => Promise<void>,
  start?: () => Promise<void>,
): Promise<Window> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskMs = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
  const view = page.viewportSize()!;
  const armedAt = (await page.evaluate('window.__ubArm()')) as number;
  const busy0 = await taskMs();
  await start?.();
  let running = true;
  const wheel = (async () => {
    for (let i = 0; running; i++) {
      // (a tap elsewhere moved the pointer)
      await page.mouse.move(view.width / 2, view.height / 2);
      await page.mouse.wheel(0, Math.floor(i / WHEEL_STRETCH) % 2 === 0 ? WHEEL_PX : -WHEEL_PX);
      await page.waitForTimeout(WHEEL_EVERY_MS);
    }
  })();
  await until();
  const busy1 = await taskMs();
  const stoppedAt = (await page.evaluate('performance.now()')) as number;
  running = false;
  await wheel;
  await cdp.detach();
  const probes = (await page.evaluate('window.__ub')) as Probes;
  const from = start ? probes.clicks[probes.clicks.length - 1] : armedAt;
  const to = probes.end ?? stoppedAt;
  const seconds = (to - from) / 1000;
  const frames = probes.frames.filter((t) => t >= from && t <= to);
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  let scrolled = 0;
  for (let i = 1; i < probes.offsets.length; i++)
    scrolled += Math.abs(probes.offsets[i] - probes.offsets[i - 1]);
  return {
    ms: to - from,
    // DevTools' task time runs from before the tap to after the toast: a little more than the window
    busyPerS: (busy1 - busy0) / seconds,
    loafPerS: within(probes.loaf, from, to) / seconds,
    longTaskPerS: within(probes.longTasks, from, to) / seconds,
    stalls: gaps.filter((g) => g > STALL_MS).length,
    longestGapMs: Math.max(0, ...gaps),
    scrolledPx: scrolled,
  };
}

async function sample(session: Session): Promise<Sample> {
  const { run } = session;
  await resetDemoClock(run);
  const { context, page, close } = await enterApp(session);
  // the first start's check (no favourites yet) is over, so the reload starts none
  await poll(
    () => storedValue(page, 'updates_last_check'),
    (v) => v !== null,
  );
  await favouriteFromSearch(page, CATALOGUE[0]);
  await context.addInitScript(PROBES);
  await seedFavourites(page, CATALOGUE);
  await shellReady(page);
  await page.getByTestId('tab-bookshelf').click();
  await visible(page.getByRole('tab', { name: new RegExp(`收藏 \\(${CATALOGUE.length}\\)`) })).waitFor();
  await visible(page.getByTestId(`favorite-${CATALOGUE[0].id}`)).waitFor();

  // the grid scrolled for about as long as a check takes, with no check
  const idle = await measured(page, () => page.waitForTimeout(1500));
  await releaseChapters(run, 1);
  const requests = await recordRequests(page, run);
  const check = await measured(
    page,
    async () => {
      await page.waitForFunction('window.__ub.end !== null', undefined, { timeout: 120_000, polling: 50 });
    },
    () => visible(page.getByTestId('bookshelf-check-updates')).click(),
  );
  const inFlight = await requests.stop();
  const toast = (await page.getByTestId('toast').first().textContent()) ?? '';
  if (!toast.endsWith(`发现 ${RELEASING_MANGAS.length} 话新章节`))
    throw new Error(`the check ended with "${toast}"`);
  const maxOverlap = await timingOverlap(page);
  await close();
  return { check, idle, maxInFlight: inFlight.most, maxOverlap, details: inFlight.total };
}

/** The check of 200 favourites: one unmeasured round, then `SAMPLES`, medians printed. */
export async function benchUpdates(session: Session): Promise<void> {
  try {
    await sample(session);
    const samples: Sample[] = [];
    for (let i = 0; i < SAMPLES; i++) samples.push(await sample(session));
    const of = (key: 'maxInFlight' | 'maxOverlap' | 'details') => samples.map((s) => s[key]);
    const check = (key: keyof Window) => samples.map((s) => s.check[key]);
    const idle = (key: keyof Window) => samples.map((s) => s.idle[key]);
    const most = Math.max(...of('maxInFlight'), ...of('maxOverlap'));
    console.log(
      `\nnew-chapter check, ${SAMPLES} samples, medians (${CATALOGUE.length} favourites, ` +
        `${RELEASING_MANGAS.length} with a new chapter, the grid wheel-scrolled meanwhile)`,
    );
    console.log(row('check: "检查更新" tap -> end toast', check('ms')));
    console.log(row('check: detail requests to the relay', of('details'), '  '));
    console.log(row('check: detail requests in flight at once, most', of('maxInFlight'), '  '));
    console.log(row('check: the same from resource timings, most', of('maxOverlap'), '  '));
    console.log(row('check: main thread busy (all tasks)', check('busyPerS'), 'ms/s'));
    console.log(row('check: long animation frames', check('loafPerS'), 'ms/s'));
    console.log(row('check: long tasks', check('longTaskPerS'), 'ms/s'));
    console.log(row(`check: grid frame gaps over ${STALL_MS} ms`, check('stalls'), '  '));
    console.log(row('check: grid longest frame gap', check('longestGapMs')));
    console.log(row('check: grid scrolled', check('scrolledPx'), 'px'));
    console.log(row('no check: main thread busy (all tasks)', idle('busyPerS'), 'ms/s'));
    console.log(row('no check: long animation frames', idle('loafPerS'), 'ms/s'));
    console.log(row(`no check: grid frame gaps over ${STALL_MS} ms`, idle('stalls'), '  '));
    console.log(row('no check: grid longest frame gap', idle('longestGapMs')));
    console.log(row('no check: grid scrolled', idle('scrolledPx'), 'px'));
    console.log(`detail requests in flight never over 4: ${most <= 4 ? 'yes' : `NO (${most})`}`);
  } finally {
    await resetDemoClock(session.run);
  }
}

if (require.main === module) runScript(benchUpdates);
