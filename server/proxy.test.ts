/*
 * Runs the image proxy over real HTTP on a free port, with a Jest mock as the outside network. One
 * set of servers serves all the tests, and the mock is reset before each, so its calls belong to
 * the current test alone. The demo image is served without giving the mock an answer; tests of
 * outside hosts set one first. Refusals are checked twice, by their status and by the mock staying
 * unused.
 */
import type { Fetcher } from './net';
import { RunningServers, startServers } from './servers';
import { loadSettings } from './settings';
import { b64url, httpGet } from './test_helpers';

const settings = { ...loadSettings({}), imageHosts: ['img.kovrin.test', 'cdn.example.org'] };
let servers: RunningServers;
let upstream: jest.Mock<ReturnType<Fetcher>, Parameters<Fetcher>>;

/**
 * The defaults make a valid request, so a test changes only the part it is about.
 */
const proxied = (url: string, key = settings.proxyKey, padded = true) =>
  httpGet(`${servers.proxyUrl}?key=${encodeURIComponent(key)}&b64url=${b64url(url, padded)}`);

beforeAll(async () => {
  upstream = jest.fn();
  servers = await startServers({ settings, appPort: 0, proxyPort: 0, fetcher: (u, i) => upstream(u, i) });
});
afterAll(() => servers.close());
beforeEach(() => upstream.mockReset());

it.each([
  ['padded', true],
  ['unpadded', false],
])('serves a demo image from a %s b64url with long-lived caching', async (_name, padded) => {
  // 43 bytes: the padded form ends in "==".
  const url = 'https://img.kovrin.test/page/10001001/1.svg';
  // Guards the test data: 43 is 14 × 3 + 1, and the one byte left over takes two characters and
  // two "=" signs. With a length divisible by 3 both rows would send the same text.
  expect(b64url(url)).toMatch(/==$/);
  const res = await proxied(url, settings.proxyKey, padded);
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toBe('image/svg+xml');
  expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
  expect(res.text).toContain('<svg');
});

// The status tells which check refused. "a%2Bb%2F" arrives as "a+b/", whose signs belong to plain
// base64, so decoding fails with 400. The file: URL decodes well but is no http target, also 400.
// A known host on a foreign port parses and then fails the host rule, 403.
it.each([
  [
    'a wrong key',
    () =>
      httpGet(`${servers.proxyUrl}?key=wrongkey00&b64url=${b64url('https://img.kovrin.test/loading.svg')}`),
    403,
  ],
  [
    'no key',
    () => httpGet(`${servers.proxyUrl}?b64url=${b64url('https://img.kovrin.test/loading.svg')}`),
    400,
  ],
  ['no b64url', () => httpGet(`${servers.proxyUrl}?key=${settings.proxyKey}`), 400],
  [
    'b64url that is not base64url',
    () => httpGet(`${servers.proxyUrl}?key=${settings.proxyKey}&b64url=a%2Bb%2F`),
    400,
  ],
  ['a host not allowed', () => proxied('https://demo.kovrin.test/cover.svg'), 403],
  ['a loopback address', () => proxied('http://127.0.0.1:8788/'), 403],
  ['an allowed host on another port', () => proxied('https://cdn.example.org:8443/x.png'), 403],
  ["an allowed host on the other scheme's port", () => proxied('https://cdn.example.org:80/x.png'), 403],
  ['a non-http scheme', () => proxied('file:///etc/passwd'), 400],
])('refuses %s', async (_name, call, status) => {
  const res = await call();
  expect(res.status).toBe(status);
  // The refusal has to come before any fetch, not after one.
  expect(upstream).not.toHaveBeenCalled();
});

it("fetches an allowed outside host with the site's Referer", async () => {
  upstream.mockResolvedValue(
    new Response(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'image/jpeg' } }),
  );
  const res = await proxied('https://cdn.example.org/a/1.jpg');
  expect(res.status).toBe(200);
  expect([...res.body]).toEqual([1, 2, 3]);
  const [url, init] = upstream.mock.calls[0]!;
  expect(url.href).toBe('https://cdn.example.org/a/1.jpg');
  // The proxy sends the site's origin and a slash; this equals the base URL plus a slash because
  // the base has no path.
  expect(init.headers.Referer).toBe(`${settings.siteBaseUrl}/`);
});

it('fetches an allowed host with its default port written out', async () => {
  upstream.mockResolvedValue(new Response(new Uint8Array([1]), { headers: { 'Content-Type': 'image/png' } }));
  expect((await proxied('https://cdn.example.org:443/a.png')).status).toBe(200);
  // Parsing has removed ":443", which is why the rule against explicit ports lets this URL pass.
  expect(upstream.mock.calls[0]![0].href).toBe('https://cdn.example.org/a.png');
});

// The second row mixes case and adds a parameter, so an exact comparison with "image/svg+xml"
// would miss it and leave out the policy.
it.each([
  ['an SVG image', 'image/svg+xml', "default-src 'none'; style-src 'unsafe-inline'; sandbox"],
  [
    'an SVG image with parameters',
    'Image/SVG+XML; charset=utf-8',
    "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  ],
  ['a PNG image', 'image/png', undefined],
])('%s carries the policy it needs', async (_name, type, policy) => {
  upstream.mockResolvedValue(new Response('<svg/>', { headers: { 'Content-Type': type } }));
  const res = await proxied('https://cdn.example.org/x');
  expect(res.status).toBe(200);
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['content-security-policy']).toBe(policy);
});

// Each Response is built once with the table and its body can be read only once, so a row serves a
// single test. The 500 claims to be a PNG to show that the type does not excuse the status. The
// oversized body is one byte above the 10 MiB cap.
it.each([
  ['an HTML answer', new Response('<html></html>', { headers: { 'Content-Type': 'text/html' } }), 502],
  ['an answer without content type', new Response(new Uint8Array([1])), 502],
  ['a missing image', new Response('gone', { status: 404 }), 404],
  ['a server error', new Response('oops', { status: 500, headers: { 'Content-Type': 'image/png' } }), 502],
  [
    'an oversized image',
    new Response(new Uint8Array(10 * 1024 * 1024 + 1), { headers: { 'Content-Type': 'image/png' } }),
    502,
  ],
])('does not pass through %s', async (_name, answer, status) => {
  upstream.mockResolvedValue(answer);
  const res = await proxied('https://cdn.example.org/x.png');
  expect(res.status).toBe(status);
  // The text comes from the proxy itself, so the upstream's own type must not show through.
  expect(res.headers['content-type']).toMatch(/^text\/plain/);
});

it('does not follow a redirect to a host outside the list', async () => {
  // The target is a link-local address outside the image hosts. The allowed rule stops it before a
  // second fetch, hence one call and a 502.
  upstream.mockResolvedValue(
    new Response(null, { status: 302, headers: { Location: 'http://169.254.169.254/' } }),
  );
  expect((await proxied('https://cdn.example.org/x.png')).status).toBe(502);
  expect(upstream).toHaveBeenCalledTimes(1);
});
