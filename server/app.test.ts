import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createApp } from './app';
import { loadSettings } from './settings';

const webDir = mkdtempSync(path.join(os.tmpdir(), 'kovrin-web-'));
mkdirSync(path.join(webDir, '_expo'));
writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
writeFileSync(path.join(os.tmpdir(), 'kovrin-secret.txt'), 'secret');

afterAll(() => rmSync(webDir, { recursive: true, force: true }));

const { app } = createApp(loadSettings({}), { webDir });
const get = (p: string) => app.fetch(new Request(`http://127.0.0.1:8787${p}`));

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

it.each(['/../kovrin-secret.txt', '/%2e%2e/kovrin-secret.txt', '/_expo/..%2f..%2fkovrin-secret.txt'])(
  'does not leave the build folder for %s',
  async (p) => {
    expect(await (await get(p)).text()).not.toContain('secret');
  },
);

it.each([
  ['/demo/group', '交流群'],
  ['/demo/download', '下载'],
])('serves the demo page %s', async (p, text) => {
  const res = await get(p);
  expect(res.status).toBe(200);
  expect(await res.text()).toContain(text);
});
