/**
 * Runs the browser journeys and keeps a few of their screenshots in
 * docs/screenshots/ (the set the README shows).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SHOTS = path.join(ROOT, 'e2e', 'output', 'screenshots-run');
const DOCS = path.join(ROOT, 'docs', 'screenshots');

/** The journeys' screenshot names that make up the documented set. */
const SET = [
  'browsing-home',
  'browsing-category',
  'reading-detail',
  'reading-reader',
  'reading-history',
  'updates-view',
  'config-update',
  'settings-dark',
  'failure-home',
];

fs.rmSync(SHOTS, { recursive: true, force: true });
const run = spawnSync('npx', ['jest', '-c', 'e2e/jest.config.js', '--ci'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, KOVRIN_SCREENSHOT_DIR: SHOTS },
});
if (run.status !== 0) {
  console.error('screenshots: the journeys failed; docs/screenshots left as it was');
  process.exit(run.status ?? 1);
}
const missing = SET.filter((name) => !fs.existsSync(path.join(SHOTS, `${name}.png`)));
if (missing.length > 0) {
  console.error(`screenshots: no screenshot named ${missing.join(', ')}`);
  process.exit(1);
}
fs.mkdirSync(DOCS, { recursive: true });
for (const file of fs.readdirSync(DOCS)) {
  if (file.endsWith('.png')) fs.rmSync(path.join(DOCS, file));
}
for (const name of SET) {
  fs.copyFileSync(path.join(SHOTS, `${name}.png`), path.join(DOCS, `${name}.png`));
  console.log(`docs/screenshots/${name}.png`);
}
