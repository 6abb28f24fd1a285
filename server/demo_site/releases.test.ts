/*
 * Checks how chapters appear over time, from the release arithmetic up to the served HTML and
 * images, and then the adjustable demo clock. siteAt freezes the clock at one instant and sends
 * URLs through demoOriginResponse, so no request leaves the process and results do not depend on
 * the real time. Most page tests compare a site just before the first release with one at the
 * second, where each releasing manga has gained two chapters. Pages are often read back with the
 * app's own crawler, which ties the markup to what the app can parse.
 */
import { CrawlerService } from '../../src/common/services/crawler';
import {
  CATALOGUE,
  DemoClock,
  DemoManga,
  MAX_CHAPTERS,
  RELEASING_MANGAS,
  RUNNING,
  ReleasePlan,
  Releases,
  demoOriginResponse,
  findManga,
  mangaAt,
  pageImageUrls,
  releasedChapters,
} from '.';

/**
 * Two minutes in milliseconds. Release k falls at START + k * EVERY, so nothing comes out at START
 * itself.
 */
const EVERY = 120_000;
const START = Date.UTC(2027, 0, 1);
const plan: ReleasePlan = { everyMs: EVERY, startMs: START };
const crawler = new CrawlerService('https://demo.kovrin.test');

const releasing = RELEASING_MANGAS[1]!;
/**
 * Ongoing but not releasing, which shows that the status alone does not add chapters.
 */
const other = CATALOGUE.find((m) => !RELEASING_MANGAS.includes(m) && m.status === RUNNING)!;
/**
 * The manga with the most fixed chapters, used to reach the upper limit on chapters.
 */
const longest = RELEASING_MANGAS.reduce((a, b) => (b.chapters.length > a.chapters.length ? b : a));

/** The demo origins at one instant of the plan. */
function siteAt(at: number) {
  // Returns the same instant on every call, so all requests to one site see the same catalogue.
  const releases: Releases = { plan, now: () => at };
  // The URL must be on one of the two demo origins; for others the answer is undefined and reading
  // its status would throw.
  const get = async (url: string) => {
    const res = demoOriginResponse(new URL(url), releases)!;
    return { status: res.status, text: await res.text(), headers: res.headers };
  };
  return {
    page: (path: string) => get(`https://demo.kovrin.test${path}`),
    image: (url: string) => get(url),
  };
}

describe('which mangas release', () => {
  it('every third ongoing manga in catalogue order, the first manga among them', () => {
    const ongoing = CATALOGUE.filter((m) => m.status === RUNNING);
    // Positions 0, 3, 6 and so on among the ongoing mangas. The 34 expected below means there are
    // 100 to 102 of them.
    expect(RELEASING_MANGAS).toEqual(ongoing.filter((_, i) => i % 3 === 0));
    expect(RELEASING_MANGAS[0]).toBe(CATALOGUE[0]);
    expect(RELEASING_MANGAS.length).toBe(34);
  });
});

describe('released chapters at a time', () => {
  // Each row gives a name, manga, instant, plan and expected count. The count is the number of
  // whole intervals since START, never below 0: 3.5 intervals give 3, and one millisecond short of
  // the first gives 0. The last row runs a million intervals, so the limit decides, not the time.
  it.each<[string, DemoManga, number, ReleasePlan | undefined, number]>([
    ['long before the start', releasing, START - 10 * EVERY, plan, 0],
    ['just before the start', releasing, START - 1, plan, 0],
    ['at the start', releasing, START, plan, 0],
    ['just before the first release', releasing, START + EVERY - 1, plan, 0],
    ['at the first release', releasing, START + EVERY, plan, 1],
    ['between the third and fourth', releasing, START + 3 * EVERY + EVERY / 2, plan, 3],
    ['after 40 intervals', releasing, START + 40 * EVERY, plan, 40],
    ['with releases off', releasing, START + 40 * EVERY, undefined, 0],
    ['of a manga that does not release', other, START + 40 * EVERY, plan, 0],
    ['years on, up to the last chapter number', longest, START + 1e6 * EVERY, plan, MAX_CHAPTERS - 150],
  ])('%s', (_name, manga, at, p, count) => {
    expect(releasedChapters(manga, at, p)).toBe(count);
    expect(mangaAt(manga, at, p).chapters.length).toBe(manga.chapters.length + count);
  });

  it('adds chapters numbered on from the last, updated at the last release', () => {
    const n = releasing.chapters.length;
    // Five milliseconds past the second release, so the updatedAt check can tell the release time
    // from the time asked for.
    const m = mangaAt(releasing, START + 2 * EVERY + 5, plan);
    expect(m.chapters.slice(0, n)).toEqual(releasing.chapters);
    expect(m.chapters.slice(n).map((c) => [c.id, c.title])).toEqual([
      [`m${releasing.num * 1000 + n + 1}`, `第${n + 1}话`],
      [`m${releasing.num * 1000 + n + 2}`, `第${n + 2}话`],
    ]);
    expect(m.updatedAt).toBe(START + 2 * EVERY);
    // toBe demands the very same object: a manga without releases is handed back as it is, not
    // copied.
    expect(mangaAt(other, START + 2 * EVERY, plan)).toBe(other);
  });
});

describe('pages across a release', () => {
  // One millisecond short of the first release, so only the fixed chapters exist here.
  const before = siteAt(START + EVERY - 1);
  const after = siteAt(START + 2 * EVERY);

  it.each(RELEASING_MANGAS.slice(0, 4).map((m) => [m.layout, m.id, m] as const))(
    'the %s detail page (%s) lists the new chapters first, as the app reads it',
    async (_layout, _id, m) => {
      const n = m.chapters.length;
      const was = crawler.parseDetail((await before.page(`/${m.id}/`)).text, m.id);
      const now = crawler.parseDetail((await after.page(`/${m.id}/`)).text, m.id);
      // The fixed data is oldest first and the page newest first, hence the reversed copy.
      expect(was.chapters.map((c) => c.id)).toEqual([...m.chapters].reverse().map((c) => c.id));
      expect(now.chapters.map((c) => c.title)).toEqual([
        `第${n + 2}话`,
        `第${n + 1}话`,
        ...was.chapters.map((c) => c.title),
      ]);
      expect([now.latestChapter, now.latestChapterUrl]).toEqual([`第${n + 2}话`, `m${m.num * 1000 + n + 2}`]);
    },
  );

  it('counts the new chapters in the list head', async () => {
    // Only the info layout prints a chapter total, so the manga must use that layout.
    const m = RELEASING_MANGAS.find((x) => x.layout === 'info')!;
    expect((await after.page(`/${m.id}/`)).text).toContain(`章节列表 共${m.chapters.length + 2}话`);
  });

  it.each(['plain', 'lazy', 'packed'])(
    'a new %s chapter is not there before its release, then serves its images',
    async (kind) => {
      // Takes each releasing manga's newest chapter at the second release and picks the first of
      // the wanted kind. The lookup needs at least one such chapter; without it the destructuring
      // throws.
      const [m, c] = RELEASING_MANGAS.map(
        (x) => [x, mangaAt(x, START + 2 * EVERY, plan).chapters.at(-1)!] as const,
      ).find(([, ch]) => ch.kind === kind)!;
      expect((await before.page(`/${c.id}/`)).status).toBe(404);
      const [firstImage] = pageImageUrls(c);
      expect((await before.image(firstImage!)).status).toBe(404);
      // The 404 must not be stored, or a browser could go on showing it after the release.
      expect((await before.image(firstImage!)).headers.get('cache-control')).toBe('no-store');

      const page = await after.page(`/${c.id}/`);
      expect(page.status).toBe(200);
      // Same addresses in the same order for all three kinds, so for a packed chapter the crawler
      // has to recover the list from the packed script.
      expect(crawler.parseReaderImages(page.text)).toEqual(pageImageUrls(c));
      const image = await after.image(firstImage!);
      expect(image.status).toBe(200);
      expect(image.text).toContain(m.title);
      expect(image.text).toContain(c.title);
    },
  );

  it('links the chapter that was newest on to the new one, and the new one back', async () => {
    const n = releasing.chapters.length;
    const last = releasing.chapters.at(-1)!;
    // Gives undefined when the page has no next link, which is what the newest chapter should show
    // before a release.
    const nextHref = (html: string) => /<a href="([^"]+)">下一话<\/a>/.exec(html)?.[1];
    expect(nextHref((await before.page(`/${last.id}/`)).text)).toBeUndefined();
    expect(nextHref((await after.page(`/${last.id}/`)).text)).toBe(`/m${releasing.num * 1000 + n + 1}/`);
    const newest = (await after.page(`/m${releasing.num * 1000 + n + 2}/`)).text;
    expect(newest).toContain(`<a href="/m${releasing.num * 1000 + n + 1}/">上一话</a>`);
  });

  it('puts released mangas first in the newest listing, with their new latest chapter', async () => {
    const list = crawler.parseList((await after.page('/manga-list-0-0-2/')).text);
    // The first 12 fill one listing page. All releasing mangas share the same last release time
    // here, so the expected order among them is catalogue order.
    const top = RELEASING_MANGAS.slice(0, 12);
    expect(list.map((m) => m.id)).toEqual(top.map((m) => m.id));
    expect(list.map((m) => m.latestChapter)).toEqual(top.map((m) => `第${m.chapters.length + 2}话`));
    const was = crawler.parseList((await before.page('/manga-list-0-0-2/')).text);
    expect(was.map((m) => m.id)).not.toEqual(list.map((m) => m.id));
  });

  it('shows the new latest chapter in search results', async () => {
    // Taken from the fixed catalogue, so its chapter count lacks the two released ones, hence the
    // + 2 below.
    const m = findManga(releasing.num)!;
    const html = (await after.page(`/search?title=${encodeURIComponent(m.title)}&page=1`)).text;
    const item = crawler.parseList(html).find((x) => x.id === m.id)!;
    expect(item.latestChapter).toBe(`第${m.chapters.length + 2}话`);
  });

  it('asks browsers to check pages again', async () => {
    expect((await after.page(`/${releasing.id}/`)).headers.get('cache-control')).toBe('no-cache');
  });
});

describe('the demo clock', () => {
  it('runs on its base clock, moves on, jumps to the next releases and goes back', () => {
    let base = START + 30_000;
    const clock = new DemoClock(() => base);
    expect(clock.now()).toBe(START + 30_000);
    clock.advance(1000);
    base += 5000;
    // 30000 at first, 1000 advanced and 5000 passed on the base clock make 36000.
    expect(clock.now()).toBe(START + 36_000);
    clock.toRelease(1, plan);
    expect(clock.now()).toBe(START + EVERY);
    // The clock stands exactly on release 1, which does not count again, so three further releases
    // lead to release 4.
    clock.toRelease(3, plan);
    expect(clock.now()).toBe(START + 4 * EVERY);
    expect(() => clock.advance(-1)).toThrow();
    clock.reset();
    // Base is now START + 35000; reset drops both the advance and the jumps.
    expect(clock.now()).toBe(base);
  });

  it('reaches the first release from before the start', () => {
    // Five intervals before the start. Counting begins at the first real release, so two releases
    // on is START + 2 * EVERY, not three intervals before START.
    const clock = new DemoClock(() => START - 5 * EVERY);
    clock.toRelease(2, plan);
    expect(clock.now()).toBe(START + 2 * EVERY);
  });
});
