/**
 * The edge worker on workerd (Miniflare) beside the Node peers, both fetching
 * from one loopback upstream, answering the same request table.
 *
 * Intended differences, not in the table:
 * - Paths other than the peers': the Node app listener also serves the demo
 *   site, the web build and the /demo pages; the worker has only the peers and
 *   answers the rest as the Node proxy listener does (404 "not found").
 * - Bad settings: the Node peers refuse to start; the worker, which has no
 *   start, answers every request with a 500 naming the setting.
 * - KOVRIN_CONFIG_JSON (a document in a secret) exists only on the worker; the
 *   Node peers read server/config and switch documents at run time.
 * - Host names resolving to internal addresses are refused at connect time on
 *   Node; on Cloudflare the worker reaches no private network (not testable here).
 * - Fetches at once: 16 per peer on Node, 4 pages and 2 images per isolate on
 *   the worker (128 MB of memory).
 * - The demo site's releases: on Node they count from the server's start (or
 *   KOVRIN_DEMO_EPOCH) and the app listener has the clock control
 *   (POST /__demo/clock); the worker releases only from KOVRIN_DEMO_EPOCH, on
 *   the real clock, with no control.
 * - Transport headers (Date, Content-Length or chunked, Connection) are not compared.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Miniflare } from 'miniflare';

import { CrawlerService } from '../src/common/services/crawler';
import { DEMO_CLOCK_HEADER, DEMO_CLOCK_PATH } from './demo_clock';
import { RELEASING_MANGAS } from './demo_site';
import { COMPATIBILITY_DATE, buildWorker } from './edge_build';
import { UPSTREAM_IMAGE_HOST, UPSTREAM_SITE, serveUpstream, viaUpstream } from './loopback_upstream';
import { RunningServers, startServers } from './servers';
import { loadSettings } from './settings';
import { HttpAnswer, b64url, expectedSign, httpGet, httpRequest } from './test_helpers';

/**
 * This secret and the key below go into VARS for both peers and into the request builders, so a
 * row that overrides neither gets past the signature and key checks.
 */
const SECRET = 'e'.repeat(25);
const KEY = 'edgekey000';
/**
 * The worker takes this record as bindings and the Node peers take it through loadSettings, so a
 * difference between their answers can't come from their settings. The 500 ms limit keeps the slow
 * rows short.
 */
const VARS = {
  KOVRIN_SITE_BASE_URL: UPSTREAM_SITE,
  KOVRIN_IMAGE_HOSTS: UPSTREAM_IMAGE_HOST,
  KOVRIN_RELAY_SECRET: SECRET,
  KOVRIN_PROXY_KEY: KEY,
  KOVRIN_CONFIG_DOC: 'update',
  KOVRIN_UPSTREAM_TIMEOUT_MS: '500',
};
/**
 * The spaces and the 3.0 matter: parsing and writing the document again would give
 * {"notice":{"id":3,"type":"none"}}, which the exact text comparison below would catch.
 */
const INLINE_DOCUMENT = '{"notice": {"id": 3.0, "type": "none"}}';
/**
 * Each row holds a host, the setting its answer must name, and the bindings. The host serves both
 * as the worker's name and as its route. The secret.bad row fails by leaving the secret out, the
 * others by a value that is refused.
 */
const MISCONFIGURED: [string, string, Record<string, string>][] = [
  ['site.bad', 'KOVRIN_SITE_BASE_URL', { KOVRIN_SITE_BASE_URL: 'not a url' }],
  ['secret.bad', 'KOVRIN_RELAY_SECRET', { KOVRIN_SITE_BASE_URL: UPSTREAM_SITE, KOVRIN_PROXY_KEY: KEY }],
  ['timeout.bad', 'KOVRIN_UPSTREAM_TIMEOUT_MS', { KOVRIN_UPSTREAM_TIMEOUT_MS: 'soon' }],
  ['document.bad', 'KOVRIN_CONFIG_DOC', { KOVRIN_CONFIG_DOC: '../default' }],
];

let upstream: Awaited<ReturnType<typeof serveUpstream>>;
let mf: Miniflare;
let workerUrl: string;
let node: RunningServers;

beforeAll(async () => {
  upstream = await serveUpstream();
  const script = await buildWorker();
  const worker = (name: string, bindings: Record<string, string>, routes?: string[]) => ({
    name,
    modules: true,
    script,
    compatibilityDate: COMPATIBILITY_DATE,
    bindings,
    routes,
    outboundService: { external: { address: `127.0.0.1:${upstream.port}`, http: {} } },
  });
  mf = new Miniflare({
    host: '127.0.0.1',
    port: 0,
    cf: false, // no fetch of Cloudflare's request metadata
    workers: [
      worker('peers', VARS),
      worker('inline', { ...VARS, KOVRIN_CONFIG_JSON: INLINE_DOCUMENT }, ['inline.test/*']),
      worker('demo', {}, ['demo.test/*']),
      // three releases out, half way to the fourth
      worker(
        'releases',
        {
          KOVRIN_DEMO_RELEASES: '1h',
          KOVRIN_DEMO_EPOCH: new Date(Date.now() - 3.5 * 3_600_000).toISOString(),
        },
        ['releases.test/*'],
      ),
      ...MISCONFIGURED.map(([host, , vars]) => worker(host, vars, [`${host}/*`])),
    ],
  });
  workerUrl = (await mf.ready).origin;
  node = await startServers({
    settings: loadSettings(VARS),
    appPort: 0,
    proxyPort: 0,
    fetcher: viaUpstream(upstream.port),
  });
}, 60_000);

// The optional calls cover a beforeAll that failed halfway: a server that never started is skipped
// and those that did are still closed. The upstream goes last because the other two fetch from it.
afterAll(async () => {
  await mf?.dispose();
  await node?.close();
  await upstream?.close();
});

const RELIED_ON = [
  'content-type',
  'access-control-allow-origin',
  'cache-control',
  'x-content-type-options',
  'content-security-policy',
  'retry-after',
];

/** What the app or a browser reads of an answer; each side's own origin written as ORIGIN. */
function seen(answer: HttpAnswer, origin: string) {
  // A header the answer lacks becomes undefined, so one missing on both sides compares equal,
  // while one sent by a single side fails the comparison.
  const headers = Object.fromEntries(RELIED_ON.map((h) => [h, answer.headers[h]]));
  // Bodies above 65,536 bytes are compared by length and hash, which keeps a failure's diff
  // readable. The origin is replaced only in the shorter ones, so 65,536 bytes still go through
  // the replacement and 65,537 do not.
  const body =
    answer.body.length > 65_536
      ? `${answer.body.length} bytes, sha256 ${createHash('sha256').update(answer.body).digest('hex')}`
      : answer.text.replaceAll(origin, 'ORIGIN');
  return { status: answer.status, headers, body };
}

type Peer = 'app' | 'proxy';

/**
 * Fails on any difference between the two peers, then returns the common answer. Callers still
 * check its status, since two equally wrong answers would pass the comparison.
 */
async function bothAnswer(peer: Peer, pathAndQuery: string) {
  // Every path passed in starts with a slash, so one ending the proxy's URL is dropped; otherwise
  // the request would go to "//" instead of "/".
  const nodeBase = peer === 'app' ? node.appUrl : node.proxyUrl.replace(/\/$/, '');
  const [onNode, onWorker] = await Promise.all([
    httpGet(nodeBase + pathAndQuery),
    httpGet(workerUrl + pathAndQuery),
  ]);
  const n = seen(onNode, nodeBase);
  const w = seen(onWorker, workerUrl);
  expect(w).toEqual(n);
  return n;
}

/**
 * Leaving sign out signs for the current minute, while null omits the parameter. The table rows
 * call this while tests are being collected, before beforeAll runs, so their signatures are
 * already some seconds old when sent. They hold because the peers also accept the previous
 * minute's signature.
 */
const relay = (target: string, sign: string | null = expectedSign(Date.now(), SECRET)) =>
  `/app/api/jsonp.php?${new URLSearchParams(sign === null ? { url: target } : { url: target, sign })}`;
const image = (url: string, key = KEY) => `/?key=${encodeURIComponent(key)}&b64url=${b64url(url)}`;
const site = (p: string) => UPSTREAM_SITE + p;
const img = (p: string) => `https://${UPSTREAM_IMAGE_HOST}${p}`;

/** Waits out the last seconds of a minute, so a signature's minute is the peers' minute too. */
async function inMidMinute(): Promise<void> {
  // With 1,500 ms left in the minute this waits 1,700 ms and resumes about 0.2 s into the next
  // one. With 3,000 ms or more left it returns at once.
  const left = 60_000 - (Date.now() % 60_000);
  if (left < 3_000) await new Promise((resolve) => setTimeout(resolve, left + 200));
}

describe('same answers on workerd as on Node', () => {
  // The site's own 404 and 500 pass through the relay with their status, while redirects it
  // refuses, oversized bodies and timeouts become 502. A target that is well formed but not
  // allowed gives 403; a missing or unusable parameter gives 400.
  it.each([
    ['listing page', relay(site('/manga-list-0-0-0/')), 200],
    ['detail page', relay(site('/10001kv/')), 200],
    ['detail page, other layout', relay(site('/10002kv/')), 200],
    ['packed chapter page', relay(site('/m10001003/')), 200],
    ["the site's 404 page", relay(site('/no-such-page/')), 404],
    ["the site's 500 page", relay(site('/status-500/')), 500],
    ['no body', relay(site('/empty/')), 200],
    ['the headers sent upstream', relay(site('/echo/')), 200],
    ['a redirect inside the site', relay(site('/moved/')), 200],
    ['a redirect to another origin', relay(site('/away/')), 502],
    ['a redirect to loopback', relay(site('/to-loopback/')), 502],
    ['a redirect loop', relay(site('/loop/')), 502],
    ['a body at the size limit', relay(site('/at-limit/')), 200],
    ['a declared body over the limit', relay(site('/over-limit/')), 502],
    ['a streamed body over the limit', relay(site('/over-limit-chunked/')), 502],
    ['a site slower than the time limit', relay(site('/slow/')), 502],
    ['a body slower than the time limit', relay(site('/slow-body/')), 502],
    ['an unsigned request', relay(site('/'), null), 400],
    ['a malformed signature', relay(site('/'), 'abc'), 400],
    ['a signature of another secret', relay(site('/'), expectedSign(Date.now(), 'x'.repeat(25))), 403],
    ['a missing url', `/app/api/jsonp.php?sign=${'0'.repeat(32)}`, 400],
    ['a url that does not parse', relay('not a url'), 400],
    ['another origin', relay('https://example.com/'), 403],
    ['the site over http', relay('http://manga.example.org/'), 403],
    ['the site on another port', relay('https://manga.example.org:8443/'), 403],
    ['a loopback url', relay('http://127.0.0.1:8787/'), 403],
    ['a private url', relay('http://10.0.0.8/'), 403],
    ['a mapped loopback url', relay('http://[::ffff:127.0.0.1]/'), 403],
    ['a file url', relay('file:///etc/passwd'), 400],
    ['the configuration document', '/wp-json/heron/v2/check?pkg=com.tarnfield.kovrin', 200],
    ['the configuration without pkg', '/wp-json/heron/v2/check', 400],
    ['the configuration of another package', '/wp-json/heron/v2/check?pkg=com.other.app', 404],
  ])('app: %s', async (_name, pathAndQuery, status) => {
    expect((await bothAnswer('app', pathAndQuery)).status).toBe(status);
  });

  // Unlike the relay, the proxy keeps only the upstream's 404 here and turns its other error into
  // 502, as it does an answer that is not an image. The value a%2Bb%2F decodes to "a+b/", whose
  // last three characters include two outside the base64url alphabet.
  it.each([
    ['a cover', image(img('/cover/10001.svg')), 200],
    ['a page image', image(img('/page/10001001/1.svg')), 200],
    ['a png image', image(img('/photo.png')), 200],
    ['a redirect inside the host', image(img('/moved.png')), 200],
    ['a missing image', image(img('/cover/1.svg')), 404],
    ['an HTML answer', image(img('/page.html')), 502],
    ['an upstream error', image(img('/broken.png')), 502],
    ['a declared image over the limit', image(img('/huge.png')), 502],
    ['a streamed image over the limit', image(img('/huge-chunked.png')), 502],
    ['a redirect to the metadata address', image(img('/to-metadata.png')), 502],
    ['a redirect to another port', image(img('/to-other-port.png')), 502],
    ['a wrong key', image(img('/photo.png'), 'wrongkey00'), 403],
    ['no key', `/?b64url=${b64url(img('/photo.png'))}`, 400],
    ['no b64url', `/?key=${KEY}`, 400],
    ['a b64url that is not base64url', `/?key=${KEY}&b64url=a%2Bb%2F`, 400],
    ['a host not allowed', image('https://cdn.example.net/photo.png'), 403],
    ['an allowed host on another port', image(`https://${UPSTREAM_IMAGE_HOST}:8443/photo.png`), 403],
    ['a loopback address', image('http://127.0.0.1:8788/'), 403],
    ['a file url', image('file:///etc/passwd'), 400],
    ['another path', '/favicon.ico', 404],
    ['another path with a query', `/img?key=${KEY}&b64url=${b64url(img('/photo.png'))}`, 404],
  ])('proxy: %s', async (_name, pathAndQuery, status) => {
    expect((await bothAnswer('proxy', pathAndQuery)).status).toBe(status);
  });

  // The window is one minute either way: an offset of 60,000 ms is accepted and one of 120,000 ms
  // is refused, in both directions.
  it.each([
    ['previous minute', -60_000, 200],
    ['next minute', 60_000, 200],
    ['two minutes early', -120_000, 403],
    ['two minutes late', 120_000, 403],
  ])('app: a signature of the %s', async (_name, offset, status) => {
    // If the minute turned between signing and checking, the previous minute's signature would be
    // two minutes old and refused, and the one two minutes ahead would be accepted.
    await inMidMinute();
    // Signed here and not in the table, so the offset counts from the moment after the wait.
    const answer = await bothAnswer('app', relay(site('/'), expectedSign(Date.now() + offset, SECRET)));
    expect(answer.status).toBe(status);
  });
});

describe('the worker', () => {
  // The connection goes to the same address each time; only the Host header changes, and it
  // selects the worker by its route.
  const onWorker = (host: string, pathAndQuery: string) => httpGet(workerUrl + pathAndQuery, { Host: host });

  it('serves the named document as the text of its file', async () => {
    const file = readFileSync(path.join(__dirname, 'config', 'update.json'), 'utf8');
    const res = await httpGet(`${workerUrl}/wp-json/heron/v2/check?pkg=com.tarnfield.kovrin`);
    // Compares text, not parsed JSON, so a change of spacing or number format also fails.
    expect(res.text).toBe(file.replaceAll('{origin}', workerUrl));
    // Proves that the file holds the placeholder and that it was filled in; the comparison above
    // would also pass for a file without one.
    expect(res.text).toContain(`"${workerUrl}/demo/download"`);
  });

  it('serves KOVRIN_CONFIG_JSON as it is written', async () => {
    const res = await onWorker('inline.test', '/wp-json/heron/v2/check?pkg=com.tarnfield.kovrin');
    expect(res.status).toBe(200);
    // This worker's bindings name the update document too, so the result also shows that the
    // inline one wins.
    expect(res.text).toBe(INLINE_DOCUMENT);
  });

  it('answers the demo site and its images inside the worker with the default settings', async () => {
    // The demo worker has no bindings, so loading settings from an empty record here gives the
    // same default secret and key that it uses.
    const demo = loadSettings({});
    const sign = expectedSign(Date.now(), demo.relaySecret);
    const page = await onWorker('demo.test', relay('https://demo.kovrin.test/10001kv/', sign));
    expect(page.status).toBe(200);
    expect(page.text).toContain('detail-');
    const cover = await onWorker(
      'demo.test',
      image('https://img.kovrin.test/cover/10001.svg', demo.proxyKey),
    );
    expect(cover.status).toBe(200);
    expect(cover.headers['content-type']).toBe('image/svg+xml');
  });

  it('releases chapters from a configured epoch only', async () => {
    const m = RELEASING_MANGAS[0]!;
    const demo = loadSettings({});
    const detail = async (host: string) => {
      const sign = expectedSign(Date.now(), demo.relaySecret);
      const page = await onWorker(host, relay(`https://demo.kovrin.test/${m.id}/`, sign));
      return new CrawlerService('https://demo.kovrin.test').parseDetail(page.text, m.id).chapters.length;
    };
    expect(await detail('demo.test')).toBe(m.chapters.length);
    expect(await detail('releases.test')).toBe(m.chapters.length + 3);
  });

  it('has no demo clock control', async () => {
    const res = await httpRequest('POST', `${workerUrl}${DEMO_CLOCK_PATH}?releases=1`, {
      Host: 'releases.test',
      [DEMO_CLOCK_HEADER]: '1',
    });
    expect(res.status).toBe(404);
  });

  it.each(MISCONFIGURED)('with bad settings (%s) answers 500 naming %s', async (host, setting) => {
    // A working worker would send the first path to the proxy and the second to the relay. Both
    // must give the 500, because the failure handler answers before any routing.
    for (const pathAndQuery of ['/', '/app/api/jsonp.php?url=x&sign=y']) {
      const res = await onWorker(host, pathAndQuery);
      expect(res.status).toBe(500);
      expect(res.text).toContain(setting);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
    }
  });

  it('is built with the compatibility date wrangler deploys with', () => {
    const toml = readFileSync(path.join(__dirname, 'wrangler.toml'), 'utf8');
    // The date stands in two places, the build module and wrangler.toml. If they drifted apart,
    // these tests would run under other runtime behaviour than the deployed worker.
    expect(toml).toContain(`compatibility_date = "${COMPATIBILITY_DATE}"`);
  });
});
