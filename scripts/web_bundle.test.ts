/*
 * Checks the code that cuts one web bundle into two scripts, first on strings and then on a build
 * folder on disk. A tiny hand-written bundle serves both levels: its entry module logs a value
 * that depends on the other modules, so running the two halves in page order proves that nothing
 * was lost or misplaced. The folder tests build a fresh export before each case, because a
 * successful split deletes and rewrites files in it. The last test reads the project's real module
 * list instead of the sample.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { applyEagerSplit, normaliseSource, readEagerModules, splitBundle } from './web_bundle';

// a bundle in the bundler's shape: prelude, one module per line (the third's
// template string runs over a second line), then the start lines
const BUNDLE = [
  'var log=[];var defs={};function __d(f,id){defs[id]=f}function __r(id){var m={exports:{}};defs[id](null,__r,m);return m.exports}',
  '__d(function(g,r,m){m.exports="a"},1);',
  '__d(function(g,r,m){m.exports=r(1)+"b"},2);',
  '__d(function(g,r,m){m.exports=`c',
  '`+r(2)},3);',
  '__d(function(g,r,m){log.push(r(3))},0);',
  '__r(0);',
  '//# sourceMappingURL=/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.map',
  '//# debugId=1234',
].join('\n');

// each line's first mapping names its source: prelude, a, b, c, (c goes on), entry
const MAP = JSON.stringify({
  version: 3,
  sources: ['/__prelude__', '/node_modules/lib/a.js', '/src/b.ts', '/src/c.ts', '/src/index.ts'],
  names: [],
  mappings: 'AAAA;ACAA;ACAA;ACAA;;ACAA;;;',
});

/** Runs the files in order in one context; answers what the entry module logged. */
function run(...files: string[]): unknown[] {
  // Top-level `var` and function declarations become globals of the context, so the second file
  // finds the `__d`, `__r` and `log` that the first one declared.
  const context = vm.createContext({});
  for (const code of files) vm.runInContext(code, context);
  return vm.runInContext('log', context) as unknown[];
}

describe('splitBundle', () => {
  it('moves the picked modules, whole, into the hinted file that starts the app', () => {
    const split = splitBundle(BUNDLE, (line) => line === 2 || line === 3)!;
    expect(split.moved).toBe(2);
    expect(split.eager.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    expect(split.eager).toContain('`c\n`+r(2)');
    expect(split.eager.trimEnd().endsWith('__r(0);')).toBe(true);
    expect(split.rest.startsWith('var log=[]')).toBe(true);
    expect(split.rest).not.toContain('__r(0)');
    // every module once, in one file or the other
    for (const id of [0, 1, 2, 3]) {
      const marker = `},${id});`;
      // Splitting on a marker gives one piece more than its occurrences: a module present once
      // overall makes 2 + 1 = 3, a lost one 2, a duplicated one 4.
      expect(split.rest.split(marker).length + split.eager.split(marker).length).toBe(3);
    }
    // the map no longer fits either file
    expect(split.eager).not.toMatch(/sourceMappingURL|debugId/);
    // Module 0 logs r(3), which is "c\n" + r(2), and r(2) is "a" + "b".
    expect(run(split.rest, split.eager)).toEqual(['c\nab']);
  });

  // The last two cases pick every module, so their null can come only from the bundle's shape and
  // not from an empty pick.
  it.each([
    ['no module is picked', BUNDLE, () => false],
    ['the bundle has no modules', 'var a=1;\n__r(0);', () => true],
    ['nothing starts the app', BUNDLE.replace('__r(0);', ''), () => true],
  ])('leaves the bundle alone when %s', (_label, code, pick) => {
    expect(splitBundle(code, pick)).toBeNull();
  });
});

describe('normaliseSource', () => {
  // The cut is at the first `/node_modules/`, which keeps a nested package's whole path. The last
  // row is built from this checkout's own root, so it holds wherever the project lies.
  it.each([
    ['/node_modules/parse5/dist/index.js', 'node_modules/parse5/dist/index.js'],
    [
      '/node_modules/metro/node_modules/metro-runtime/src/require.js',
      'node_modules/metro/node_modules/metro-runtime/src/require.js',
    ],
    ['/elsewhere/app/node_modules/expo-image/build/Image.js', 'node_modules/expo-image/build/Image.js'],
    ['/src/pages/reader/view.tsx', 'src/pages/reader/view.tsx'],
    [path.resolve(__dirname, '..', 'src', 'main.tsx'), 'src/main.tsx'],
  ])('%s → %s', (source, expected) => {
    expect(normaliseSource(source)).toBe(expected);
  });
});

describe('applyEagerSplit', () => {
  // The name needs `index-`, hex digits and `.js`, or the page's script tag is not recognised as
  // the bundle.
  const NAME = 'index-0123456789abcdef0123456789abcdef.js';
  const TAG = `<script src="/_expo/static/js/web/${NAME}" defer></script>`;
  let webDir: string;
  let bundleDir: string;

  beforeEach(() => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovrin-web-'));
    bundleDir = path.join(webDir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(bundleDir, { recursive: true });
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<html><body><div id="root"></div>\n  ${TAG}\n</body></html>`,
    );
    fs.writeFileSync(path.join(bundleDir, NAME), BUNDLE);
    fs.writeFileSync(path.join(bundleDir, `${NAME}.map`), MAP);
  });

  afterEach(() => fs.rmSync(webDir, { recursive: true, force: true }));

  it('points the page at both files, in order, under names of their content', () => {
    const done = applyEagerSplit(webDir, new Set(['src/b.ts', 'src/c.ts']));
    expect(done).toMatch(/^2 modules/);
    const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
    const srcs = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]!);
    expect(srcs).toHaveLength(2);
    expect(srcs[0]).toMatch(/^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
    expect(srcs[1]).toMatch(/^\/_expo\/static\/js\/web\/eager-[0-9a-f]{32}\.js$/);
    // the bundle and its map are gone; the page runs from the two files
    expect(fs.readdirSync(bundleDir).sort()).toEqual(srcs.map((s) => path.basename(s)).sort());
    const files = srcs.map((s) => fs.readFileSync(path.join(webDir, s), 'utf8'));
    expect(files[1]).toContain('r(1)+"b"');
    expect(files[0]).toContain('m.exports="a"');
    expect(run(...files)).toEqual(['c\nab']);
  });

  // The arrange steps are functions because `bundleDir` has no value until `beforeEach` runs. The
  // altered tag in the last case still has a hex name, so it counts as a second bundle.
  it.each([
    ['no listed module is in the bundle', () => undefined, new Set(['src/other.ts'])],
    [
      'the build has no source map',
      () => fs.rmSync(path.join(bundleDir, `${NAME}.map`)),
      new Set(['src/b.ts']),
    ],
    [
      'the page loads more than one bundle',
      () => fs.appendFileSync(path.join(webDir, 'index.html'), TAG.replace('0123', '4567')),
      new Set(['src/b.ts']),
    ],
  ])('leaves the build as it is when %s', (_label, arrange, modules) => {
    arrange();
    // The snapshot is taken after `arrange`, so only changes made by the split itself can fail the
    // comparison.
    const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
    const before = fs.readdirSync(bundleDir).sort();
    expect(applyEagerSplit(webDir, modules)).toMatch(/^left as built/);
    expect(fs.readFileSync(path.join(webDir, 'index.html'), 'utf8')).toBe(html);
    expect(fs.readdirSync(bundleDir).sort()).toEqual(before);
  });
});

describe('the reading path profile', () => {
  it('names modules that exist (after a move or an upgrade, run `npm run profile:web` again)', () => {
    const root = path.resolve(__dirname, '..');
    const listed = [...readEagerModules()];
    // A missing list file reads as an empty set, which would let the next check pass without
    // testing a single name.
    expect(listed.length).toBeGreaterThan(0);
    // Filtering down to the absent paths makes a failure print them. Entries under node_modules
    // need their packages installed.
    expect(listed.filter((source) => !fs.existsSync(path.join(root, source)))).toEqual([]);
  });
});
