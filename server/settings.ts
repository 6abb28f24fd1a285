import defaults from '../src/common/values/defaults.json';

/** Settings of the maker-side peers. The secret and the key are never logged. */
export interface ServerSettings {
  /** Port of the app-side listener: relay, configuration endpoint, web build, demo pages. */
  appPort: number;
  /** Port of the image proxy's own listener. */
  proxyPort: number;
  /** The only origin the relay fetches from (scheme and host, no trailing slash). */
  siteBaseUrl: string;
  relaySecret: string;
  proxyKey: string;
  /** Host names the image proxy may fetch from. */
  imageHosts: string[];
  /** Name of the configuration document in server/config (without .json). */
  configDocument: string;
  /** Time a relay or proxy fetch may take, body included. */
  upstreamTimeoutMs: number;
}

export const DEMO_IMAGE_HOST = 'img.kovrin.test';

export const CONFIG_NAME_PATTERN = /^[a-z0-9_-]+$/;

export const UPSTREAM_TIMEOUT_MS = 15_000;

type Env = Record<string, string | undefined>;

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

function origin(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error('KOVRIN_SITE_BASE_URL must be an http(s) origin');
  }
  return url.origin;
}

function milliseconds(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 120_000) throw new Error(`${name} must be 1 to 120000 (ms)`);
  return n;
}

export function loadSettings(env: Env = process.env): ServerSettings {
  const d = defaults.settings;
  const configDocument = env.KOVRIN_CONFIG_DOC || 'default';
  if (!CONFIG_NAME_PATTERN.test(configDocument)) {
    throw new Error('KOVRIN_CONFIG_DOC may only hold a-z, 0-9, "_" and "-"');
  }
  const hosts = (env.KOVRIN_IMAGE_HOSTS || DEMO_IMAGE_HOST)
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  const siteBaseUrl = origin(env.KOVRIN_SITE_BASE_URL || d.siteBaseUrl);
  // The demo's secret and key are public: a real site needs its own.
  if (siteBaseUrl !== d.siteBaseUrl) {
    for (const name of ['KOVRIN_RELAY_SECRET', 'KOVRIN_PROXY_KEY'] as const) {
      if (!env[name]) throw new Error(`${name} must be set when KOVRIN_SITE_BASE_URL is not the demo site`);
    }
  }
  return {
    appPort: port(env.KOVRIN_APP_PORT, defaults.ports.app, 'KOVRIN_APP_PORT'),
    proxyPort: port(env.KOVRIN_PROXY_PORT, defaults.ports.proxy, 'KOVRIN_PROXY_PORT'),
    siteBaseUrl,
    relaySecret: env.KOVRIN_RELAY_SECRET || d.relaySecret,
    proxyKey: env.KOVRIN_PROXY_KEY || d.proxyKey,
    imageHosts: hosts,
    configDocument,
    upstreamTimeoutMs: milliseconds(
      env.KOVRIN_UPSTREAM_TIMEOUT_MS,
      UPSTREAM_TIMEOUT_MS,
      'KOVRIN_UPSTREAM_TIMEOUT_MS',
    ),
  };
}
