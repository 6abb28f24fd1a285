/**
 * New chapters on the demo site, at once: the run's demo server holds its
 * clock still, and these move it through its clock control. The chapters show
 * on the next request for a page. Put the clock back (`resetDemoClock`) when a
 * journey is done: the journeys after it expect the catalogue as it was.
 *
 *   const [m] = RELEASING_MANGAS;
 *   await releaseChapters(run, 2); // m now has m.chapters.length + 2 chapters
 */
import { DEMO_CLOCK_HEADER, DEMO_CLOCK_PATH, type DemoClockState } from '../../server/demo_clock';
import type { RunState } from './env';

export { RELEASING_MANGAS } from '../../server/demo_site';
export type { DemoClockState };

async function moveClock(run: RunState, query: Record<string, string>): Promise<DemoClockState> {
  const url = `${run.appUrl}${DEMO_CLOCK_PATH}?${new URLSearchParams(query)}`;
  const res = await fetch(url, { method: 'POST', headers: { [DEMO_CLOCK_HEADER]: '1' } });
  if (!res.ok) {
    throw new Error(
      `demo clock: ${res.status} ${await res.text()}` +
        (res.status === 404 ? ' (is KOVRIN_DEMO_RELEASES off for this run?)' : ''),
    );
  }
  return (await res.json()) as DemoClockState;
}

/** Each manga of RELEASING_MANGAS gains `count` chapters (the clock moves to the count-th next release). */
export function releaseChapters(run: RunState, count = 1): Promise<DemoClockState> {
  return moveClock(run, { releases: String(count) });
}

/** Moves the demo site's clock on by `ms`. */
export function advanceDemoClock(run: RunState, ms: number): Promise<DemoClockState> {
  return moveClock(run, { advance: `${Math.round(ms)}ms` });
}

/** Back to the clock the run started with: the released chapters are gone again. */
export function resetDemoClock(run: RunState): Promise<DemoClockState> {
  return moveClock(run, { reset: '1' });
}

/** The demo clock as it is. */
export function demoClock(run: RunState): Promise<DemoClockState> {
  return moveClock(run, {});
}
