/*
 * Starts the relay, the image proxy and the demo site on loopback, prints their addresses and
 * keeps them running until a signal closes them.
 */
import { releasesLine } from './demo_clock';
import { loadSettings } from './settings';
import { startServers, stopOnSignals } from './servers';

async function main(): Promise<void> {
  const settings = loadSettings();
  // The clock is passed as a function, so the demo site's time moves on while the servers run.
  const servers = await startServers({ settings, demoNow: Date.now });
  const { appUrl, proxyUrl } = servers;
  console.log(`Kovrin peers on loopback:
  relay           ${appUrl}/app/api/jsonp.php
  configuration   ${appUrl}/wp-json/heron/v2/check   (document "${settings.configDocument}")
  image proxy     ${proxyUrl}
  demo site       ${appUrl}/site/   (the app reads it as ${settings.siteBaseUrl})
  ${releasesLine(servers.controls.demoClock)}
Ctrl-C stops.`);
  stopOnSignals(() => servers.close());
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
