/**
 * New chapters over time: every third ongoing manga of the catalogue gains a
 * chapter at each release, one release every `everyMs` from `startMs`. What is
 * out at a time is a pure function of that time; nothing is stored.
 */
import {
  CATALOGUE,
  DemoChapter,
  DemoManga,
  MAX_CHAPTERS,
  RUNNING,
  chapterIn,
  demoChapter,
  findManga,
} from './catalogue';

/** One release every `everyMs` after `startMs`: the first at startMs + everyMs. */
export interface ReleasePlan {
  readonly everyMs: number;
  readonly startMs: number;
}

/** The demo site's releases and its clock. */
export interface Releases {
  readonly plan: ReleasePlan;
  /** Milliseconds since the epoch, as the demo site sees them. */
  now(): number;
}

/** The mangas that gain chapters: every third ongoing one, in catalogue order (the first among them). */
export const RELEASING_MANGAS: readonly DemoManga[] = CATALOGUE.filter((m) => m.status === RUNNING).filter(
  (_, i) => i % 3 === 0,
);

const releasing = new Set(RELEASING_MANGAS.map((m) => m.num));

/** Releases out at `at`: 0 before the first, then one more every interval. */
export function releasesAt(at: number, plan: ReleasePlan): number {
  return at < plan.startMs ? 0 : Math.floor((at - plan.startMs) / plan.everyMs);
}

/** Chapters manga gained by `at`: one per release, never past the chapter numbers it has. */
export function releasedChapters(manga: DemoManga, at: number, plan: ReleasePlan | undefined): number {
  if (!plan || !releasing.has(manga.num)) return 0;
  return Math.min(releasesAt(at, plan), MAX_CHAPTERS - manga.chapters.length);
}

/** The manga as it is at `at`: its released chapters after the others, updated at the last one. */
export function mangaAt(manga: DemoManga, at: number, plan: ReleasePlan | undefined): DemoManga {
  const n = releasedChapters(manga, at, plan);
  if (n === 0 || !plan) return manga;
  const base = manga.chapters.length;
  const added: DemoChapter[] = Array.from({ length: n }, (_, i) => demoChapter(manga.num, base + i + 1));
  return {
    ...manga,
    chapters: [...manga.chapters, ...added],
    updatedAt: Math.max(manga.updatedAt, plan.startMs + n * plan.everyMs),
  };
}

/** The catalogue at one moment: what a single page of the site is rendered from. */
export interface CatalogueView {
  readonly mangas: readonly DemoManga[];
  manga(num: number): DemoManga | undefined;
  chapter(chapterNum: number): { manga: DemoManga; chapter: DemoChapter } | undefined;
}

const FIXED: CatalogueView = {
  mangas: CATALOGUE,
  manga: findManga,
  chapter: (num) => chapterIn(num, findManga),
};

/** The catalogue as the releases have it now (read once); the fixed catalogue without releases. */
export function catalogueNow(releases: Releases | undefined): CatalogueView {
  if (!releases) return FIXED;
  const at = releases.now();
  const { plan } = releases;
  const manga = (num: number) => {
    const m = findManga(num);
    return m && mangaAt(m, at, plan);
  };
  let all: DemoManga[] | undefined;
  return {
    get mangas() {
      all ??= CATALOGUE.map((m) => mangaAt(m, at, plan));
      return all;
    },
    manga,
    chapter: (num) => chapterIn(num, manga),
  };
}

/**
 * The demo site's clock: a base clock plus an offset that tests move. The base
 * is the real clock in the demo, a fixed instant in tests.
 */
export class DemoClock {
  private _offsetMs = 0;

  constructor(private readonly _base: () => number) {}

  readonly now = (): number => this._base() + this._offsetMs;

  get offsetMs(): number {
    return this._offsetMs;
  }

  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new Error('the demo clock only moves on');
    this._offsetMs += ms;
  }

  /** Moves on to the n-th next release of the plan, so each releasing manga gains n chapters. */
  toRelease(n: number, plan: ReleasePlan): void {
    const at = this.now();
    this.advance(plan.startMs + (releasesAt(at, plan) + n) * plan.everyMs - at);
  }

  /** Back to the base clock: chapters released since are gone again. */
  reset(): void {
    this._offsetMs = 0;
  }
}
