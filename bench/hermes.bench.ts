/**
 * The crawler benchmark on the Hermes VM of hermes-engine-cli 0.12 (2022), an interpreter like
 * the phone's engine but not the one the app ships (Hermes V1, whose npm package
 * hermes-compiler holds only the compiler: no package builds its VM for the host). esbuild
 * bundles hermes_entry.ts; Babel then lowers what Hermes 0.12 lacks: classes, and let/const,
 * which it treats as function-scoped var.
 */
import { transformSync } from '@babel/core';
import { execFile } from 'child_process';
import { build, type Plugin } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { promisify } from 'util';
import { hostileCases, normalCases } from './crawler_cases';
import {
  HERMES_DETAIL_GOAL_MS,
  HERMES_DETAIL_PAGE,
  HERMES_RATIO_GOAL,
  HOSTILE_LIMIT_MS,
  PageFigures,
  hermesVerdicts,
  verdictColumns,
  verdictSummary,
} from './verdicts';

const ROOT = join(__dirname, '..');
const HERMES = join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

export type HermesResult = PageFigures;
export type HermesOptions = { rounds?: number; batchMs?: number; hostile?: boolean };

/** The crawler reads the app's settings only for its shared instance, which the bench never asks for. */
const noSettings: Plugin = {
  name: 'no-settings',
  setup(b) {
    b.onResolve({ filter: /\/values\/settings$/ }, (args) => ({ path: args.path, namespace: 'no-settings' }));
    b.onLoad({ filter: /.*/, namespace: 'no-settings' }, () => ({ contents: 'module.exports = {};' }));
  },
};

/** React Native provides atob; the bare VM does not (cheerio's entity tables are base64). */
const ATOB = `var atob = function (input) {
  var chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  var out = '', bits = 0, value = 0;
  for (var i = 0; i < input.length; i++) {
    var d = chars.indexOf(input.charAt(i));
    if (d < 0) continue;
    value = (value << 6) | d;
    bits += 6;
    if (bits >= 8) { bits -= 8; out += String.fromCharCode((value >> bits) & 255); }
  }
  return out;
};`;

/** The entry as one script Hermes 0.12 runs. */
export async function hermesScript(options: Required<HermesOptions>): Promise<string> {
  const bundle = await build({
    entryPoints: [join(__dirname, 'hermes_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    // cheerio's browser build leaves out its Node-only loaders
    conditions: ['browser'],
    mainFields: ['browser', 'module', 'main'],
    // Hermes 0.12 has ES2019 syntax, optional chaining and ?? (but no class fields)
    target: 'es2019',
    supported: { 'optional-chain': true, 'nullish-coalescing': true },
    // as the app's Babel build: fields without a value are types only, the others assignments
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    plugins: [noSettings],
    logLevel: 'silent',
  });
  const code = `${ATOB}\nvar BENCH_OPTIONS = ${JSON.stringify(options)};\n${bundle.outputFiles[0]!.text}`;
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  return lowered!.code!;
}

/** Runs the pages on Hermes; one result per page. */
export async function runHermes(options: HermesOptions = {}): Promise<HermesResult[]> {
  const script = await hermesScript({ rounds: 9, batchMs: 40, hostile: true, ...options });
  const dir = mkdtempSync(join(tmpdir(), 'hermes-bench-'));
  try {
    const file = join(dir, 'crawler.js');
    writeFileSync(file, script);
    const { stdout } = await promisify(execFile)(HERMES, ['-O', '-w', file], {
      maxBuffer: 1 << 24,
      timeout: 15 * 60_000,
    });
    return stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as HermesResult);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (v: number) => v.toFixed(2).padStart(9);

/** The VM this bench runs and the one the app ships, as the installed packages say. */
export function hermesVersions(): { bench: string; shipped: string } {
  const read = (file: string) => {
    try {
      return readFileSync(join(ROOT, 'node_modules', file), 'utf8').trim();
    } catch {
      return undefined;
    }
  };
  const version = (pkg: string) =>
    (JSON.parse(read(`${pkg}/package.json`) ?? '{}') as { version?: string }).version;
  const v1 = read('react-native/sdks/.hermesv1version')?.replace(/^hermes-v/, '');
  return {
    bench: `hermes-engine-cli ${version('hermes-engine-cli')}`,
    shipped: `Hermes V1${v1 ? ` ${v1}` : ''} (react-native ${version('react-native')})`,
  };
}

/** The pages' sizes in bytes, as the Node run prints them (the same pages, made here). */
function pageBytes(): Map<string, number> {
  const none = () => undefined;
  const anything = new Proxy({}, { get: () => none }) as never;
  return new Map(
    [...normalCases(anything, anything), ...hostileCases(anything)].map((c) => [
      c.name,
      Buffer.byteLength(c.html),
    ]),
  );
}

/** Prints the Hermes figures beside cheerio's, each normal page with its goals. */
export async function runHermesBench(options: HermesOptions = {}): Promise<HermesResult[]> {
  const results = await runHermes(options);
  const bytes = pageBytes();
  const versions = hermesVersions();
  console.log(`crawler extraction on ${versions.bench} (hermes -O), median per page (ms)`);
  console.log(`  not the app's VM: it ships ${versions.shipped}, of which no npm package has a host build`);
  console.log(
    `${'page'.padEnd(38)}${'KB'.padStart(6)}${'ours'.padStart(10)}${'cheerio'.padStart(10)}${'ratio'.padStart(8)}${'goal'.padStart(10)} verdict`,
  );
  for (const r of results) {
    const ratio = r.cheerio ? (r.ours / r.cheerio).toFixed(2) : '';
    console.log(
      `${r.name.padEnd(38)}${((bytes.get(r.name) ?? 0) / 1024).toFixed(0).padStart(6)}${ms(r.ours)} ${r.cheerio ? ms(r.cheerio) : ''.padStart(9)}${ratio.padStart(8)}${verdictColumns(hermesVerdicts(r)) || 'none'.padStart(10)}`,
    );
  }
  const hostile = results.filter((r) => r.cheerio === null);
  console.log(
    `goals on Hermes (ours ≤ ${HERMES_RATIO_GOAL.toFixed(2)} × cheerio on every normal page, ` +
      `${HERMES_DETAIL_PAGE} ≤ ${HERMES_DETAIL_GOAL_MS} ms): ${verdictSummary(results, hermesVerdicts)}`,
  );
  if (hostile.length)
    console.log(
      `hostile pages: no goal on Hermes (the ${HOSTILE_LIMIT_MS} ms limit is the Node run's); ` +
        `${hostile.filter((r) => r.ours > HOSTILE_LIMIT_MS).length} of ${hostile.length} take over ${HOSTILE_LIMIT_MS} ms here`,
    );
  return results;
}

if (require.main === module) {
  runHermesBench({ hostile: !process.argv.includes('--normal') }).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
