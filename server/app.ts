import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Hono } from 'hono';

import {
  DEMO_CLOCK_HEADER,
  DEMO_CLOCK_PATH,
  DemoClockControls,
  clockRequest,
  demoReleases,
} from './demo_clock';
import { DEMO_IMAGE_ORIGIN, DEMO_SITE_ORIGIN, demoFetcher, imageResponse, siteResponse } from './demo_site';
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
  /**
   * The demo site's clock, which its releases follow (the demo and server scripts
   * pass Date.now). Default: still at the app's creation, so that tests see a
   * fixed catalogue until they move it through the controls.
   */
  demoNow?: () => number;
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

/** The peers' switches and the demo site's clock. */
export type AppControls = PeerControls & DemoClockControls;

export function createApp(
  settings: ServerSettings,
  options: AppOptions = {},
): { app: Hono; proxyApp: Hono; controls: AppControls } {
  const created = (options.now ?? Date.now)();
  const demo = demoReleases(settings, options.demoNow ?? (() => created));
  const { releases } = demo;
  const peers = createPeers({
    settings,
    fetcher: demoFetcher(options.fetcher ?? nodeFetcher, releases),
    configStore: folderConfigStore(options.configDir ?? CONFIG_DIR),
    now: options.now,
  });
  const { relayApp, proxyApp } = peers;
  // both keep their getters
  const controls = Object.defineProperties(
    peers.controls,
    Object.getOwnPropertyDescriptors(demo.controls),
  ) as AppControls;

  const app = new Hono();
  app.route('/', relayApp);

  // The clock control, for browser tests. Only here: the worker has none, and the
  // relay never reaches it (it fetches only the site's origin, whose demo pages are
  // rendered in process). Only while the relay's site is the demo and releases are on.
  if (releases && settings.siteBaseUrl === DEMO_SITE_ORIGIN) {
    app.post(DEMO_CLOCK_PATH, (c) => {
      const headers = { 'Cache-Control': 'no-store' };
      if (c.req.header(DEMO_CLOCK_HEADER) !== '1')
        return c.text(`${DEMO_CLOCK_HEADER}: 1 missing`, 403, headers);
      const answer = clockRequest(controls, new URL(c.req.url).searchParams);
      return answer.status === 200 ? c.json(answer.state, 200, headers) : c.text(answer.error, 400, headers);
    });
  }

  // The demo site and its images on the loopback address, for a browser.
  app.get('/site/*', (c) => {
    const url = new URL(c.req.url);
    const inner = new URL(url.pathname.slice('/site'.length) || '/', url.origin);
    inner.search = url.search;
    return siteResponse(inner, { linkBase: '/site', imageOrigin: `${url.origin}/img`, releases });
  });
  app.get('/img/*', (c) => imageResponse(new URL(c.req.url).pathname.slice('/img'.length), releases));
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
