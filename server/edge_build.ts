/**
 * Bundles the edge worker (`server/worker.ts`) into one ES module, with the
 * documents of server/config as text. `npx tsx server/edge_build.ts` writes
 * dist/edge/worker.js, which wrangler deploys (server/wrangler.toml) and
 * `npm run edge:dev` keeps up to date while wrangler runs it (server/edge_dev.ts);
 * the tests and the benchmark run the same bundle on workerd through Miniflare.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build, type BuildOptions, type Plugin } from 'esbuild';

const CONFIG_DIR = path.join(__dirname, 'config');
export const WORKER_ENTRY = path.join(__dirname, 'worker.ts');
export const WORKER_OUTPUT = path.resolve(__dirname, '..', 'dist', 'edge', 'worker.js');
/** Also in server/wrangler.toml. */
export const COMPATIBILITY_DATE = '2026-04-20';

const configDocuments: Plugin = {
  name: 'kovrin-config-documents',
  setup(b) {
    b.onResolve({ filter: /^kovrin:config-documents$/ }, (args) => ({
      path: args.path,
      namespace: 'kovrin',
    }));
    b.onLoad({ filter: /.*/, namespace: 'kovrin' }, () => {
      const files = readdirSync(CONFIG_DIR).filter((f) => f.endsWith('.json'));
      const documents = Object.fromEntries(
        files.map((f) => [path.basename(f, '.json'), readFileSync(path.join(CONFIG_DIR, f), 'utf8')]),
      );
      return {
        contents: `export default ${JSON.stringify(documents)};`,
        loader: 'js',
        watchDirs: [CONFIG_DIR],
        watchFiles: files.map((f) => path.join(CONFIG_DIR, f)),
      };
    });
  },
};

/** How the worker is bundled: one ES module for workerd. */
export const WORKER_BUILD = {
  entryPoints: [WORKER_ENTRY],
  bundle: true,
  format: 'esm',
  platform: 'browser',
  conditions: ['workerd', 'worker', 'browser'],
  target: 'es2022',
  logLevel: 'silent',
  plugins: [configDocuments],
} satisfies BuildOptions;

/** The worker as the text of one ES module. */
export async function buildWorker(): Promise<string> {
  const result = await build({ ...WORKER_BUILD, write: false });
  return result.outputFiles[0]!.text;
}

if (require.main === module) {
  buildWorker()
    .then((code) => {
      mkdirSync(path.dirname(WORKER_OUTPUT), { recursive: true });
      writeFileSync(WORKER_OUTPUT, code);
      console.log(`worker bundle: ${path.relative(process.cwd(), WORKER_OUTPUT)} (${code.length} bytes)`);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    });
}
