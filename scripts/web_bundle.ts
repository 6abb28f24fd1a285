/**
 * The web build's bundle in two files. The modules the reading path runs
 * first (a card, its detail page, "开始阅读", the reader: listed in
 * `eager_modules.txt`) move into a second script marked with V8's explicit
 * compile hint, so the browser compiles them whole on a background thread
 * while the page loads, instead of function by function on the main thread
 * at the first tap. The two scripts also stream and compile side by side.
 *
 * The bundle is the bundler's production output: a prelude, one module per
 * `__d(` line (a module's string may carry on over further lines), then the
 * `__r(` lines that start the app. Anything else is left as it is.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { FlattenMap, decodedMappings } from '@jridgewell/trace-mapping';

export const EAGER_MODULES_FILE = path.join(__dirname, 'eager_modules.txt');

const HINT = '//# allFunctionsCalledOnLoad';
const SCRIPT_TAG = /<script src="([^"]*\/(index-[0-9a-f]+\.js))" defer><\/script>/g;

export interface BundleParts {
  prelude: string[];
  /** Each module's lines, with the bundle line it starts on. */
  modules: { line: number; lines: string[] }[];
  tail: string[];
}

/** The bundle's prelude, modules and start lines; null when it is not in the expected shape. */
export function parseBundle(code: string): BundleParts | null {
  const lines = code.split('\n');
  const parts: BundleParts = { prelude: [], modules: [], tail: [] };
  let i = 0;
  for (; i < lines.length && !lines[i]!.startsWith('__d('); i++) parts.prelude.push(lines[i]!);
  for (; i < lines.length && !lines[i]!.startsWith('__r('); i++) {
    const line = lines[i]!;
    if (line.startsWith('__d(')) parts.modules.push({ line: i, lines: [line] });
    else parts.modules[parts.modules.length - 1]!.lines.push(line);
  }
  // the source map's comments no longer fit either file
  for (; i < lines.length; i++)
    if (!/^\/\/# (sourceMappingURL|debugId)=/.test(lines[i]!)) parts.tail.push(lines[i]!);
  const starts = parts.tail.some((l) => l.startsWith('__r('));
  return parts.modules.length > 0 && starts ? parts : null;
}

/**
 * The bundle as the rest (prelude and the other modules, first) and the
 * eager file (the hint, the modules `eager` picks, then the start lines);
 * null when the bundle is not in the expected shape or no module is picked.
 */
export function splitBundle(
  code: string,
  eager: (bundleLine: number) => boolean,
): { rest: string; eager: string; moved: number } | null {
  const parts = parseBundle(code);
  if (!parts) return null;
  const picked: BundleParts['modules'] = [];
  const others: BundleParts['modules'] = [];
  for (const m of parts.modules) (eager(m.line) ? picked : others).push(m);
  if (picked.length === 0) return null;
  const join = (list: { lines: string[] }[]) => list.flatMap((m) => m.lines);
  return {
    rest: [...parts.prelude, ...join(others), ''].join('\n'),
    eager: [HINT, ...join(picked), ...parts.tail].join('\n'),
    moved: picked.length,
  };
}

/** Project-relative source of each bundle line's first mapping ("src/…", "node_modules/…"). */
export function lineSources(map: string): (string | null)[] {
  // an indexed map (one section per module), as Metro writes since SDK 58, or a plain one
  const trace = new FlattenMap(map);
  return decodedMappings(trace).map((segments) => {
    const first = segments.find((s) => s.length > 1);
    if (!first) return null;
    const source = trace.sources[first[1]!] ?? null;
    return source === null ? null : normaliseSource(source);
  });
}

/** "/work/app/node_modules/x/y.js", "/node_modules/x/y.js" → "node_modules/x/y.js". */
export function normaliseSource(source: string): string {
  const marker = source.indexOf('/node_modules/');
  if (marker >= 0) return source.slice(marker + 1);
  const root = path.resolve(__dirname, '..') + '/';
  const own = source.startsWith(root) ? source.slice(root.length) : source;
  return own.replace(/^\/+/, '');
}

/** The module sources listed in the profile (one per line; "#" starts a comment). */
export function readEagerModules(file = EAGER_MODULES_FILE): Set<string> {
  if (!fs.existsSync(file)) return new Set();
  return new Set(
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .map((l) => l.replace(/#.*/, '').trim())
      .filter((l) => l !== ''),
  );
}

/** The page's one bundle script: its tag, its address and its file name; null unless there is exactly one. */
export function bundleScript(html: string): { tag: string; src: string; name: string } | null {
  const tags = [...html.matchAll(SCRIPT_TAG)];
  if (tags.length !== 1) return null;
  const [tag, src, name] = tags[0]! as unknown as [string, string, string];
  return { tag, src, name };
}

const hashed = (prefix: string, text: string) =>
  `${prefix}-${createHash('md5').update(text).digest('hex')}.js`;

/**
 * Splits the exported web app in `webDir` (built with source maps) and
 * points its page at both files; the map is removed, as its lines no longer
 * match. Answers what it did, or why it left the build alone.
 */
export function applyEagerSplit(
  webDir: string,
  eagerModules: ReadonlySet<string> = readEagerModules(),
): string {
  const htmlFile = path.join(webDir, 'index.html');
  if (!fs.existsSync(htmlFile)) return 'left as built: no index.html';
  const html = fs.readFileSync(htmlFile, 'utf8');
  const script = bundleScript(html);
  if (!script) return 'left as built: not one bundle script';
  const { tag, src, name } = script;
  const bundleFile = path.join(webDir, src);
  const mapFile = `${bundleFile}.map`;
  if (!fs.existsSync(bundleFile) || !fs.existsSync(mapFile)) return 'left as built: no bundle or source map';
  const sources = lineSources(fs.readFileSync(mapFile, 'utf8'));
  const code = fs.readFileSync(bundleFile, 'utf8');
  const split = splitBundle(code, (line) => {
    const source = sources[line];
    return source != null && eagerModules.has(source);
  });
  if (!split) return 'left as built: no listed module in a bundle of the expected shape';
  const restName = hashed('index', split.rest);
  const eagerName = hashed('eager', split.eager);
  const dir = path.dirname(bundleFile);
  fs.writeFileSync(path.join(dir, restName), split.rest);
  fs.writeFileSync(path.join(dir, eagerName), split.eager);
  fs.rmSync(bundleFile);
  fs.rmSync(mapFile);
  const base = src.slice(0, src.length - name.length);
  const both = `<script src="${base}${restName}" defer></script><script src="${base}${eagerName}" defer></script>`;
  fs.writeFileSync(htmlFile, html.replace(tag, both));
  return `${split.moved} modules (${(split.eager.length / 1024).toFixed(0)} KB) compiled eagerly`;
}
