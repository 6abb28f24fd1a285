/**
 * A check of new chapters over 200 favourites (the whole demo catalogue, 34
 * of them releasing), timed in the browser, printed, not asserted. Each
 * sample is a fresh profile whose favourites are written into the app's
 * store, one release on the demo, then "检查更新" while the favourites grid
 * is scrolled with the wheel:
 * - time from the tap until the end toast shows;
 * - detail requests to the relay in flight at once, at most (the check's bound is 4);
 * - main-thread task time and long-animation-frame time, per second of check;
 * - the grid's frames meanwhile: gaps between animation frames over 50 ms, the
 *   longest gap, and how far the grid scrolled.
 *
 * Run alone: `npx tsx e2e/bench_updates.ts`; or call `benchUpdates(session)`.
 */
import type { Page } from 'playwright-core';
import { CATALOGUE } from '../server/demo_site';
import { enterApp, poll, shellReady, storedValue, visible } from './harness/app';
import { favouriteFromSearch, seedFavourites } from './harness/bookshelf';
import type { Session } from './harness/browser';
import { peerOf } from './harness/peers';
import { RELEASING_MANGAS, releaseChapters, resetDemoClock } from './harness/releases';
import { runScript } from './harness/script';

const SAMPLES = Number(process.env.KOVRIN_BENCH_UPDATES_SAMPLES ?? 3);
/** Frames further apart than this count as a visible stall. */
const STALL_MS = 50;
/** One wheel step every this many ms while the check runs... */
const WHEEL_EVERY_MS = 50;
/** ...this far, down for a stretch of steps, then up again. */
const WHEEL_PX = 240;
const WHEEL_STRETCH = 24;

/**
 * Page-side probes: the time of every click (capture phase), a frame loop that
 * (once armed) stamps each frame and the grid's scroll offset and notes when the end toast
 * first shows, and the long animation frames and long tasks.
 */
const PROBES = `(() => {
  const w = window;
  const b = (w.__ub = { armed: false, clicks: [], frames: [], offsets: [], end: null, loaf: [], longTasks: [] });
  document.addEventListener('click', () => { b.clicks.push(performance.now()); }, true);
  const observe = (type, into) => {
    if (!(PerformanceObserver.supportedEntryTypes || []).includes(type)) return;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) into.push([e.startTime, e.duration]);
    }).observe({ type, buffered: true });
  };
  observe('long-animation-frame', b.loaf);
  observe('longtask', b.longTasks);
  const gridOffset = () => {
    const grid = [...document.querySelectorAll('[data-testid="favorites-grid"]')].find((e) => e.offsetParent !== null);
    if (!grid) return 0;
    let most = grid.scrollTop;
    grid.querySelectorAll('div').forEach((el) => { if (el.scrollTop > most) most = el.scrollTop; });
    return most;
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
})();`;

type Probes = {
  armed: boolean;
  clicks: number[];
  frames: number[];
  offsets: number[];
  end: number | null;
  loaf: [number, number][];
  longTasks: [number, number][];
};

type Sample = {
  totalMs: number;
  maxInFlight: number;
  details: number;
  busyPerS: number;
  loafPerS: number;
  longTaskPerS: number;
  stalls: number;
  longestGapMs: number;
  scrolledPx: number;
};

/** Whether a relay request asks for a manga's detail page. */
function isDetail(url: string): boolean {
  const target = new URL(url).searchParams.get('url') ?? '';
  return /\/\d+kv\/$/.test(target);
}

/** Main-thread task time so far, in ms (DevTools' own count). */
async function taskMs(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
}

/** Sum of the parts of `[start, duration]` entries that lie in the window. */
function within(entries: [number, number][], from: number, to: number): number {
  let sum = 0;
  for (const [start, duration] of entries) sum += Math.max(0, Math.min(to, start + duration) - Math.max(from, start));
  return sum;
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
  await releaseChapters(run, 1);

  // detail requests in flight, as the browser sees them start and end
  let inFlight = 0;
  let maxInFlight = 0;
  let details = 0;
  const live = new Set<unknown>();
  context.on('request', (r) => {
    if (peerOf(run, r.url()) !== 'relay' || !isDetail(r.url())) return;
    live.add(r);
    details++;
    maxInFlight = Math.max(maxInFlight, ++inFlight);
  });
  const ended = (r: { url(): string }) => {
    if (live.delete(r)) inFlight--;
  };
  context.on('requestfinished', ended);
  context.on('requestfailed', ended);

  const tasks = await taskMs(page);
  const view = page.viewportSize()!;
  await page.mouse.move(view.width / 2, view.height / 2);
  await page.evaluate('window.__ub.armed = true');
  const busy0 = await tasks();
  await visible(page.getByTestId('bookshelf-check-updates')).click();

  // the shelf scrolled by the wheel while the check runs
  let checking = true;
  const wheel = (async () => {
    for (let i = 0; checking; i++) {
      const down = Math.floor(i / WHEEL_STRETCH) % 2 === 0;
      await page.mouse.wheel(0, down ? WHEEL_PX : -WHEEL_PX);
      await page.waitForTimeout(WHEEL_EVERY_MS);
    }
  })();
  await page.waitForFunction('window.__ub.end !== null', undefined, { timeout: 120_000, polling: 50 });
  const busy1 = await tasks();
  checking = false;
  await wheel;
  const probes = (await page.evaluate('window.__ub')) as Probes;
  const toast = (await page.getByTestId('toast').first().textContent()) ?? '';
  if (toast !== `发现 ${RELEASING_MANGAS.length} 话新章节`) throw new Error(`the check ended with "${toast}"`);
  await close();

  const start = probes.clicks[probes.clicks.length - 1];
  const end = probes.end!;
  const seconds = (end - start) / 1000;
  const gaps = probes.frames.slice(1).map((t, i) => t - probes.frames[i]);
  let scrolled = 0;
  for (let i = 1; i < probes.offsets.length; i++) scrolled += Math.abs(probes.offsets[i] - probes.offsets[i - 1]);
  return {
    totalMs: end - start,
    maxInFlight,
    details,
    busyPerS: (busy1 - busy0) / seconds,
    loafPerS: within(probes.loaf, start, end) / seconds,
    longTaskPerS: within(probes.longTasks, start, end) / seconds,
    stalls: gaps.filter((g) => g > STALL_MS).length,
    longestGapMs: Math.max(0, ...gaps),
    scrolledPx: scrolled,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function row(label: string, values: number[], unit = 'ms'): string {
  const fmt = (v: number) => v.toFixed(0).padStart(6);
  return `${label.padEnd(52)}${fmt(median(values))} ${unit}  (min ${fmt(Math.min(...values))}, max ${fmt(Math.max(...values))})`;
}

/** The check of 200 favourites: one unmeasured round, then `SAMPLES`, medians printed. */
export async function benchUpdates(session: Session): Promise<void> {
  try {
    await sample(session);
    const samples: Sample[] = [];
    for (let i = 0; i < SAMPLES; i++) samples.push(await sample(session));
    const of = (key: keyof Sample) => samples.map((s) => s[key]);
    const most = Math.max(...of('maxInFlight'));
    console.log(
      `\nnew-chapter check, ${SAMPLES} samples, medians (${CATALOGUE.length} favourites, ` +
        `${RELEASING_MANGAS.length} with a new chapter, the grid wheel-scrolled meanwhile)`,
    );
    console.log(row('check: "检查更新" tap -> end toast', of('totalMs')));
    console.log(row('check: detail requests to the relay', of('details'), '  '));
    console.log(row('check: detail requests in flight at once, most', of('maxInFlight'), '  '));
    console.log(row('check: main thread busy (all tasks)', of('busyPerS'), 'ms/s'));
    console.log(row('check: long animation frames', of('loafPerS'), 'ms/s'));
    console.log(row('check: long tasks', of('longTaskPerS'), 'ms/s'));
    console.log(row(`grid meanwhile: frame gaps over ${STALL_MS} ms`, of('stalls'), '  '));
    console.log(row('grid meanwhile: longest frame gap', of('longestGapMs')));
    console.log(row('grid meanwhile: distance scrolled', of('scrolledPx'), 'px'));
    console.log(`requests in flight never over 4: ${most <= 4 ? 'yes' : `NO (${most})`}`);
  } finally {
    await resetDemoClock(session.run);
  }
}

if (require.main === module) runScript(benchUpdates);
