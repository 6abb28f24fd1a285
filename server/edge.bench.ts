/**
 * The relay and the image proxy on workerd (the edge worker through Miniflare)
 * beside the Node peers, both fetching from one loopback upstream, under the
 * same load: a fixed number of keep-alive connections for a fixed time.
 * The Node peers run in a child process, as workerd runs in its own.
 */
import { ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { createInterface } from 'node:readline';
import { Miniflare } from 'miniflare';

import { Failures } from '../bench/failures';
import { CATALOGUE } from './demo_site';
import { COMPATIBILITY_DATE, buildWorker } from './edge_build';
import { UPSTREAM_IMAGE_HOST, UPSTREAM_SITE, serveUpstream, viaUpstream } from './loopback_upstream';
import { startServers } from './servers';
import { loadSettings } from './settings';
import { signFor } from './sign';

/**
 * Both runtimes get these same values: the worker as bindings, the Node peers through loadSettings
 * in the child, which runs this same file. The requests are signed and keyed from them too, so a
 * value changed for one side alone would make its requests fail.
 */
const VARS = {
  KOVRIN_SITE_BASE_URL: UPSTREAM_SITE,
  KOVRIN_IMAGE_HOSTS: UPSTREAM_IMAGE_HOST,
  KOVRIN_RELAY_SECRET: 'b'.repeat(25),
  KOVRIN_PROXY_KEY: 'benchkey00',
};
const CONCURRENCY = 8;
const WARM_MS = 300;
const RUN_MS = 1_500;
/**
 * With these numbers a case takes 3 rounds × 2 runtimes × (300 + 1,500) ms, about 11 seconds.
 */
const ROUNDS = 3;

/**
 * The percentiles are NaN when a run got no 200 at all.
 */
interface Run {
  rps: number;
  p50: number;
  p99: number;
  /** Requests that got no 200, by what they got: "503", "ECONNRESET", "timeout". */
  failures: Failures;
}

/** Keeps `CONCURRENCY` requests in flight for `ms`; latencies in milliseconds, of the 200s only. */
async function load(url: () => string, ms: number): Promise<Run> {
  // There are as many sockets as loops below, so no request waits in the agent for a free one,
  // which would count as latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const latencies: number[] = [];
  const failures = new Failures();
  const end = performance.now() + ms;
  // The promise resolves on failure too and never rejects: a rejection would end Promise.all, and
  // with it the whole run, at the first failed request.
  const one = () =>
    new Promise<void>((resolve) => {
      const start = performance.now();
      const req = http.get(url(), { agent }, (res) => {
        // The body must be drained: unread, it would never emit "end", and the socket would not go
        // back to the agent for the next request.
        res.resume();
        res.once('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - start);
          else failures.add(String(res.statusCode));
          resolve();
        });
      });
      req.once('error', (e: NodeJS.ErrnoException) => {
        failures.add(e.code ?? e.message);
        resolve();
      });
      // Ten idle seconds on the socket destroy the request; the code put on the error is what the
      // handler above counts, so it shows as "timeout".
      req.setTimeout(10_000, () => req.destroy(Object.assign(new Error('timeout'), { code: 'timeout' })));
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // The deadline is checked only before a request starts; one in flight at that moment still
      // finishes and counts.
      while (performance.now() < end) await one();
    }),
  );
  // The rate is taken over the real time, overrun included: a run of 1,500 ms whose last answer
  // ends at 1,520 ms is divided by 1,520.
  const elapsed = performance.now() - started;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Picks by rank from the sorted latencies: of 250, p50 is index 125 and p99 is index 247. With
  // none, the index is -1 and the result NaN.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rps: (latencies.length * 1000) / elapsed, p50: at(0.5), p99: at(0.99), failures };
}

/**
 * Sorts a copy, so the caller's array keeps its order. Three rounds give index 1, the middle one;
 * an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Starts the Node peers in a child process; answers their addresses. */
async function nodePeers(
  upstreamPort: number,
): Promise<{ appUrl: string; proxyUrl: string; child: ChildProcess }> {
  // Runs this same file again with "node-peers" as its argument. Its stdout is piped to carry the
  // addresses, its stdin so that it ends when this process goes away.
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, 'node-peers', String(upstreamPort)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Waits for the one line serveNodePeers prints once its servers listen. A child that exits
  // earlier rejects; an exit after the line changes nothing, as the promise is already settled.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`Node peers exited (${code})`)));
  });
  return { ...(JSON.parse(line) as { appUrl: string; proxyUrl: string }), child };
}

/**
 * The upstream starts first because both runtimes need its port: the child as an argument, the
 * worker as its outbound service, which takes the place viaUpstream has in the Node peers.
 */
export async function runEdgeBench(): Promise<void> {
  const upstream = await serveUpstream();
  const node = await nodePeers(upstream.port);
  const mf = new Miniflare({
    host: '127.0.0.1',
    port: 0,
    cf: false, // no fetch of Cloudflare's request metadata
    modules: true,
    script: await buildWorker(),
    compatibilityDate: COMPATIBILITY_DATE,
    bindings: VARS,
    outboundService: { external: { address: `127.0.0.1:${upstream.port}`, http: {} } },
  });
  const worker = (await mf.ready).origin;
  try {
    // The manga with the most chapters, the first of them on a tie, gives the longest chapter list
    // for the relay to carry.
    const big = CATALOGUE.reduce((a, b) => (b.chapters.length > a.chapters.length ? b : a));
    const page = `${UPSTREAM_SITE}/${big.id}/`;
    const image = Buffer.from(`https://${UPSTREAM_IMAGE_HOST}/page/${big.chapters[0]!.num}/1.svg`).toString(
      'base64url',
    );
    // Returns a function that load calls for every request, so each address carries a signature
    // made at that moment and not one that ages during the runs.
    const relay = (base: string) => () =>
      `${base}/app/api/jsonp.php?url=${encodeURIComponent(page)}&sign=${signFor(Date.now(), VARS.KOVRIN_RELAY_SECRET)}`;
    const proxy = (base: string) => () => `${base}/?key=${VARS.KOVRIN_PROXY_KEY}&b64url=${image}`;
    const cases = [
      {
        name: `relay: detail page (${big.chapters.length} chapters)`,
        node: relay(node.appUrl),
        workerd: relay(worker),
      },
      { name: 'proxy: page image', node: proxy(node.proxyUrl.replace(/\/$/, '')), workerd: proxy(worker) },
    ];
    console.log(
      `\npeers over loopback, ${CONCURRENCY} connections, ${RUN_MS} ms a run, medians of ${ROUNDS} rounds` +
        ' (workerd limits: 4 pages, 2 images at once per isolate)',
    );
    console.log(
      `${'case'.padEnd(36)}${'runtime'.padEnd(9)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}  failed (warm-up and runs)`,
    );
    for (const c of cases) {
      const runs: Record<'node' | 'workerd', Run[]> = { node: [], workerd: [] };
      const failures = { node: new Failures(), workerd: new Failures() };
      for (let round = 0; round < ROUNDS; round++) {
        // The runtimes take turns within a round, so a slow spell of the machine tends to touch
        // both and not just one.
        for (const runtime of ['node', 'workerd'] as const) {
          // The latencies of the warm-up are dropped, but its failures are added to the count
          // below.
          const warm = await load(c[runtime], WARM_MS);
          const run = await load(c[runtime], RUN_MS);
          runs[runtime].push(run);
          failures[runtime].addAll(warm.failures);
          failures[runtime].addAll(run.failures);
        }
      }
      // Each figure has its own median, so one printed row can mix rounds: rates of 900, 1,000 and
      // 950 give 950, while p50 may come from another round.
      const summary = (runtime: 'node' | 'workerd') => ({
        rps: median(runs[runtime].map((r) => r.rps)),
        p50: median(runs[runtime].map((r) => r.p50)),
        p99: median(runs[runtime].map((r) => r.p99)),
      });
      const s = { node: summary('node'), workerd: summary('workerd') };
      for (const runtime of ['node', 'workerd'] as const) {
        const r = s[runtime];
        console.log(
          `${c.name.padEnd(36)}${runtime.padEnd(9)}${r.rps.toFixed(0).padStart(9)}${r.p50.toFixed(2).padStart(9)}` +
            `${r.p99.toFixed(2).padStart(9)}  ${failures[runtime]}`,
        );
      }
      // Above 1 means workerd is ahead for req/s but behind for the two latencies.
      console.log(
        `${''.padEnd(36)}workerd/node: req/s ×${(s.workerd.rps / s.node.rps).toFixed(2)}, ` +
          `p50 ×${(s.workerd.p50 / s.node.p50).toFixed(2)}, p99 ×${(s.workerd.p99 / s.node.p99).toFixed(2)}`,
      );
    }
  } finally {
    // This also runs when a case throws. The upstream goes last, since the peers fetch from it.
    await mf.dispose();
    node.child.kill('SIGTERM');
    await upstream.close();
  }
}

/** The child: the Node peers with the bench's settings, fetching from the upstream. */
async function serveNodePeers(upstreamPort: number): Promise<void> {
  const servers = await startServers({
    settings: loadSettings(VARS),
    appPort: 0,
    proxyPort: 0,
    fetcher: viaUpstream(upstreamPort),
  });
  // nodePeers parses the first line of stdout as JSON, so nothing may be printed there before it,
  // and the line break is needed for it to arrive as a line.
  process.stdout.write(`${JSON.stringify({ appUrl: servers.appUrl, proxyUrl: servers.proxyUrl })}\n`);
  const stop = () => void servers.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  // The end of stdin means the parent is gone, even if it died without sending SIGTERM. A paused
  // stream would never report its end, hence the resume below.
  process.stdin.once('end', stop);
  process.stdin.resume();
}

if (require.main === module) {
  const run = process.argv[2] === 'node-peers' ? serveNodePeers(Number(process.argv[3])) : runEdgeBench();
  run.catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
