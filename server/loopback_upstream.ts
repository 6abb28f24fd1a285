/**
 * A stand-in for an outside site and its image host on a loopback port, for the
 * tests and the benchmark that run the Node peers and the edge worker side by
 * side: the demo site's pages and images under outside names, plus answers that
 * probe the peers' limits (redirects, sizes, slow answers).
 */
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

import { imageResponse, siteResponse } from './demo_site';
import type { Fetcher } from './net';
import { createNodeFetcher } from './node_fetch';
import { RELAY_MAX_BYTES, PROXY_MAX_BYTES } from './peers';

export const UPSTREAM_SITE = 'https://manga.example.org';
export const UPSTREAM_IMAGE_HOST = 'img.example.org';
/** The slow answers take this long; peers under test wait less. */
export const SLOW_MS = 1_500;

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

const redirect = (location: string, status = 302) =>
  new Response(null, { status, headers: { Location: location } });

/** A body of `size` bytes sent in 64 KB chunks without a declared length. */
function chunked(size: number, type: string): Response {
  let left = size;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      const n = Math.min(left, 65_536);
      left -= n;
      if (n > 0) controller.enqueue(new Uint8Array(n).fill(97));
      else controller.close();
    },
  });
  return new Response(stream, { headers: { 'Content-Type': type } });
}

/** Headers now, the first bytes of the body, the rest only after SLOW_MS. */
function slowBody(): Response {
  const stream = new ReadableStream<Uint8Array>({
    async start(controller) {
      controller.enqueue(new TextEncoder().encode('<html>'));
      await sleep(SLOW_MS);
      controller.enqueue(new TextEncoder().encode('</html>'));
      controller.close();
    },
  });
  return new Response(stream, { headers: { 'Content-Type': 'text/html' } });
}

function sitePath(
  c: { req: { header(name: string): string | undefined } },
  url: URL,
): Response | Promise<Response> {
  switch (url.pathname) {
    case '/echo/':
      return new Response(
        ['user-agent', 'referer', 'accept'].map((h) => `${h}: ${c.req.header(h) ?? ''}`).join('\n'),
        { headers: { 'Content-Type': 'text/plain' } },
      );
    case '/status-500/':
      return new Response('<html>site error</html>', {
        status: 500,
        headers: { 'Content-Type': 'text/html' },
      });
    case '/empty/':
      return new Response(null, { status: 204 });
    case '/moved/':
      return redirect('/manga-list-0-0-0/', 301);
    case '/away/':
      return redirect('https://example.com/');
    case '/to-loopback/':
      return redirect('http://127.0.0.1/');
    case '/loop/':
      return redirect('/loop/');
    case '/at-limit/':
      return new Response(new Uint8Array(RELAY_MAX_BYTES).fill(97), {
        headers: { 'Content-Type': 'text/html' },
      });
    case '/over-limit/':
      return new Response(new Uint8Array(RELAY_MAX_BYTES + 1).fill(97), {
        headers: { 'Content-Type': 'text/html' },
      });
    case '/over-limit-chunked/':
      return chunked(RELAY_MAX_BYTES + 65_536, 'text/html');
    case '/slow/':
      return sleep(SLOW_MS).then(() => new Response('<html>late</html>'));
    case '/slow-body/':
      return slowBody();
    default:
      return siteResponse(new URL(url.pathname + url.search, UPSTREAM_SITE), {
        linkBase: '',
        imageOrigin: `https://${UPSTREAM_IMAGE_HOST}`,
      });
  }
}

function imagePath(path: string): Response {
  switch (path) {
    case '/photo.png':
      return new Response(PNG, { headers: { 'Content-Type': 'image/png' } });
    case '/page.html':
      return new Response('<html></html>', { headers: { 'Content-Type': 'text/html' } });
    case '/broken.png':
      return new Response('oops', { status: 500, headers: { 'Content-Type': 'image/png' } });
    case '/huge.png':
      return new Response(new Uint8Array(PROXY_MAX_BYTES + 1), { headers: { 'Content-Type': 'image/png' } });
    case '/huge-chunked.png':
      return chunked(PROXY_MAX_BYTES + 65_536, 'image/png');
    case '/moved.png':
      return redirect('/photo.png');
    case '/to-metadata.png':
      return redirect('http://169.254.169.254/latest/meta-data/');
    case '/to-other-port.png':
      return redirect(`https://${UPSTREAM_IMAGE_HOST}:8443/photo.png`);
    default:
      return imageResponse(path);
  }
}

/** The upstream as a Hono app: the Host header picks the site or the image host. */
export function upstreamApp(): Hono {
  const app = new Hono();
  app.get('*', (c) => {
    const url = new URL(c.req.url);
    if (url.hostname === new URL(UPSTREAM_SITE).hostname) return sitePath(c, url);
    if (url.hostname === UPSTREAM_IMAGE_HOST) return imagePath(url.pathname);
    return c.text('unknown host', 421);
  });
  return app;
}

/** Serves the upstream on a free loopback port. */
export async function serveUpstream(): Promise<{ port: number; close(): Promise<void> }> {
  const app = upstreamApp();
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    s.once('error', reject);
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}

/** A fetcher that sends every request to the upstream's port, keeping its Host. */
export function viaUpstream(port: number, base: Fetcher = createNodeFetcher()): Fetcher {
  return (url, init) =>
    base(new URL(url.pathname + url.search, `http://127.0.0.1:${port}`), {
      ...init,
      headers: { ...init.headers, Host: url.host },
    });
}
