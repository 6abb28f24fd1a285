// @ts-check
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** Hosts a build may reach over plain HTTP: the local demo, via loopback or the emulator's alias. */
const DEMO_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];

const RESOURCE = 'network_security_config';

/**
 * Hosts of the `http:` addresses among `urls`, sorted. Throws for an `http:` address on any
 * other host: Android would refuse every request to it.
 * @param {readonly string[]} urls
 * @returns {string[]}
 */
function cleartextHosts(urls) {
  const hosts = new Set();
  for (const url of urls) {
    if (!/^http:/i.test(url)) continue;
    const host = new URL(url).hostname;
    if (!DEMO_HOSTS.includes(host)) {
      throw new Error(`${url}: plain HTTP is allowed only to ${DEMO_HOSTS.join(', ')}; use https`);
    }
    hosts.add(host);
  }
  return [...hosts].sort();
}

/**
 * Cleartext refused everywhere except `hosts` (none: a build pointed at https peers).
 * @param {readonly string[]} hosts
 */
function networkSecurityXml(hosts) {
  const lines = ['<?xml version="1.0" encoding="utf-8"?>', '<network-security-config>'];
  lines.push('  <base-config cleartextTrafficPermitted="false" />');
  if (hosts.length > 0) {
    lines.push('  <!-- the local demo peers speak plain HTTP -->');
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts) lines.push(`    <domain includeSubdomains="false">${host}</domain>`);
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/** Debug builds load JavaScript from the development server over plain HTTP, as the template allows. */
const DEBUG_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

/**
 * @param {string} sourceSet folder under app/src
 * @param {string} projectRoot the android folder
 * @param {string} xml
 */
function writeConfig(projectRoot, sourceSet, xml) {
  const dir = path.join(projectRoot, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), xml);
}

/**
 * Writes the network security configuration for the addresses the app loads (`urls`): the
 * release configuration in `main`, the development one in the debug source sets.
 * @type {import('expo/config-plugins').ConfigPlugin<{ urls: readonly string[] }>}
 */
const withNetworkSecurity = (config, { urls }) => {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      const root = config.modRequest.platformProjectRoot;
      writeConfig(root, 'main', networkSecurityXml(cleartextHosts(urls)));
      for (const sourceSet of ['debug', 'debugOptimized']) writeConfig(root, sourceSet, DEBUG_XML);
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    return config;
  });
};

module.exports = withNetworkSecurity;
module.exports.cleartextHosts = cleartextHosts;
module.exports.networkSecurityXml = networkSecurityXml;
module.exports.DEMO_HOSTS = DEMO_HOSTS;
