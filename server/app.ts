import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Hono } from 'hono';

import { DEMO_IMAGE_ORIGIN, demoFetcher, imageResponse, siteResponse } from './demo_site';
import type { Fetcher } from './net';
import { nodeFetcher } from './node_fetch';
import { ConfigStore, PeerControls, createPeers } from './peers';
import { CONFIG_NAME_PATTERN, ServerSettings } from './settings';
import { staticSite } from './static_files';

export const CONFIG_DIR = path.join(__dirname, 'config');

export interface AppOptions {
  /** Folder of the web build served on the app port; none: only the peers and demo pages. */
  webDir?: string;
  /** Fetcher for origins outside the demo (the network, name-checked, by default). */
  fetcher?: Fetcher;
  /** Milliseconds since the epoch, for the signature window. */
  now?: () => number;
  /** Folder of configuration documents (server/config by default). */
  configDir?: string;
}

/** Configuration documents as files `<name>.json` of one folder. */
export function folderConfigStore(dir: string): ConfigStore {
  return async (name) => {
    if (!CONFIG_NAME_PATTERN.test(name)) return undefined;
    try {
      return await readFile(path.join(dir, `${name}.json`), 'utf8');
    } catch {
      return undefined;
    }
  };
}

function demoPage(title: string, lines: string[]): string {
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;max-width:480px;margin:40px auto;padding:0 16px;color:#222}</style></head>
<body><h1>${title}</h1>${lines.map((l) => `<p>${l}</p>`).join('')}</body></html>`;
}

const GROUP_PAGE = demoPage('Kovrin 交流群', ['这是演示用的交流群页面。', '群号：123456789']);
const DOWNLOAD_PAGE = demoPage('Kovrin 下载', ['这是演示用的下载页面。', '演示环境中没有可下载的安装包。']);

export function createApp(
  settings: ServerSettings,
  options: AppOptions = {},
): { app: Hono; proxyApp: Hono; controls: PeerControls } {
  const { relayApp, proxyApp, controls } = createPeers({
    settings,
    fetcher: demoFetcher(options.fetcher ?? nodeFetcher),
    configStore: folderConfigStore(options.configDir ?? CONFIG_DIR),
    now: options.now,
  });

  const app = new Hono();
  app.route('/', relayApp);

  // The demo site and its images on the loopback address, for a browser.
  app.get('/site/*', (c) => {
    const url = new URL(c.req.url);
    const inner = new URL(url.pathname.slice('/site'.length) || '/', url.origin);
    inner.search = url.search;
    return siteResponse(inner, { linkBase: '/site', imageOrigin: `${url.origin}/img` });
  });
  app.get('/img/*', (c) => imageResponse(new URL(c.req.url).pathname.slice('/img'.length)));
  app.get('/demo/group', (c) => c.html(GROUP_PAGE));
  app.get('/demo/download', (c) => c.html(DOWNLOAD_PAGE));

  const serveWeb = options.webDir ? staticSite(options.webDir) : undefined;
  app.get('*', (c) => {
    if (serveWeb) return serveWeb(new URL(c.req.url).pathname, c.req.header('accept-encoding'));
    return c.text('Kovrin demo peers. The web build is not served here.', 404);
  });

  return { app, proxyApp, controls };
}

export { DEMO_IMAGE_ORIGIN };
