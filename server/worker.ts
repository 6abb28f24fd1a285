/**
 * The relay, the configuration endpoint and the image proxy as one edge worker
 * (Cloudflare Workers module syntax), built by `server/edge_build.ts`. Settings
 * come from the worker's vars and secrets under the same KOVRIN_* names as on
 * Node. The documents of server/config are bundled: KOVRIN_CONFIG_DOC names one,
 * KOVRIN_CONFIG_JSON holds a document itself and wins over it. The demo site
 * releases chapters only from a KOVRIN_DEMO_EPOCH: isolates share no start.
 */
import documents from 'kovrin:config-documents';

import { demoFetcher } from './demo_site';
import { CONFIG_PATH, PeerLimits, RELAY_PATH, createPeers } from './peers';
import { loadSettings } from './settings';

/** An isolate has 128 MB: at most 4 pages (5 MB) and 2 images (10 MB) in memory at once. */
export const WORKER_LIMITS: PeerLimits = { relayFetches: 4, proxyFetches: 2, waitMs: 2_000 };

type WorkerEnv = Record<string, unknown>;
type Handler = (request: Request) => Response | Promise<Response>;

let cached: { env: WorkerEnv; handle: Handler } | undefined;

function textVars(env: WorkerEnv): Record<string, string | undefined> {
  const vars: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(env)) if (typeof value === 'string') vars[name] = value;
  return vars;
}

function createHandler(env: WorkerEnv): Handler {
  const vars = textVars(env);
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings(vars);
  } catch (e) {
    const text = `Kovrin worker misconfigured: ${e instanceof Error ? e.message : String(e)}`;
    return () =>
      new Response(text, {
        status: 500,
        headers: {
          'Content-Type': 'text/plain; charset=UTF-8',
          'Access-Control-Allow-Origin': '*',
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        },
      });
  }
  const inline = vars.KOVRIN_CONFIG_JSON;
  const pace = settings.demoReleases;
  const releases =
    pace?.epochMs === undefined
      ? undefined
      : { plan: { everyMs: pace.everyMs, startMs: pace.epochMs }, now: Date.now };
  const { relayApp, proxyApp } = createPeers({
    settings,
    fetcher: demoFetcher(undefined, releases),
    configStore: async (name) => inline || (Object.hasOwn(documents, name) ? documents[name] : undefined),
    limits: WORKER_LIMITS,
  });
  return (request) => {
    const path = new URL(request.url).pathname;
    return path === RELAY_PATH || path === CONFIG_PATH ? relayApp.fetch(request) : proxyApp.fetch(request);
  };
}

const worker = {
  fetch(request: Request, env: WorkerEnv): Response | Promise<Response> {
    if (cached?.env !== env) cached = { env, handle: createHandler(env) };
    return cached.handle(request);
  },
};

export default worker;
