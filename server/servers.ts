import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';

import { AppControls, AppOptions, createApp } from './app';
import { ServerSettings, loadSettings } from './settings';

export interface StartOptions extends AppOptions {
  /** Port of the app listener; 0 picks a free one. Default: the setting. */
  appPort?: number;
  /** Port of the image proxy; 0 picks a free one. Default: the setting. */
  proxyPort?: number;
  settings?: ServerSettings;
}

export interface RunningServers {
  /** http://127.0.0.1:<port> of the app listener (relay, configuration, web build, demo site). */
  appUrl: string;
  /** http://127.0.0.1:<port>/ of the image proxy. */
  proxyUrl: string;
  controls: AppControls;
  close(): Promise<void>;
}

type NodeServer = ReturnType<typeof serve>;

function listen(
  fetch: (request: Request) => Response | Promise<Response>,
  port: number,
): Promise<NodeServer> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch, port, hostname: '127.0.0.1' }, () => resolve(server));
    server.once('error', reject);
  });
}

/** Stops listening and ends every connection, the idle keep-alive ones and the busy ones. */
function closeServer(server: NodeServer): Promise<void> {
  return new Promise((resolve) => {
    const s = server as NodeServer & { closeAllConnections?: () => void };
    server.close(() => resolve());
    s.closeAllConnections?.();
  });
}

/** Ctrl-C, `kill` and a closed terminal. */
export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

type SignalTarget = Pick<NodeJS.Process, 'on' | 'exit'>;

/**
 * On the first of STOP_SIGNALS runs `stop` and exits with 0 (1 if `stop` fails);
 * another signal while it runs exits at once.
 */
export function stopOnSignals(stop: () => Promise<void>, target: SignalTarget = process): void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) return target.exit(0);
    stopping = true;
    stop().then(
      () => target.exit(0),
      (e: unknown) => {
        console.error(e instanceof Error ? e.message : e);
        target.exit(1);
      },
    );
  };
  for (const signal of STOP_SIGNALS) target.on(signal, onSignal);
}

/** Starts the app listener and the image proxy on 127.0.0.1. */
export async function startServers(options: StartOptions = {}): Promise<RunningServers> {
  const settings = options.settings ?? loadSettings();
  const { app, proxyApp, controls } = createApp(settings, options);
  const appServer = await listen(app.fetch, options.appPort ?? settings.appPort);
  let proxyServer: NodeServer;
  try {
    proxyServer = await listen(proxyApp.fetch, options.proxyPort ?? settings.proxyPort);
  } catch (e) {
    await closeServer(appServer);
    throw e;
  }
  const portOf = (s: NodeServer) => (s.address() as AddressInfo).port;
  return {
    appUrl: `http://127.0.0.1:${portOf(appServer)}`,
    proxyUrl: `http://127.0.0.1:${portOf(proxyServer)}/`,
    controls,
    async close() {
      await Promise.all([closeServer(appServer), closeServer(proxyServer)]);
    },
  };
}
