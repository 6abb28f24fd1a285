/**
 * The demo site's releases on the Node listener and the control that moves
 * their clock: in process (`controls.releaseChapters(n)`) and, for browser
 * tests in another process, `POST /__demo/clock` on the app listener.
 */
import { DemoClock, MAX_CHAPTERS, RELEASING_MANGAS, ReleasePlan, Releases, releasesAt } from './demo_site';
import { ServerSettings, parseDuration } from './settings';

export const DEMO_CLOCK_PATH = '/__demo/clock';
/** Sent with every clock request: a page of another origin cannot send it without a preflight, which fails. */
export const DEMO_CLOCK_HEADER = 'x-kovrin-demo-clock';

const YEAR_MS = 366 * 86_400_000;

export interface DemoClockState {
  /** The demo site's time. */
  nowMs: number;
  /** How far it is ahead of its base clock. */
  offsetMs: number;
  startMs: number;
  everyMs: number;
  /** Releases out now (each releasing manga has gained as many chapters, up to its cap). */
  releases: number;
}

export interface DemoClockControls {
  /** Moves the demo site's clock on by ms. */
  advanceDemoClock(ms: number): DemoClockState;
  /** Moves it on to the count-th next release: each releasing manga gains count chapters. */
  releaseChapters(count: number): DemoClockState;
  /** Puts it back on its base clock. */
  resetDemoClock(): DemoClockState;
  readonly demoClock: DemoClockState | undefined;
}

/**
 * The releases of the settings on a clock made of `base` and the control's
 * offset; none when the settings turn them off (then the controls throw).
 */
export function demoReleases(
  settings: ServerSettings,
  base: () => number,
): { releases: Releases | undefined; controls: DemoClockControls } {
  const clock = new DemoClock(base);
  const setting = settings.demoReleases;
  const plan: ReleasePlan | undefined = setting
    ? { everyMs: setting.everyMs, startMs: setting.epochMs ?? clock.now() }
    : undefined;
  const state = (): DemoClockState | undefined => {
    if (!plan) return undefined;
    const nowMs = clock.now();
    return { nowMs, offsetMs: clock.offsetMs, ...plan, releases: releasesAt(nowMs, plan) };
  };
  const moved = (move: (p: ReleasePlan) => void): DemoClockState => {
    if (!plan) throw new Error('the demo site releases no chapters (KOVRIN_DEMO_RELEASES is off)');
    move(plan);
    return state()!;
  };
  return {
    releases: plan && { plan, now: clock.now },
    controls: {
      advanceDemoClock: (ms) => moved(() => clock.advance(ms)),
      releaseChapters: (count) => moved((p) => clock.toRelease(count, p)),
      resetDemoClock: () => moved(() => clock.reset()),
      get demoClock() {
        return state();
      },
    },
  };
}

/**
 * The answer to a clock request: `advance=<duration>` (90s, 1500ms), `releases=<n>`
 * or `reset`; none of them only reports the clock.
 */
export function clockRequest(
  controls: DemoClockControls,
  query: URLSearchParams,
): { status: 200; state: DemoClockState } | { status: 400; error: string } {
  const given = ['advance', 'releases', 'reset'].filter((name) => query.has(name));
  if (given.length > 1) return { status: 400, error: 'one of advance, releases or reset' };
  const advance = query.get('advance');
  const releases = query.get('releases');
  if (advance !== null) {
    const ms = parseDuration(advance);
    if (ms === undefined || ms > YEAR_MS) return { status: 400, error: 'advance: a duration such as 90s' };
    return { status: 200, state: controls.advanceDemoClock(ms) };
  }
  if (releases !== null) {
    const n = /^\d{1,4}$/.test(releases) ? Number(releases) : 0;
    if (n < 1 || n > MAX_CHAPTERS) return { status: 400, error: `releases: 1 to ${MAX_CHAPTERS}` };
    return { status: 200, state: controls.releaseChapters(n) };
  }
  if (query.has('reset')) return { status: 200, state: controls.resetDemoClock() };
  return { status: 200, state: controls.demoClock! };
}

/** What the start-up message says of the releases. */
export function releasesLine(state: DemoClockState | undefined): string {
  if (!state) return 'New chapters: off (KOVRIN_DEMO_RELEASES=off)';
  const first = new Date(state.startMs + state.everyMs).toISOString();
  return `New chapters: ${RELEASING_MANGAS.length} mangas gain one every ${state.everyMs / 1000}s, the first at ${first}`;
}
