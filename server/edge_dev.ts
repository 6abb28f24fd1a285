/**
 * `npm run edge:dev`: bundles the worker, then again whenever a file it is built from changes
 * (esbuild's own watch, which follows the imports), while `wrangler dev` serves the bundle and
 * reloads it. Left to wrangler's build step, the bundle would be built twice at every start.
 * Arguments go to `wrangler dev` (`npm run edge:dev -- --port 9000`).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { context, type Plugin } from 'esbuild';
import { WORKER_BUILD, WORKER_OUTPUT } from './edge_build';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

async function main(): Promise<void> {
  let firstBuilt: () => void = () => {};
  const built = new Promise<void>((resolve) => (firstBuilt = resolve));
  const report: Plugin = {
    name: 'kovrin-edge-dev',
    setup(b) {
      b.onEnd((result) => {
        const bad = result.errors.length > 0;
        console.log(
          bad ? 'worker bundle: build failed, wrangler keeps the last one' : 'worker bundle: built',
        );
        if (!bad) firstBuilt();
      });
    },
  };
  const ctx = await context({
    ...WORKER_BUILD,
    outfile: WORKER_OUTPUT,
    logLevel: 'warning',
    plugins: [...WORKER_BUILD.plugins, report],
  });
  await ctx.watch();
  await built;

  const wrangler = spawn(
    process.execPath,
    [
      require.resolve('wrangler/bin/wrangler.js'),
      'dev',
      '-c',
      path.join(__dirname, 'wrangler.toml'),
      ...process.argv.slice(2),
    ],
    { stdio: 'inherit' },
  );
  for (const signal of SIGNALS) process.on(signal, () => wrangler.kill(signal));
  wrangler.on('exit', (code) => {
    void ctx.dispose().finally(() => process.exit(code ?? 0));
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
