/*
 * Scans the app's non-test sources for named imports from the icon package root and fails when one
 * is missing from the local families module.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as families from './icon_families';

const SRC = path.resolve(__dirname, '..', '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

it('ships every icon family that the app imports', () => {
  const used = new Set<string>();
  for (const file of sources(SRC)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(/import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'@expo\/vector-icons'/g)) {
      for (const name of match[1]!.split(',')) if (name.trim()) used.add(name.trim().replace(/^type\s+/, ''));
    }
  }
  // Guards against a pattern or folder that matches nothing, as an empty set would pass the next
  // check.
  expect(used.size).toBeGreaterThan(0);
  expect([...used].filter((name) => !(name in families))).toEqual([]);
});
