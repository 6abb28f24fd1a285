/*
 * Answers three kinds of request: signed site pages through the relay, a JSON document from the
 * configuration endpoint, and images through the proxy. Relay and proxy work alike: they check the
 * query and the target, take a slot, fetch within time and size bounds, and release the slot
 * whatever happened. Each has its own slots, so a busy proxy does not hold up the relay. The
 * controls change variables that the handlers read on each request, so a switch takes effect
 * without a restart. Failures become short plain-text answers.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';

import { AddressRefused, Fetcher, UpstreamError, fetchBounded, isPrivateHost } from './net';
import { CONFIG_NAME_PATTERN, ServerSettings } from './settings';
import { isValidSign } from './sign';
import { Slots } from './slots';

export const PACKAGE_ID = 'com.tarnfield.kovrin';
export const RELAY_PATH = '/app/api/jsonp.php';
export const CONFIG_PATH = '/wp-json/heron/v2/check';

export const RELAY_MAX_BYTES = 5 * 1024 * 1024;
export const PROXY_MAX_BYTES = 10 * 1024 * 1024;

/** Written in a configuration document, replaced by the origin the document is asked from. */
export const ORIGIN_PLACEHOLDER = '{origin}';

/** Upstream fetches each peer runs at once; the bodies they hold are bounded by the byte caps. */
export interface PeerLimits {
  relayFetches: number;
  proxyFetches: number;
  /** How long a request waits for a free fetch before it gets 503. */
  waitMs: number;
}

/**
 * With the byte caps above, the bodies being fetched at one time stay within 16 × 5 MiB = 80 MiB
 * for the relay and 16 × 10 MiB = 160 MiB for the proxy.
 */
export const NODE_LIMITS: PeerLimits = { relayFetches: 16, proxyFetches: 16, waitMs: 2_000 };

/** A relay answer is data, never a page to render or run. */
const RELAY_DATA_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' };

/** An SVG image may draw, never run script. */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

const DEFAULT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.0.0 Mobile Safari/537.36';

/** Where configuration documents come from: the text of a named document, or undefined. */
export type ConfigStore = (name: string) => Promise<string | undefined>;

export interface PeerOptions {
  settings: ServerSettings;
  /** Fetches a site page or an image (demo origins answered in process). */
  fetcher: Fetcher;
  configStore: ConfigStore;
  /** Milliseconds since the epoch; a fixed clock in tests. */
  now?: () => number;
  limits?: PeerLimits;
}

/** Switches that tests and the demo flip while the peers run. */
export interface PeerControls {
  setRelayFailure(on: boolean): void;
  setConfigDocument(name: string): void;
  readonly configDocument: string;
}

const CORS = { 'Access-Control-Allow-Origin': '*' };

/**
 * Used for refusals and failures. no-store keeps a passing failure out of caches, and only 503
 * tells the client to retry, after one second.
 */
function plain(c: Context, status: 400 | 403 | 404 | 500 | 502 | 503, text: string): Response {
  return c.text(text, status, {
    ...CORS,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(status === 503 ? { 'Retry-After': '1' } : {}),
  });
}

/** The JSON text of a configuration document with its origin placeholders filled. */
function withOrigin(document: string, origin: string): string {
  // The placeholder stands inside a JSON string, so the origin is escaped as JSON and its outer
  // quotes are cut off.
  return document.replaceAll(ORIGIN_PLACEHOLDER, JSON.stringify(origin).slice(1, -1));
}

function passableStatus(status: number): number {
  // The Response constructor throws on a status outside 200 to 599, and on a body with 204, 205 or
  // 304. Those become 200; a 404 stays 404.
  return status >= 200 && status <= 599 && ![204, 205, 304].includes(status) ? status : 200;
}

function headerUserAgent(c: Context): string {
  const ua = c.req.header('user-agent');
  // A missing, empty or over-long header (more than 512 characters) is replaced by the default.
  return ua && ua.length <= 512 ? ua : DEFAULT_UA;
}

/** Decodes base64url, with or without "=" padding, into UTF-8 text. */
export function decodeBase64Url(value: string): string | undefined {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(value)) return undefined;
  const bare = value.replace(/=+$/, '');
  // Four characters carry three bytes, so one left over holds only 6 bits and cannot end a byte.
  if (bare.length % 4 === 1) return undefined;
  const b64 = bare.replace(/-/g, '+').replace(/_/g, '/');
  try {
    // Restores the padding atob is given: "YQ" has length 2, gets "==" and decodes to "a". The
    // outer remainder keeps a length divisible by 4 from gaining four signs.
    const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
    // With fatal set, invalid UTF-8 throws and gives undefined instead of replacement characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function parseTarget(text: string): URL | undefined {
  try {
    const url = new URL(text);
    // Other schemes, such as file:, count as malformed, so both callers answer 400.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The relay, the configuration endpoint (app port) and the image proxy (its own
 * port) as two Hono apps. Runtime-neutral: no Node modules, so the same handlers
 * run on an edge runtime.
 */
export function createPeers(options: PeerOptions): {
  relayApp: Hono;
  proxyApp: Hono;
  controls: PeerControls;
} {
  const { settings, fetcher, configStore } = options;
  const now = options.now ?? Date.now;
  const limits = options.limits ?? NODE_LIMITS;
  const relaySlots = new Slots(limits.relayFetches, limits.waitMs);
  const proxySlots = new Slots(limits.proxyFetches, limits.waitMs);
  const siteOrigin = new URL(settings.siteBaseUrl).origin;
  // Lowered because the host of a parsed http URL is in lower case.
  const imageHosts = new Set(settings.imageHosts.map((h) => h.toLowerCase()));
  let relayFailing = false;
  let configDocument = settings.configDocument;

  const controls: PeerControls = {
    setRelayFailure(on) {
      relayFailing = on;
    },
    setConfigDocument(name) {
      // Checked before the assignment, so a bad name throws and leaves the current document in
      // place.
      if (!CONFIG_NAME_PATTERN.test(name))
        throw new Error('configuration document names hold only a-z, 0-9, "_" and "-"');
      configDocument = name;
    },
    get configDocument() {
      return configDocument;
    },
  };

  const relayApp = new Hono();
  relayApp.notFound((c) => plain(c, 404, 'not found'));

  relayApp.options('*', (c) =>
    c.body(null, 204, {
      ...CORS,
      'Access-Control-Allow-Methods': 'GET, OPTIONS',
      'Access-Control-Allow-Headers': '*',
    }),
  );

  // Has to be registered before the GET handler to wrap it. The headers are set after next(), so
  // refusals carry them as well as pages.
  relayApp.use(RELAY_PATH, async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(RELAY_DATA_HEADERS)) c.res.headers.set(name, value);
  });

  relayApp.get(RELAY_PATH, async (c) => {
    if (relayFailing) return plain(c, 502, 'relay unavailable');
    const target = c.req.query('url');
    const sign = c.req.query('sign');
    if (!target || !sign) return plain(c, 400, 'missing url or sign');
    // A sign of the wrong form is a malformed request (400); a well-formed one that does not
    // verify is forbidden (403).
    if (!/^[0-9a-fA-F]{32}$/.test(sign)) return plain(c, 400, 'malformed sign');
    if (!isValidSign(sign, settings.relaySecret, now())) return plain(c, 403, 'bad signature');
    const url = parseTarget(target);
    if (!url) return plain(c, 400, 'malformed url');
    // The origin covers scheme, host and port, so the site's host over another scheme or port is
    // refused too.
    if (isPrivateHost(url.hostname) || url.origin !== siteOrigin) return plain(c, 403, 'url not allowed');
    // Taken only after the checks, so a bad request never uses up a slot. No release function
    // after waitMs means none came free.
    const release = await relaySlots.acquire();
    if (!release) return plain(c, 503, 'relay busy');
    try {
      const { response, body } = await fetchBounded(fetcher, url, {
        headers: {
          'User-Agent': headerUserAgent(c),
          Referer: `${siteOrigin}/`,
          Accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.8',
        },
        timeoutMs: settings.upstreamTimeoutMs,
        maxBytes: RELAY_MAX_BYTES,
        // Redirect targets must pass the same test as the first URL, or the site could send the
        // relay elsewhere.
        allowed: (next) => next.origin === siteOrigin && !isPrivateHost(next.hostname),
      });
      return new Response(body, {
        status: passableStatus(response.status),
        headers: { ...CORS, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
      });
    } catch (e) {
      // Thrown when the name is fine but its address is not. It gets the same answer as a refused
      // URL, not the 502 of a failed fetch.
      if (e instanceof AddressRefused) return plain(c, 403, 'url not allowed');
      return plain(c, 502, e instanceof UpstreamError ? e.message : 'upstream failed');
    } finally {
      // Runs after a return as well as a throw; a path that skipped it would lose the slot for
      // good.
      release();
    }
  });

  relayApp.get(CONFIG_PATH, async (c) => {
    const pkg = c.req.query('pkg');
    if (!pkg) return plain(c, 400, 'missing pkg');
    if (pkg !== PACKAGE_ID) return plain(c, 404, 'unknown package');
    // A store that fails is treated like a missing document: both give 500.
    const text = await configStore(configDocument).catch(() => undefined);
    if (text === undefined) return plain(c, 500, 'configuration unavailable');
    try {
      // Only checks that the text parses. The answer is the stored text itself with its
      // placeholders filled, not a re-serialised copy.
      JSON.parse(text);
    } catch {
      return plain(c, 500, 'configuration unavailable');
    }
    return c.body(withOrigin(text, new URL(c.req.url).origin), 200, {
      ...CORS,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
  });

  const proxyApp = new Hono();

  proxyApp.get('/', async (c) => {
    const key = c.req.query('key');
    const encoded = c.req.query('b64url');
    // Only an absent value is 400 here; an empty key goes on to the comparison and its 403.
    if (key === undefined || encoded === undefined) return plain(c, 400, 'missing key or b64url');
    if (key !== settings.proxyKey) return plain(c, 403, 'bad key');
    const decoded = decodeBase64Url(encoded);
    const url = decoded === undefined ? undefined : parseTarget(decoded);
    if (!url) return plain(c, 400, 'malformed b64url');
    // default port only: a host name allowed for its images says nothing of its other services
    const allowed = (u: URL) =>
      imageHosts.has(u.hostname.toLowerCase()) && u.port === '' && !isPrivateHost(u.hostname);
    // URL drops a scheme's own port, so https with :443 passes while https with :80 keeps "80" and
    // is refused.
    if (!allowed(url)) return plain(c, 403, 'host not allowed');
    const release = await proxySlots.acquire();
    if (!release) return plain(c, 503, 'proxy busy');
    try {
      const { response, body } = await fetchBounded(fetcher, url, {
        headers: { 'User-Agent': headerUserAgent(c), Referer: `${siteOrigin}/`, Accept: 'image/*' },
        timeoutMs: settings.upstreamTimeoutMs,
        maxBytes: PROXY_MAX_BYTES,
        allowed,
      });
      // Kept apart from other bad statuses, so a client can tell a missing image from a failing
      // host.
      if (response.status === 404) return plain(c, 404, 'image not found');
      if (response.status < 200 || response.status > 299)
        return plain(c, 502, `upstream status ${response.status}`);
      const type = response.headers.get('content-type') ?? '';
      // Tests the start only, so parameters after the type are accepted; a missing type becomes an
      // empty string and is refused.
      if (!/^image\/[\w.+-]+/i.test(type)) return plain(c, 502, 'upstream is not an image');
      const svg = /^image\/svg\+xml\b/i.test(type);
      // The headers are built anew: of the upstream's own, only the content type is passed on.
      return new Response(body, {
        status: 200,
        headers: {
          ...CORS,
          'Content-Type': type,
          'Cache-Control': 'public, max-age=31536000, immutable',
          'X-Content-Type-Options': 'nosniff',
          ...(svg ? { 'Content-Security-Policy': SVG_POLICY } : {}),
        },
      });
    } catch (e) {
      if (e instanceof AddressRefused) return plain(c, 403, 'host not allowed');
      return plain(c, 502, e instanceof UpstreamError ? e.message : 'upstream failed');
    } finally {
      release();
    }
  });

  proxyApp.notFound((c) => plain(c, 404, 'not found'));

  return { relayApp, proxyApp, controls };
}
