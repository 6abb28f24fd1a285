import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { applyEagerSplit } from '../../scripts/web_bundle';
import { startServers } from '../../server/servers';
import { OUTPUT_DIR, STATE_FILE, type RunState } from './env';

const ROOT = path.resolve(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

const PORTS_FILE = path.join(OUTPUT_DIR, 'ports.json');

/**
 * The ports of the last run while both are still free, else two new ones.
 * The build holds its addresses, and the bundler's cache does not notice a
 * changed address: keeping the ports keeps the cache usable.
 */
async function choosePorts(): Promise<[number, number]> {
  try {
    const [a, b] = JSON.parse(fs.readFileSync(PORTS_FILE, 'utf8')) as unknown[];
    if (typeof a === 'number' && typeof b === 'number' && a !== b && (await isFree(a)) && (await isFree(b))) {
      return [a, b];
    }
  } catch {
    // no usable record: pick new ports
  }
  const ports: [number, number] = [await freePort(), await freePort()];
  fs.writeFileSync(PORTS_FILE, JSON.stringify(ports));
  return ports;
}

function exportWeb(outDir: string, env: NodeJS.ProcessEnv, clear: boolean): Promise<void> {
  // the source map names each module: the eager split reads it
  const args = [
    'expo',
    'export',
    '-p',
    'web',
    '--source-maps',
    '--output-dir',
    outDir,
    ...(clear ? ['--clear'] : []),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo export exited ${code}`))));
  });
}

/** What the build's app manifest is made of: the app config, its defaults, the package and the addresses. */
function manifestKey(addresses: Record<string, string>): string {
  const hash = createHash('sha256');
  for (const file of ['app.config.ts', 'src/common/values/defaults.json', 'package.json']) {
    hash.update(fs.readFileSync(path.join(ROOT, file)));
  }
  hash.update(JSON.stringify(addresses));
  return hash.digest('hex');
}

/** Whether every bundle of the build names each of the addresses. */
function buildHolds(webDir: string, addresses: string[]): boolean {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const bundles = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.js')) : [];
  const text = bundles.map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n');
  return bundles.length > 0 && addresses.every((a) => text.includes(a));
}

/**
 * Builds the web app for two free loopback ports, starts the demo server on
 * them and a small control listener through which journeys flip the
 * server's failure and configuration switches.
 */
export default async function globalSetup(): Promise<void> {
  try {
    await setUp();
  } catch (e) {
    // a kept port was taken between the check and the listen: once more on new ports
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    fs.rmSync(PORTS_FILE, { force: true });
    await setUp();
  }
}

async function setUp(): Promise<void> {
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  const [appPort, proxyPort] = await choosePorts();
  const app = `http://127.0.0.1:${appPort}`;
  const webDir = path.join(OUTPUT_DIR, 'web');
  // a bundler cache of our own, which other builds on this machine do not fill
  const tmp = path.join(OUTPUT_DIR, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const addresses = {
    KOVRIN_RELAY_URL: `${app}/app/api/jsonp.php`,
    KOVRIN_CONFIG_URL: `${app}/wp-json/heron/v2/check`,
    KOVRIN_PROXY_URL: `http://127.0.0.1:${proxyPort}/`,
    KOVRIN_COMMUNITY_GROUP_URL: `${app}/demo/group`,
  };
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp, ...addresses };
  // the bundler caches the app manifest without noticing its sources change
  const key = manifestKey(addresses);
  const keyFile = path.join(OUTPUT_DIR, 'build-key.txt');
  const lastKey = fs.existsSync(keyFile) ? fs.readFileSync(keyFile, 'utf8') : '';
  fs.rmSync(keyFile, { force: true });
  await exportWeb(webDir, env, key !== lastKey);
  if (!buildHolds(webDir, Object.values(addresses))) {
    await exportWeb(webDir, env, true);
    if (!buildHolds(webDir, Object.values(addresses)))
      throw new Error('the web build does not hold the test addresses');
  }
  fs.writeFileSync(keyFile, key);
  // the profile of the reading path is made from a build left whole
  if (process.env.KOVRIN_WEB_EAGER !== 'off') applyEagerSplit(webDir);
  // the configuration documents' links point at the listener they are asked from
  const servers = await startServers({ appPort, proxyPort, webDir });

  const control = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://control');
    if (url.pathname === '/relay-failure') {
      servers.controls.setRelayFailure(url.searchParams.get('on') === '1');
    } else if (url.pathname === '/config') {
      servers.controls.setConfigDocument(url.searchParams.get('name') ?? 'default');
    } else {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(204).end();
  });
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
  const controlUrl = `http://127.0.0.1:${(control.address() as net.AddressInfo).port}`;

  const state: RunState = { appUrl: servers.appUrl, proxyUrl: servers.proxyUrl, controlUrl };
  fs.writeFileSync(STATE_FILE, JSON.stringify(state));
  (globalThis as { __kovrinE2E?: () => Promise<void> }).__kovrinE2E = async () => {
    await new Promise<void>((resolve) => control.close(() => resolve()));
    await servers.close();
  };
}
