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
  });
  expect(s).toEqual({
    appPort: 9001,
    proxyPort: 9002,
    siteBaseUrl: 'https://manga.example.org',
    relaySecret: 's'.repeat(25),
    proxyKey: 'k'.repeat(10),
    imageHosts: ['a.example.org', 'b.example.org'],
    configDocument: 'update',
  });
});

it.each([
  { KOVRIN_APP_PORT: 'eighty' },
  { KOVRIN_PROXY_PORT: '70000' },
  { KOVRIN_SITE_BASE_URL: 'ftp://example.org' },
  { KOVRIN_CONFIG_DOC: '../../etc/passwd' },
])('refuses %j', (env) => {
  expect(() => loadSettings(env)).toThrow();
});
