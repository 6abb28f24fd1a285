// Generates the Android project with `expo prebuild` into temporary copies of the project (a
// demo build and a build pointed at https peers) and checks what it would ship.
import { execFile } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { promisify } from 'util';
import config, { BACKGROUND, NOTIFICATION_COLOR } from '../app.config';
import defaults from '../src/common/values/defaults.json';
import {
  checkAndroidProject,
  readAndroidProject,
  readLibraryManifests,
  type Expected,
} from './native_project';

const root = path.resolve(__dirname, '..');

/** What app.config.ts reads. */
const INPUTS = ['app.config.ts', 'package.json', 'plugins', 'assets', 'src/common/values'];

type Key = keyof typeof defaults.settings;

/** Every `http:` demo default moved to an https peer. */
function httpsEnv(): Record<string, string> {
  // Maps variable names to addresses: `defaults.env[key]` names the variable that overrides
  // setting `key`. Settings whose default is not `http:` get no entry and keep that default.
  const env: Record<string, string> = {};
  for (const key of Object.keys(defaults.env) as Key[]) {
    if (defaults.settings[key].startsWith('http:'))
      env[defaults.env[key]] = `https://peer.kovrin.test/${key}`;
  }
  return env;
}

/**
 * `cleartextHosts` is what the generated project must allow over plain HTTP: the loopback host
 * with the defaults, none once every `http:` default is replaced.
 */
const runs = [
  { name: 'demo build', env: {}, cleartextHosts: ['127.0.0.1'] },
  { name: 'https build', env: httpsEnv(), cleartextHosts: [] },
];

/**
 * Returns the temporary folder with the generated `android` project inside; the caller must delete
 * it.
 */
async function prebuild(env: Record<string, string>): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovrin-native-'));
  for (const input of INPUTS) fs.cpSync(path.join(root, input), path.join(dir, input), { recursive: true });
  // Linked rather than copied; the recursive removal later deletes the link and leaves the real
  // packages alone.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  const childEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // Drops the overrides inherited from the caller's shell, so that a run sees only its own `env`,
  // which is spread in afterwards.
  for (const name of Object.keys(childEnv)) if (name.startsWith('KOVRIN_')) delete childEnv[name];
  try {
    await promisify(execFile)('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: dir,
      env: { ...childEnv, ...env },
    });
  } catch (error) {
    // The caller never learns the folder's name when this throws, so it has to be removed here.
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return dir;
}

async function main(): Promise<void> {
  const started = Date.now();
  const libraries = readLibraryManifests(path.join(root, 'node_modules'));
  // Expectations common to both runs. A plugin is listed as a name or as a name with options, and
  // only the name is kept.
  const base = {
    versionName: config.version ?? '',
    versionCode: config.android?.versionCode ?? 0,
    background: BACKGROUND,
    notificationColor: NOTIFICATION_COLOR,
    plugins: (config.plugins ?? [])
      .map((p) => (Array.isArray(p) ? p[0] : p))
      .filter((p) => typeof p === 'string'),
  };
  let failed = false;
  // The runs go side by side, each in a folder of its own.
  await Promise.all(
    runs.map(async (run) => {
      const dir = await prebuild(run.env);
      try {
        const expected: Expected = { ...base, cleartextHosts: run.cleartextHosts };
        const problems = await checkAndroidProject(
          readAndroidProject(path.join(dir, 'android'), libraries),
          expected,
        );
        // Only ever set to true, so one bad run fails the whole check whichever finishes last.
        if (problems.length) failed = true;
        console.log(`android project, ${run.name}: ${problems.length ? 'FAILED' : 'ok'}`);
        for (const problem of problems) console.log(`  - ${problem}`);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }),
  );
  console.log(`checked in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of exiting lets a run still under way finish and delete its folder.
  process.exitCode = 1;
});
