/*
 * Sends requests straight to the app's `fetch`, with no listening server, and checks how it serves
 * a web build. A small build folder is written to the temp directory as the module loads, and one
 * app instance over it is shared by all the tests. They cover compression and cache headers, the
 * fallback to the page, paths that point outside the folder, and the demo pages.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { createApp } from './app';
import { loadSettings } from './settings';

const webDir = mkdtempSync(path.join(os.tmpdir(), 'kovrin-web-'));
mkdirSync(path.join(webDir, '_expo'));
writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
/**
 * About 38,000 characters of repeated text, so that compression has an obvious effect; the Chinese
 * characters also show that multi-byte text survives the round trip.
 */
const BUNDLE = `/* bundle */ ${'console.log("页面");\n'.repeat(2000)}`;
writeFileSync(path.join(webDir, '_expo', 'index-4904a1c9bac9e1c81c691ad529ee0941.js'), BUNDLE);
writeFileSync(
  path.join(webDir, '_expo', 'icon.3aa416de13af8ed44a1e6bfb2d8f7012@2x.png'),
  new Uint8Array([137, 80]),
);
// Lies beside the build folder, one level above its root, where a path that climbs out would find
// it.
writeFileSync(path.join(os.tmpdir(), 'kovrin-secret.txt'), 'secret');

afterAll(() => rmSync(webDir, { recursive: true, force: true }));

const { app } = createApp(loadSettings({}), { webDir });
/**
 * Host and port only make the URL absolute; nothing has to listen there.
 */
const get = (p: string, headers: Record<string, string> = {}) =>
  app.fetch(new Request(`http://127.0.0.1:8787${p}`, { headers }));

describe('compression and caching', () => {
  const HASHED_JS = '/_expo/index-4904a1c9bac9e1c81c691ad529ee0941.js';
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };

  // Brotli wins when both are accepted, `q=0` rules it out, and coding names match in any case.
  // The empty row sends no header at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('a hashed bundle asked with %j comes %s, cached for a year', async (accept, encoding) => {
    const res = await get(HASHED_JS, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.headers.get('content-encoding') ?? 'none').toBe(encoding);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed answers too, so that a shared cache keeps the variants apart.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    const body = Buffer.from(await res.arrayBuffer());
    if (encoding !== 'none') expect(body.length).toBeLessThan(BUNDLE.length / 10);
    expect(decode[encoding]!(body).toString('utf8')).toBe(BUNDLE);
  });

  // None of these has a content hash in its name, so a new build can change what the same address
  // returns.
  it.each(['/', '/detail', '/index.html', '/_expo/app.js'])(
    '%s is compressed but revalidated on every use',
    async (p) => {
      const res = await get(p, { 'Accept-Encoding': 'gzip' });
      expect(res.headers.get('content-encoding')).toBe('gzip');
      expect(res.headers.get('cache-control')).toBe('no-cache');
    },
  );

  // Brotli is offered, yet the two bytes must come back unencoded.
  it('a hashed image is cached for a year and sent as it is', async () => {
    const res = await get('/_expo/icon.3aa416de13af8ed44a1e6bfb2d8f7012@2x.png', { 'Accept-Encoding': 'br' });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([137, 80]);
  });
});

it('serves the files of the web build with their types', async () => {
  const res = await get('/_expo/app.js');
  expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
  expect(await res.text()).toBe('console.log(1)');
});

it.each(['/', '/splash', '/detail', '/setting/about'])('falls back to index.html for %s', async (p) => {
  const res = await get(p);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(await res.text()).toContain('id="root"');
});

// The URL parser already folds the first two into `/kovrin-secret.txt`. The third keeps its `%2f`,
// and once decoded it climbs from `_expo` past the root into the temp directory.
it.each(['/../kovrin-secret.txt', '/%2e%2e/kovrin-secret.txt', '/_expo/..%2f..%2fkovrin-secret.txt'])(
  'does not leave the build folder for %s',
  async (p) => {
    expect(await (await get(p)).text()).not.toContain('secret');
  },
);

// The fallback page contains neither text, so these fail if the catch-all route answers first.
it.each([
  ['/demo/group', '交流群'],
  ['/demo/download', '下载'],
])('serves the demo page %s', async (p, text) => {
  const res = await get(p);
  expect(res.status).toBe(200);
  expect(await res.text()).toContain(text);
});
