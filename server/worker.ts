/**
 * The relay, the configuration endpoint and the image proxy as one edge worker
 * (Cloudflare Workers module syntax). Settings come from the worker's vars and
 * secrets under the same KOVRIN_* names as on Node; KOVRIN_CONFIG_JSON holds the
 * configuration document itself (the bundled default otherwise).
 */
import defaultDocument from './config/default.json';
import { demoFetcher } from './demo_site';
import { createPeers } from './peers';
import { loadSettings } from './settings';

type WorkerEnv = Record<string, string | undefined>;

let cached: { env: WorkerEnv; handle: (request: Request) => Response | Promise<Response> } | undefined;

function handlerFor(env: WorkerEnv) {
  if (cached?.env === env) return cached.handle;
  const settings = loadSettings(env);
  const document = env.KOVRIN_CONFIG_JSON || JSON.stringify(defaultDocument);
  const { relayApp, proxyApp } = createPeers({
    settings,
    fetcher: demoFetcher(),
    configStore: async () => document,
  });
  const handle = (request: Request) =>
    new URL(request.url).pathname === '/' ? proxyApp.fetch(request) : relayApp.fetch(request);
  cached = { env, handle };
  return handle;
}

const worker = {
  fetch(request: Request, env: WorkerEnv): Response | Promise<Response> {
    return handlerFor(env)(request);
  },
};

export default worker;
