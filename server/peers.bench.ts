/*
 * Times four requests against the two Hono apps by calling their fetch directly, one case after
 * another. Each case is measured through text(), which sends the request and reads the whole
 * answer, and tallies bad statuses in the failures map that runPeersBench fills just before the
 * case starts. The medians are printed as a table and also returned unrounded in nanoseconds.
 */
import type { Hono } from 'hono';
import { measure } from 'mitata';

import { Failures } from '../bench/failures';
import { createApp } from './app';
import { CATALOGUE } from './demo_site';
import { loadSettings } from './settings';
import { signFor } from './sign';

/** Requests that got no 200, by status, per case across all its samples. */
const failures = new Map<string, Failures>();

/**
 * The body is read whatever the status, so a sample covers the full answer. The `!` relies on the
 * case's entry being in the map before the first call.
 */
async function text(name: string, app: Hono, url: string): Promise<string> {
  const response = await app.fetch(new Request(url));
  if (response.status !== 200) failures.get(name)!.add(String(response.status));
  return response.text();
}

/**
 * For example 1234567 ns becomes "1.235", padded to the nine characters of the p50 heading.
 */
const ms = (ns: number) => (ns / 1e6).toFixed(3).padStart(9);

/** Median time of one in-process answer of the peers (no sockets). */
export async function runPeersBench(): Promise<{ name: string; p50: number; failed: number }[]> {
  const settings = loadSettings({});
  const { app, proxyApp } = createApp(settings);
  // Signed once for the whole run; isValidSign also accepts the neighbouring minutes, so crossing
  // one minute boundary keeps it valid.
  const sign = signFor(Date.now(), settings.relaySecret);
  const relay = (path: string) =>
    `http://127.0.0.1/app/api/jsonp.php?url=${encodeURIComponent(settings.siteBaseUrl + path)}&sign=${sign}`;
  // On a tie the earlier title stays, as only a strictly longer one replaces it.
  const big = CATALOGUE.reduce((a, b) => (b.chapters.length > a.chapters.length ? b : a));
  const packed = big.chapters.find((c) => c.kind === 'packed')!;
  const image = Buffer.from(`https://img.kovrin.test/page/${packed.num}/1.svg`).toString('base64url');
  const cases: [name: string, app: Hono, url: () => string][] = [
    ['relay: listing page', app, () => relay('/manga-list-0-0-0/')],
    [`relay: detail (${big.chapters.length} chapters)`, app, () => relay(`/${big.id}/`)],
    ['relay: packed chapter page', app, () => relay(`/${packed.id}/`)],
    ['proxy: page image', proxyApp, () => `http://127.0.0.1/?key=${settings.proxyKey}&b64url=${image}`],
  ];
  console.log('peers, median per in-process request (ms)');
  console.log(`${'case'.padEnd(34)}${'p50'.padStart(9)}  failed`);
  const results = [];
  for (const [name, peer, url] of cases) {
    failures.set(name, new Failures());
    const stats = await measure(() => text(name, peer, url()), { min_cpu_time: 5e8, min_samples: 30 });
    console.log(`${name.padEnd(34)}${ms(stats.p50)}  ${failures.get(name)!}`);
    results.push({
      name,
      p50: stats.p50,
      failed: failures.get(name)!.total,
    });
  }
  return results;
}

// Importing the module measures nothing. Setting exitCode instead of calling exit lets pending
// output drain.
if (require.main === module) {
  runPeersBench().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
