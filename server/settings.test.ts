/*
 * Checks loadSettings by passing plain objects in place of the process environment, so the
 * machine's own variables have no effect. Whole results are compared for the defaults and for a
 * full set of variables; tables then cover values that must be refused and the spellings of the
 * demo pace.
 */
import defaults from '../src/common/values/defaults.json';
import { loadSettings } from './settings';

it("defaults to the app's demo settings", () => {
  expect(loadSettings({})).toEqual({
    appPort: defaults.ports.app,
    proxyPort: defaults.ports.proxy,
    siteBaseUrl: defaults.settings.siteBaseUrl,
    relaySecret: defaults.settings.relaySecret,
    proxyKey: defaults.settings.proxyKey,
    imageHosts: ['img.kovrin.test'],
    configDocument: 'default',
    upstreamTimeoutMs: 15_000,
    demoReleases: { everyMs: 120_000 },
  });
});

it('reads every setting from the environment', () => {
  const s = loadSettings({
    KOVRIN_APP_PORT: '9001',
    KOVRIN_PROXY_PORT: '9002',
    KOVRIN_SITE_BASE_URL: 'https://manga.example.org/',
    KOVRIN_RELAY_SECRET: 's'.repeat(25),
    KOVRIN_PROXY_KEY: 'k'.repeat(10),
    KOVRIN_IMAGE_HOSTS: 'A.example.org, b.example.org',
    KOVRIN_CONFIG_DOC: 'update',
    KOVRIN_UPSTREAM_TIMEOUT_MS: '2500',
    KOVRIN_DEMO_RELEASES: '30s',
    KOVRIN_DEMO_EPOCH: '2027-01-01T08:00:00+08:00',
  });
  // Some values come back normalised: the trailing slash is gone, host names are trimmed and
  // lower-cased, and 08:00 at +08:00 equals midnight UTC, where month 0 is January.
  expect(s).toEqual({
    appPort: 9001,
    proxyPort: 9002,
    siteBaseUrl: 'https://manga.example.org',
    relaySecret: 's'.repeat(25),
    proxyKey: 'k'.repeat(10),
    imageHosts: ['a.example.org', 'b.example.org'],
    configDocument: 'update',
    upstreamTimeoutMs: 2500,
    demoReleases: { everyMs: 30_000, epochMs: Date.UTC(2027, 0, 1) },
  });
});

// The refused paces fail for different reasons: "2" has no unit and "8d" an unknown one, while
// "500ms" is under the 1000 ms minimum and "200h" gives 720,000,000 ms, above the 604,800,000 of
// seven days. The last two rows each leave out one of the two values required once the site is not
// the demo's.
it.each([
  [{ KOVRIN_APP_PORT: 'eighty' }, 'KOVRIN_APP_PORT'],
  [{ KOVRIN_PROXY_PORT: '70000' }, 'KOVRIN_PROXY_PORT'],
  [{ KOVRIN_SITE_BASE_URL: 'ftp://example.org' }, 'KOVRIN_SITE_BASE_URL'],
  [{ KOVRIN_SITE_BASE_URL: 'not a url' }, 'KOVRIN_SITE_BASE_URL'],
  [{ KOVRIN_CONFIG_DOC: '../../etc/passwd' }, 'KOVRIN_CONFIG_DOC'],
  [{ KOVRIN_UPSTREAM_TIMEOUT_MS: '1.5' }, 'KOVRIN_UPSTREAM_TIMEOUT_MS'],
  [{ KOVRIN_UPSTREAM_TIMEOUT_MS: '0' }, 'KOVRIN_UPSTREAM_TIMEOUT_MS'],
  [{ KOVRIN_DEMO_RELEASES: '2' }, 'KOVRIN_DEMO_RELEASES'],
  [{ KOVRIN_DEMO_RELEASES: '500ms' }, 'KOVRIN_DEMO_RELEASES'],
  [{ KOVRIN_DEMO_RELEASES: '8d' }, 'KOVRIN_DEMO_RELEASES'],
  [{ KOVRIN_DEMO_RELEASES: '200h' }, 'KOVRIN_DEMO_RELEASES'],
  [{ KOVRIN_DEMO_EPOCH: '2027-01-01T00:00:00' }, 'KOVRIN_DEMO_EPOCH'],
  [{ KOVRIN_DEMO_EPOCH: 'yesterday' }, 'KOVRIN_DEMO_EPOCH'],
  // the demo's secret and key are public
  [
    { KOVRIN_SITE_BASE_URL: 'https://manga.example.org', KOVRIN_PROXY_KEY: 'k'.repeat(10) },
    'KOVRIN_RELAY_SECRET',
  ],
  [
    { KOVRIN_SITE_BASE_URL: 'https://manga.example.org', KOVRIN_RELAY_SECRET: 's'.repeat(25) },
    'KOVRIN_PROXY_KEY',
  ],
])('refuses %j, naming %s', (env, setting) => {
  // Given a string, toThrow looks for it anywhere in the message, so the wording may change as
  // long as the variable is named.
  expect(() => loadSettings(env)).toThrow(setting);
});

// "1s" and "168h" lie exactly on the limits, which are inclusive: 168 × 3,600,000 ms is seven
// days.
it.each([
  ['off', null],
  ['1s', { everyMs: 1000 }],
  ['2m', { everyMs: 120_000 }],
  ['1500ms', { everyMs: 1500 }],
  ['168h', { everyMs: 7 * 86_400_000 }],
])('reads the demo pace %s', (pace, releases) => {
  expect(loadSettings({ KOVRIN_DEMO_RELEASES: pace }).demoReleases).toEqual(releases);
});
