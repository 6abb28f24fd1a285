/*
 * Checks that the demo site's releases follow their own clock and that the clock moves only
 * through its controls or the guarded POST endpoint. Most cases build a fresh app with fixed
 * clocks and call `app.fetch` directly, so no case depends on another's offset or on real time.
 * They move the clock, then count the chapters the crawler parses from a served page, comparing
 * with the catalogue's own count. The last group starts real listeners and follows one released
 * chapter from the clock request through the relay to an image from the proxy.
 */
import { CrawlerService } from '../src/common/services/crawler';
import { createApp } from './app';
import { DEMO_CLOCK_HEADER, DEMO_CLOCK_PATH, DemoClockState } from './demo_clock';
import { RELEASING_MANGAS } from './demo_site';
import { RunningServers, startServers } from './servers';
import { loadSettings } from './settings';
import { expectedSign, httpGet, httpRequest } from './test_helpers';

/**
 * Has to equal the release interval of the default settings, because the expected counts and
 * offsets below are multiples of it.
 */
const EVERY = 120_000;
const T0 = Date.UTC(2027, 0, 1, 12);
/**
 * One of the mangas that gain chapters; any other would keep its count however far the clock
 * moves.
 */
const manga = RELEASING_MANGAS[2]!;
/**
 * The count before any release, read from the static catalogue, so a served page shows `base + n`
 * after n releases.
 */
const base = manga.chapters.length;
const crawler = new CrawlerService('https://demo.kovrin.test');
const settings = loadSettings({});

type App = ReturnType<typeof createApp>['app'];

const get = (app: App, path: string) => app.fetch(new Request(`http://127.0.0.1:8787${path}`));
/**
 * Sends the required header unless a test passes its own headers, which replace the default object
 * entirely.
 */
const post = (app: App, query: string, headers: Record<string, string> = { [DEMO_CLOCK_HEADER]: '1' }) =>
  app.fetch(new Request(`http://127.0.0.1:8787${DEMO_CLOCK_PATH}${query}`, { method: 'POST', headers }));

/** The manga's chapters as the app reads them, through the relay or the loopback view. */
async function chapterCount(app: App, via: 'relay' | 'site', signedAt: number): Promise<number> {
  const target = `https://demo.kovrin.test/${manga.id}/`;
  // `signedAt` matters only for the relay, which checks the signature against the app's `now`; the
  // loopback view takes no signature.
  const path =
    via === 'relay'
      ? `/app/api/jsonp.php?${new URLSearchParams({ url: target, sign: expectedSign(signedAt, settings.relaySecret) })}`
      : `/site/${manga.id}/`;
  const res = await get(app, path);
  expect(res.status).toBe(200);
  return crawler.parseDetail(await res.text(), manga.id).chapters.length;
}

describe('the demo clock in process', () => {
  it('follows the injected clock, apart from the signature clock', async () => {
    // The closure reads this variable on each call, so raising it moves the demo clock of an app
    // already created.
    let demoAt = T0;
    const { app } = createApp(settings, { now: () => T0, demoNow: () => demoAt });
    expect(await chapterCount(app, 'relay', T0)).toBe(base);
    demoAt += EVERY;
    expect(await chapterCount(app, 'relay', T0)).toBe(base + 1);
    demoAt += 3 * EVERY;
    // One interval and then three more make four releases since T0. Reading through the loopback
    // view this time shows that both routes share one clock.
    expect(await chapterCount(app, 'site', T0)).toBe(base + 4);
  });

  it('stands still without one, whatever the signature clock does', async () => {
    let signAt = T0;
    // Without `demoNow`, `createApp` reads `now` once and keeps that value as the demo clock's
    // base. Moving `signAt` by 60 intervals afterwards would otherwise release 60 chapters.
    const { app, controls } = createApp(settings, { now: () => signAt });
    signAt += 60 * EVERY;
    expect(await chapterCount(app, 'relay', signAt)).toBe(base);
    expect(controls.demoClock).toEqual({ nowMs: T0, offsetMs: 0, startMs: T0, everyMs: EVERY, releases: 0 });
  });

  it('moves through the controls, on the next request', async () => {
    const { app, controls } = createApp(settings, { now: () => T0 });
    expect(controls.releaseChapters(2).releases).toBe(2);
    expect(await chapterCount(app, 'relay', T0)).toBe(base + 2);
    // Probes the boundary: two releases put the clock at T0 + 240,000 ms, so 119,999 ms more is
    // still one short of the third. The single millisecond that follows releases it.
    controls.advanceDemoClock(EVERY - 1);
    expect(await chapterCount(app, 'site', T0)).toBe(base + 2);
    controls.advanceDemoClock(1);
    expect(await chapterCount(app, 'site', T0)).toBe(base + 3);
    expect(controls.resetDemoClock().offsetMs).toBe(0);
    expect(await chapterCount(app, 'relay', T0)).toBe(base);
  });

  it('starts at a configured epoch', () => {
    const epoch = loadSettings({ KOVRIN_DEMO_RELEASES: '30s', KOVRIN_DEMO_EPOCH: '2027-01-01T11:00:00Z' });
    const { controls } = createApp(epoch, { now: () => T0 });
    // The epoch lies one hour before T0, and 3,600,000 / 30,000 gives 120 releases already out
    // when the app starts.
    expect(controls.demoClock).toMatchObject({ startMs: T0 - 3_600_000, everyMs: 30_000, releases: 120 });
  });
});

describe(`POST ${DEMO_CLOCK_PATH}`, () => {
  // Reading the state through this helper also asserts success and that the answer may not be
  // cached.
  const state = async (res: Response) => {
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    return (await res.json()) as DemoClockState;
  };

  // 90s stays below the 120 s interval and releases nothing, while 2m reaches it exactly and
  // releases one. The empty query only reports.
  it.each<[string, Partial<DemoClockState>]>([
    ['', { nowMs: T0, offsetMs: 0, releases: 0 }],
    ['?releases=3', { nowMs: T0 + 3 * EVERY, offsetMs: 3 * EVERY, releases: 3 }],
    ['?advance=90s', { nowMs: T0 + 90_000, releases: 0 }],
    ['?advance=2m', { nowMs: T0 + EVERY, releases: 1 }],
    ['?advance=1500ms', { nowMs: T0 + 1500 }],
  ])('%s moves the clock and answers its state', async (query, expected) => {
    const { app } = createApp(settings, { now: () => T0 });
    // Start and interval are the same in every row, since a move changes the offset and leaves the
    // release plan alone.
    expect(await state(await post(app, query))).toMatchObject({ ...expected, startMs: T0, everyMs: EVERY });
  });

  it('releases chapters that the next page shows, and takes them back on reset', async () => {
    const { app } = createApp(settings, { now: () => T0 });
    await state(await post(app, '?releases=1'));
    expect(await chapterCount(app, 'relay', T0)).toBe(base + 1);
    await state(await post(app, '?reset'));
    expect(await chapterCount(app, 'relay', T0)).toBe(base);
  });

  // 400000h is far beyond the 366-day limit, which is 8,784 hours. 1000 has an accepted number of
  // digits but exceeds the cap of 999 chapters. The last row is refused before either command
  // runs, so the offset stays 0.
  it.each([
    ['?advance=-1s'],
    ['?advance=soon'],
    ['?advance=400000h'],
    ['?releases=0'],
    ['?releases=1000'],
    ['?releases=two'],
    ['?advance=1s&reset'],
  ])('refuses %s with 400, leaving the clock', async (query) => {
    const { app, controls } = createApp(settings, { now: () => T0 });
    expect((await post(app, query)).status).toBe(400);
    expect(controls.demoClock!.offsetMs).toBe(0);
  });

  it(`refuses a request without ${DEMO_CLOCK_HEADER} (a form of another page)`, async () => {
    const { app, controls } = createApp(settings, { now: () => T0 });
    // Passing headers here drops the default clock header, leaving a request that an HTML form
    // could send by itself.
    const res = await post(app, '?releases=1', { 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(res.status).toBe(403);
    expect(controls.demoClock!.offsetMs).toBe(0);
    // the preflight a header would need does not allow POST
    const preflight = await app.fetch(
      new Request(`http://127.0.0.1:8787${DEMO_CLOCK_PATH}`, {
        method: 'OPTIONS',
        headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'POST' },
      }),
    );
    expect(preflight.headers.get('access-control-allow-methods')).not.toMatch(/POST/);
  });
});

describe('where the clock cannot be moved', () => {
  // Its site differs from the demo origin, so `createApp` does not register the clock route even
  // though releases may be on.
  const otherSite = loadSettings({
    KOVRIN_SITE_BASE_URL: 'https://manga.example.org',
    KOVRIN_RELAY_SECRET: 's'.repeat(25),
    KOVRIN_PROXY_KEY: 'k'.repeat(10),
  });

  it.each([
    ['releases off', loadSettings({ KOVRIN_DEMO_RELEASES: 'off' })],
    ['another site behind the relay', otherSite],
  ])('with %s there is no clock endpoint', async (_name, s) => {
    const { app } = createApp(s, { now: () => T0 });
    // With the route absent no other handler takes the POST: the catch-all at the end of
    // `createApp` answers GET only.
    expect((await post(app, '?releases=1')).status).toBe(404);
  });

  it('with releases off the controls refuse and the catalogue stays', async () => {
    const { app, controls } = createApp(loadSettings({ KOVRIN_DEMO_RELEASES: 'off' }), {
      now: () => T0,
      demoNow: () => T0 + 100 * EVERY,
    });
    // Turned-off releases leave no plan to move, so the control throws before touching the clock,
    // and the message names the setting responsible.
    expect(() => controls.releaseChapters(1)).toThrow('KOVRIN_DEMO_RELEASES');
    expect(controls.demoClock).toBeUndefined();
    expect(await chapterCount(app, 'relay', T0)).toBe(base);
  });

  it('a GET or the relay does not reach it', async () => {
    const { app, controls } = createApp(settings, { now: () => T0 });
    // The path is registered for POST alone, so a GET falls through to the catch-all, which
    // answers 404 when no web build is served.
    expect((await get(app, `${DEMO_CLOCK_PATH}?releases=1`)).status).toBe(404);
    // The signature is valid, so the relay does process this address; it is looked up as a page of
    // the demo site, where no such page exists.
    const target = `https://demo.kovrin.test${DEMO_CLOCK_PATH}?releases=1`;
    const relayed = await get(
      app,
      `/app/api/jsonp.php?${new URLSearchParams({ url: target, sign: expectedSign(T0, settings.relaySecret) })}`,
    );
    expect(relayed.status).toBe(404);
    expect(controls.demoClock!.offsetMs).toBe(0);
  });
});

describe('over the loopback listener', () => {
  let servers: RunningServers;
  beforeAll(async () => {
    // Port 0 lets the system choose free ports, so the tests must take both addresses from the
    // returned object.
    servers = await startServers({ settings, appPort: 0, proxyPort: 0 });
  });
  // Returning the promise makes the runner wait until the listeners have closed.
  afterAll(() => servers.close());

  it('moves the clock for the pages the relay and the proxy serve next', async () => {
    const { appUrl, proxyUrl } = servers;
    const res = await httpRequest('POST', `${appUrl}${DEMO_CLOCK_PATH}?releases=1`, {
      [DEMO_CLOCK_HEADER]: '1',
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toMatchObject({ releases: 1 });
    // No `now` was injected into these servers, so the signature has to be made with the real
    // time.
    const sign = expectedSign(Date.now(), settings.relaySecret);
    // The chapter right after the catalogue's last one: it exists only once the POST above has
    // released it.
    const target = `https://demo.kovrin.test/m${manga.num * 1000 + base + 1}/`;
    const page = await httpGet(`${appUrl}/app/api/jsonp.php?${new URLSearchParams({ url: target, sign })}`);
    expect(page.status).toBe(200);
    const [first] = crawler.parseReaderImages(page.text);
    const key = encodeURIComponent(settings.proxyKey);
    // The image belongs to the released chapter, so a 200 shows that the proxy sees the same
    // releases as the relay. The base64url alphabet needs no further escaping in a query, whereas
    // the key might.
    const image = await httpGet(`${proxyUrl}?key=${key}&b64url=${Buffer.from(first!).toString('base64url')}`);
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/svg+xml');
  });
});
