/**
 * The bookshelf benchmark (bookshelf_entry.ts) in Node: esbuild bundles it with the native
 * modules the services import at load (React Native, Paper, MMKV, Expo) replaced by inert stubs;
 * the bench itself runs on the in-memory store.
 */
import { build, type Plugin } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

const NATIVE =
  /^(react-native|react-native-[\w-]+|expo|expo-[\w-]+|@expo\/[\w-]+|@react-native[\w-]*\/[\w-]+)(\/.*)?$/;

/** A value that is every function and every object: enough for what the modules do at load. */
const INERT = `const inert = new Proxy(function () {}, {
  get: (_t, key) => (key === '__esModule' ? true : key === Symbol.toPrimitive ? () => '' : inert),
  apply: () => inert,
  construct: () => inert,
  // esbuild's interop builds an object on this prototype: its lookups land in \`get\`
  getPrototypeOf: () => inert,
});
module.exports = inert;`;

const stubNative: Plugin = {
  name: 'stub-native',
  setup(b) {
    b.onResolve({ filter: NATIVE }, (args) => ({ path: args.path, namespace: 'native-stub' }));
    b.onLoad({ filter: /.*/, namespace: 'native-stub' }, () => ({ contents: INERT, loader: 'js' }));
  },
};

export async function runBookshelfBench(): Promise<{ add: number; restore: number }> {
  const bundle = await build({
    entryPoints: [join(__dirname, 'bookshelf_entry.ts')],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    define: { __DEV__: 'false' },
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    plugins: [stubNative],
  });
  const dir = mkdtempSync(join(tmpdir(), 'kovrin-bookshelf-bench-'));
  try {
    const file = join(dir, 'bookshelf.cjs');
    writeFileSync(file, bundle.outputFiles[0]!.text);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const entry = require(file) as { runBookshelfBench: () => Promise<{ add: number; restore: number }> };
    return await entry.runBookshelfBench();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runBookshelfBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
