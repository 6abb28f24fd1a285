import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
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

function exportWeb(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo export exited ${code}`))));
  });
}

/**
 * Builds the web app for two free loopback ports, starts the demo server on
 * them and a small control listener through which journeys flip the
 * server's failure and configuration switches.
 */
export default async function globalSetup(): Promise<void> {
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  const [appPort, proxyPort] = [await freePort(), await freePort()];
  const app = `http://127.0.0.1:${appPort}`;
  const webDir = path.join(OUTPUT_DIR, 'web');
  await exportWeb(webDir, {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    KOVRIN_RELAY_URL: `${app}/app/api/jsonp.php`,
    KOVRIN_CONFIG_URL: `${app}/wp-json/heron/v2/check`,
    KOVRIN_PROXY_URL: `http://127.0.0.1:${proxyPort}/`,
    KOVRIN_COMMUNITY_GROUP_URL: `${app}/demo/group`,
  });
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
