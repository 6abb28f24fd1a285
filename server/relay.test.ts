/*
 * Sends signed GET requests over real HTTP to a running relay and checks which ones it serves,
 * refuses or reports as failed. One server pair with a fixed clock serves the first groups; the
 * last group starts a second pair set to another site. Both hand outbound fetches to the same
 * mock, which demo pages must leave untouched and which plays the site in the last group. That
 * mock and the failure switch are shared state, reset before a test runs.
 */
import { createHash } from 'node:crypto';

import type { Fetcher } from './net';
import { RunningServers, startServers } from './servers';
import { ServerSettings, loadSettings } from './settings';
import { expectedSign, httpGet } from './test_helpers';

/**
 * In Beijing time this is 00:07:30 on 6 January, so the stamp is 202601060007. Minutes 0006 to
 * 0008 are accepted; an offset of two minutes gives 0005 or 0009 and is refused.
 */
const NOW = Date.UTC(2026, 0, 5, 16, 7, 30);
const settings: ServerSettings = loadSettings({});
const SECRET = settings.relaySecret;

let servers: RunningServers;
let upstream: jest.Mock<ReturnType<Fetcher>, Parameters<Fetcher>>;

/**
 * Default arguments are evaluated at the call, after beforeAll has set servers. URLSearchParams
 * escapes the target, so a query of its own stays inside the url parameter.
 */
async function relay(target: string, sign = expectedSign(NOW, SECRET), base = servers.appUrl) {
  const q = new URLSearchParams({ url: target, sign });
  return httpGet(`${base}/app/api/jsonp.php?${q}`);
}

beforeAll(async () => {
  upstream = jest.fn();
  servers = await startServers({
    settings,
    appPort: 0,
    proxyPort: 0,
    now: () => NOW,
    fetcher: (url, init) => upstream(url, init),
  });
});

afterAll(() => servers.close());

beforeEach(() => {
  // mockReset drops recorded calls and canned answers alike, so a check that upstream was not
  // called covers one test only.
  upstream.mockReset();
  servers.controls.setRelayFailure(false);
});

describe('signature window', () => {
  it.each([
    ['previous minute', -60_000, 200],
    ['current minute', 0, 200],
    ['next minute', 60_000, 200],
    ['two minutes early', -120_000, 403],
    ['two minutes late', 120_000, 403],
  ])('%s', async (_name, offset, status) => {
    const res = await relay('https://demo.kovrin.test/manga-list-0-0-0/', expectedSign(NOW + offset, SECRET));
    expect(res.status).toBe(status);
  });

  it('refuses a signature made with another secret', async () => {
    const res = await relay('https://demo.kovrin.test/', expectedSign(NOW, 'another-secret-of-25-chars'));
    expect(res.status).toBe(403);
    expect(res.text).toBe('bad signature');
  });

  it.each([
    ['the Beijing-time minute, already the next day', '202601060007', 200],
    ['the UTC minute', '202601051607', 403],
  ])('accepts a stamp of %s only', async (_name, stamp, status) => {
    // Hashes a literal stamp instead of calling expectedSign, which pins the time zone: 16:07 UTC
    // plus eight hours is 00:07 the next day.
    const sign = createHash('md5')
      .update(stamp + SECRET)
      .digest('hex');
    expect((await relay('https://demo.kovrin.test/', sign)).status).toBe(status);
  });
});

describe('relay answers', () => {
  it('serves the site page as UTF-8 HTML with CORS', async () => {
    const res = await relay('https://demo.kovrin.test/manga-list-0-0-0/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.text).toContain('class="mh-item"');
    expect(upstream).not.toHaveBeenCalled();
  });

  it("passes the site's 404 page through as HTML", async () => {
    const res = await relay('https://demo.kovrin.test/no-such-page/');
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.text).toContain('404 Not Found');
  });

  it.each([
    ['missing url', { sign: 'x'.repeat(32) }],
    ['missing sign', { url: 'https://demo.kovrin.test/' }],
    ['malformed sign', { url: 'https://demo.kovrin.test/', sign: 'abc' }],
  ])('%s gives 400', async (_name, query) => {
    const res = await httpGet(`${servers.appUrl}/app/api/jsonp.php?${new URLSearchParams(query)}`);
    expect(res.status).toBe(400);
  });

  it('a url that does not parse gives 400', async () => {
    expect((await relay('not a url')).status).toBe(400);
  });

  // The rows hold functions because the table is built while tests are collected, before servers
  // is set. The failing row flips the switch inside its function, after beforeEach has cleared it.
  it.each([
    ['a page', () => relay('https://demo.kovrin.test/manga-list-0-0-0/'), 200],
    ["the site's 404 page", () => relay('https://demo.kovrin.test/no-such-page/'), 404],
    ['a bad request', () => httpGet(`${servers.appUrl}/app/api/jsonp.php`), 400],
    ['a refused url', () => relay('http://127.0.0.1/'), 403],
    [
      'a failing relay',
      () => {
        servers.controls.setRelayFailure(true);
        return relay('https://demo.kovrin.test/');
      },
      502,
    ],
  ])('%s is answered as data, never as a page', async (_name, call, status) => {
    const res = await call();
    expect(res.status).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe('sandbox');
  });

  it('answers 502 for everything while failure is switched on', async () => {
    servers.controls.setRelayFailure(true);
    expect((await relay('https://demo.kovrin.test/')).status).toBe(502);
  });
});

describe('foreign and private targets', () => {
  it.each([
    ['https://example.com/manga-list-0-0-0/', 403],
    ['http://demo.kovrin.test/', 403],
    ['https://demo.kovrin.test:8443/', 403],
    ['https://demo.kovrin.test.example.com/', 403],
    ['https://demo.kovrin.test@example.com/', 403],
    ['https://other.kovrin.test/', 403],
    ['http://127.0.0.1:8787/app/api/jsonp.php', 403],
    ['http://localhost/', 403],
    ['http://[::1]/', 403],
    ['http://[::ffff:127.0.0.1]/', 403],
    ['http://10.0.0.8/', 403],
    ['http://192.168.1.1/', 403],
    ['http://169.254.169.254/latest/meta-data/', 403],
    ['file:///etc/passwd', 400],
  ])('refuses %s', async (target, status) => {
    expect((await relay(target)).status).toBe(status);
    expect(upstream).not.toHaveBeenCalled();
  });

  // The target matches the configured origin here, so the refusal has to come from something other
  // than the origin comparison.
  it('refuses loopback even when the site setting names it', async () => {
    const local = await startServers({
      settings: { ...settings, siteBaseUrl: 'http://127.0.0.1:9' },
      appPort: 0,
      proxyPort: 0,
      now: () => NOW,
      fetcher: (url, init) => upstream(url, init),
    });
    try {
      expect((await relay('http://127.0.0.1:9/', expectedSign(NOW, SECRET), local.appUrl)).status).toBe(403);
      expect(upstream).not.toHaveBeenCalled();
    } finally {
      await local.close();
    }
  });
});

describe('outside site', () => {
  let site: RunningServers;
  const SITE = 'https://manga.example.org';

  beforeAll(async () => {
    // Spreading the settings keeps the demo secret, so SECRET still signs. loadSettings would
    // refuse this site without a secret and key of its own.
    site = await startServers({
      settings: { ...settings, siteBaseUrl: SITE },
      appPort: 0,
      proxyPort: 0,
      now: () => NOW,
      fetcher: (url, init) => upstream(url, init),
    });
  });
  afterAll(() => site.close());

  const call = (path: string) => relay(SITE + path, expectedSign(NOW, SECRET), site.appUrl);

  it("fetches the page with the site's Referer", async () => {
    // A 500 shows that the site's own error status passes through with its body, unlike a failed
    // fetch, which becomes 502.
    upstream.mockResolvedValue(new Response('<html>ok</html>', { status: 500 }));
    const res = await call('/x/');
    expect(res.status).toBe(500);
    expect(res.text).toBe('<html>ok</html>');
    const [url, init] = upstream.mock.calls[0]!;
    expect(url.href).toBe(`${SITE}/x/`);
    expect(init.headers.Referer).toBe(`${SITE}/`);
  });

  it('an SVG page of the site is relayed as inert HTML text', async () => {
    upstream.mockResolvedValue(
      new Response('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', {
        headers: { 'Content-Type': 'image/svg+xml' },
      }),
    );
    const res = await call('/x.svg');
    // The upstream type image/svg+xml is replaced, and a sandbox policy without allowances keeps a
    // browser from running the onload script.
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe('sandbox');
  });

  it('a missing body gives an empty HTML answer', async () => {
    upstream.mockResolvedValue(new Response(null, { status: 204 }));
    const res = await call('/empty/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.text).toBe('');
  });

  it.each([
    ['a transport error', () => Promise.reject(new TypeError('fetch failed'))],
    ['an oversized body', () => Promise.resolve(new Response('x'.repeat(5 * 1024 * 1024 + 1)))],
    [
      'a redirect to another origin',
      () => Promise.resolve(new Response(null, { status: 302, headers: { Location: 'http://127.0.0.1/' } })),
    ],
  ])('%s gives 502 with a short text', async (_name, answer) => {
    // The answers are functions so that the rejected promise is created only when the relay
    // fetches; created with the table, it would be an unhandled rejection.
    upstream.mockImplementation(answer);
    const res = await call('/page/');
    expect(res.status).toBe(502);
    expect(res.text.length).toBeLessThan(40);
    // One call means no retry and, in the redirect row, no second fetch for the Location on
    // 127.0.0.1.
    expect(upstream).toHaveBeenCalledTimes(1);
  });

  it('follows a redirect inside the site', async () => {
    // The Once answers are used up in order: the 301 for /old/, then the page for the relative
    // Location /new/, resolved against the site.
    upstream
      .mockResolvedValueOnce(new Response(null, { status: 301, headers: { Location: '/new/' } }))
      .mockResolvedValueOnce(new Response('<p>moved</p>'));
    const res = await call('/old/');
    expect(res.text).toBe('<p>moved</p>');
    expect(upstream.mock.calls[1]![0].href).toBe(`${SITE}/new/`);
  });
});
