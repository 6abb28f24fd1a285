import { ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { applyEagerSplit } from '../scripts/web_bundle';
import { loadSettings } from './settings';
import { releasesLine } from './demo_clock';
import { RunningServers, startServers, stopOnSignals } from './servers';

const ROOT = path.resolve(__dirname, '..');
const WEB_DIR = path.join(ROOT, 'dist', 'web');

let child: ChildProcess | undefined;
let childExit: Promise<void> | undefined;
let servers: RunningServers | undefined;
let stopping = false;

/** Ends the web build if it is running and closes the servers if they are up. */
async function shutdown(): Promise<void> {
  stopping = true;
  child?.kill('SIGTERM');
  await childExit;
  await servers?.close();
}

function exportWeb(env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    // expo's own script, not npx: a shell between us and expo would not pass a SIGTERM on
    const expo = require.resolve('expo/bin/cli');
    // the source map names each module: the eager split reads it
    const args = ['export', '-p', 'web', '--source-maps', '--clear', '--output-dir', 'dist/web'];
    const c = spawn(process.execPath, [expo, ...args], { cwd: ROOT, env, stdio: 'inherit' });
    child = c;
    childExit = new Promise((exited) => {
      c.once('close', () => exited());
      c.once('error', () => exited());
    });
    c.once('error', reject);
    c.once('exit', (code, signal) => {
      child = undefined;
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

async function main(): Promise<void> {
  stopOnSignals(shutdown);
  const settings = loadSettings();
  const app = `http://127.0.0.1:${settings.appPort}`;
  // The web build reads its addresses at build time: point it at these ports.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    KOVRIN_RELAY_URL: process.env.KOVRIN_RELAY_URL ?? `${app}/app/api/jsonp.php`,
    KOVRIN_CONFIG_URL: process.env.KOVRIN_CONFIG_URL ?? `${app}/wp-json/heron/v2/check`,
    KOVRIN_PROXY_URL: process.env.KOVRIN_PROXY_URL ?? `http://127.0.0.1:${settings.proxyPort}/`,
    KOVRIN_COMMUNITY_GROUP_URL: process.env.KOVRIN_COMMUNITY_GROUP_URL ?? `${app}/demo/group`,
  };
  console.log('Building the web app (expo export -p web)…');
  await exportWeb(env);
  if (stopping) return;
  console.log(`Web bundle: ${applyEagerSplit(WEB_DIR)}`);
  servers = await startServers({ settings, webDir: WEB_DIR, demoNow: Date.now });
  console.log(`
Kovrin demo is running.
  Open ${servers.appUrl}/ in a browser (a phone-sized window suits it best).
  Demo site:   ${servers.appUrl}/site/
  Image proxy: ${servers.proxyUrl}
  ${releasesLine(servers.controls.demoClock)}
Ctrl-C stops.`);
}

main().catch((e: unknown) => {
  if (stopping) return; // a signal ended the build: its handler exits
  console.error(e instanceof Error ? e.message : e);
  const fail = () => process.exit(1);
  shutdown().then(fail, fail);
});
