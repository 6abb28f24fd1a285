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
  /**
   * The demo site's releases: a chapter every `everyMs`, counted from `epochMs`
   * (none: from the server's start); null: the catalogue stays as it is.
   */
  demoReleases: { everyMs: number; epochMs?: number } | null;
}

export const DEMO_IMAGE_HOST = 'img.kovrin.test';

export const CONFIG_NAME_PATTERN = /^[a-z0-9_-]+$/;

export const UPSTREAM_TIMEOUT_MS = 15_000;

/** The demo's pace when none is set: a chapter every two minutes. */
export const DEMO_RELEASE_EVERY_MS = 120_000;

const DAY_MS = 86_400_000;
const UNIT_MS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/** A duration written as a whole number and a unit: "1500ms", "30s", "2m", "1h". */
export function parseDuration(text: string): number | undefined {
  const m = /^(\d{1,9})(ms|s|m|h)$/.exec(text.trim());
  return m ? Number(m[1]) * UNIT_MS[m[2]!]! : undefined;
}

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

function demoReleases(pace: string | undefined, epoch: string | undefined): ServerSettings['demoReleases'] {
  if (pace?.trim() === 'off') return null;
  const everyMs = pace ? parseDuration(pace) : DEMO_RELEASE_EVERY_MS;
  if (everyMs === undefined || everyMs < 1000 || everyMs > 7 * DAY_MS) {
    throw new Error('KOVRIN_DEMO_RELEASES must be "off" or a pace such as 30s, 2m or 1h (1s to 7 days)');
  }
  if (!epoch) return { everyMs };
  const epochMs = Date.parse(epoch);
  // a time with its zone: a local time would move with the machine's
  if (
    !/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(epoch) ||
    !Number.isFinite(epochMs)
  ) {
    throw new Error('KOVRIN_DEMO_EPOCH must be a time such as 2027-01-01T00:00:00Z');
  }
  return { everyMs, epochMs };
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
    demoReleases: demoReleases(env.KOVRIN_DEMO_RELEASES, env.KOVRIN_DEMO_EPOCH),
  };
}
