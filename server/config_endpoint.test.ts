/*
 * Exercises the configuration check endpoint over real HTTP against servers started once for the
 * whole file. The tests choose the document through the servers' controls and then ask for it, so
 * the chosen name is shared state that is put back to `default` after each test. The last group
 * reads the document files directly from their folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { CONFIG_DIR } from './app';
import { RunningServers, startServers } from './servers';
import { loadSettings } from './settings';
import { httpGet } from './test_helpers';

let servers: RunningServers;
/**
 * An empty string does not trigger the default, so `check('')` really sends an empty `pkg`.
 */
const check = (pkg = 'com.tarnfield.kovrin') =>
  httpGet(`${servers.appUrl}/wp-json/heron/v2/check?pkg=${pkg}`);

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so addresses must come from `servers.appUrl`.
  servers = await startServers({ settings: loadSettings({}), appPort: 0, proxyPort: 0 });
});
afterAll(() => servers.close());
afterEach(() => servers.controls.setConfigDocument('default'));

it('serves the default document: no update past build 1, no notice', async () => {
  const res = await check();
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  expect(res.headers['access-control-allow-origin']).toBe('*');
  const doc = JSON.parse(res.text);
  expect(doc.v.android.latest).toBeLessThanOrEqual(1);
  expect(doc.notice?.type ?? 'none').toBe('none');
});

it('switches documents at run time', async () => {
  servers.controls.setConfigDocument('update');
  const doc = JSON.parse((await check()).text);
  // With latest above 1 and min at most 1, build 1 is behind but still meets the minimum.
  expect(doc.v.android.latest).toBeGreaterThan(1);
  expect(doc.v.android.min).toBeLessThanOrEqual(1);
});

it.each(['../package', 'default.json', 'UPDATE', '', 'a/b'])('refuses the document name %j', (name) => {
  expect(() => servers.controls.setConfigDocument(name)).toThrow();
  // The empty name is swapped for `../x` here, so only the setter is tried with an empty string.
  expect(() => loadSettings({ KOVRIN_CONFIG_DOC: name || '../x' })).toThrow();
});

it('answers 500 for a document that does not exist', async () => {
  // The name itself is well formed, so the setter accepts it and the failure shows only when the
  // document is requested.
  servers.controls.setConfigDocument('no-such-document');
  expect((await check()).status).toBe(500);
});

it.each([
  ['', 400],
  ['com.other.app', 404],
])('pkg %j gives %i', async (pkg, status) => {
  expect((await check(pkg)).status).toBe(status);
});

it.each(['update', 'update_notice', 'notice_copy'])(
  'serves %s with its links pointed at the listener it is asked from',
  async (name) => {
    servers.controls.setConfigDocument(name);
    const text = (await check()).text;
    expect(text).not.toContain('{origin}');
    const links = [...text.matchAll(/https?:\/\/[^"&\s]+/g)].map((m) => m[0]);
    // Without this, a document with no links would pass both loops unchecked.
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) expect(link.startsWith(`${servers.appUrl}/demo/`)).toBe(true);
    for (const link of links) expect((await httpGet(link)).status).toBe(200);
  },
);

// The folder is listed while tests are being collected, so a newly added document is covered
// without editing this list.
it.each(readdirSync(CONFIG_DIR).filter((f) => f.endsWith('.json')))(
  '%s is a JSON object with a valid name and no fixed address of the demo',
  (file) => {
    expect(path.basename(file, '.json')).toMatch(/^[a-z0-9_-]+$/);
    expect(readFileSync(path.join(CONFIG_DIR, file), 'utf8')).not.toMatch(/127\.0\.0\.1|localhost/);
    const doc = JSON.parse(readFileSync(path.join(CONFIG_DIR, file), 'utf8'));
    expect(doc).toEqual(expect.any(Object));
    // An array also satisfies `expect.any(Object)`, hence the separate check.
    expect(Array.isArray(doc)).toBe(false);
  },
);
