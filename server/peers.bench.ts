/*
 * Times requests to the relay and the proxy by calling the apps' fetch directly, then prints and
 * returns the median of each case. The relay cases share one signature made at the start, so it
 * has to stay valid for the whole run.
 */
import type { Hono } from 'hono';
import { measure } from 'mitata';

import { createApp } from './app';
import { CATALOGUE } from './demo_site';
import { loadSettings } from './settings';
import { signFor } from './sign';

/**
 * Reads the body to its end, so producing it counts in the measured time.
 */
async function text(app: Hono, url: string): Promise<string> {
  return (await app.fetch(new Request(url))).text();
}

/**
 * Nanoseconds to milliseconds, padded to nine characters: 2500000 becomes "2.500" after four
 * spaces.
 */
const ms = (ns: number) => (ns / 1e6).toFixed(3).padStart(9);

/** Median time of one in-process answer of the peers (no sockets). */
export async function runPeersBench(): Promise<{ name: string; p50: number }[]> {
  const settings = loadSettings({});
  const { app, proxyApp } = createApp(settings);
  const sign = signFor(Date.now(), settings.relaySecret);
  const relay = (path: string) =>
    `http://127.0.0.1/app/api/jsonp.php?url=${encodeURIComponent(settings.siteBaseUrl + path)}&sign=${sign}`;
  // The entry with the most chapters; on a tie the earlier one stays.
  const big = CATALOGUE.reduce((a, b) => (b.chapters.length > a.chapters.length ? b : a));
  const packed = big.chapters.find((c) => c.kind === 'packed')!;
  const image = Buffer.from(`https://img.kovrin.test/page/${packed.num}/1.svg`).toString('base64url');
  const cases: { name: string; run: () => Promise<unknown> }[] = [
    { name: 'relay: listing page', run: () => text(app, relay('/manga-list-0-0-0/')) },
    { name: `relay: detail (${big.chapters.length} chapters)`, run: () => text(app, relay(`/${big.id}/`)) },
    { name: 'relay: packed chapter page', run: () => text(app, relay(`/${packed.id}/`)) },
    {
      name: 'proxy: page image',
      run: () => text(proxyApp, `http://127.0.0.1/?key=${settings.proxyKey}&b64url=${image}`),
    },
  ];
  console.log('peers, median per in-process request (ms)');
  const results = [];
  for (const c of cases) {
    // Samples for at least half a second of CPU time (5e8 ns) and at least 30 runs.
    const stats = await measure(c.run, { min_cpu_time: 5e8, min_samples: 30 });
    console.log(`${c.name.padEnd(34)}${ms(stats.p50)}`);
    results.push({ name: c.name, p50: stats.p50 });
  }
  return results;
}

// Runs only when started directly; an importer calls runPeersBench itself.
if (require.main === module) {
  runPeersBench().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
