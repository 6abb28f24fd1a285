import type { BrowserContext, Route } from 'playwright-core';
import type { RunState } from './env';

/** Which peer a request of the app goes to, by its address. */
export function peerOf(run: RunState, url: string): 'relay' | 'proxy' | null {
  if (url.startsWith(run.proxyUrl)) return 'proxy';
  if (url.startsWith(`${run.appUrl}/app/api/jsonp.php`)) return 'relay';
  return null;
}

/** The relay and proxy requests a context sends, and a switch that cuts both peers off. */
export interface PeerTap {
  /** Every relay and proxy request since the tap was made (or last cleared), cut off or not. */
  readonly requests: { peer: 'relay' | 'proxy'; url: string }[];
  /** While true, every relay and proxy request fails as if the peer did not answer. */
  cut: boolean;
  /** Milliseconds each proxy request waits before it goes on (a slow network). */
  proxyDelayMs: number;
  /** While true, proxy requests wait unanswered; they go on once it is false again. */
  holdProxy: boolean;
  /** Milliseconds each relay request waits before it goes on (a slow relay). */
  relayDelayMs: number;
}

/**
 * Routes the context's requests to the relay and the image proxy through a
 * tap: recorded, and failed while `cut` is on. Other requests pass untouched.
 */
export async function tapPeers(context: BrowserContext, run: RunState): Promise<PeerTap> {
  const tap: PeerTap = { requests: [], cut: false, proxyDelayMs: 0, holdProxy: false, relayDelayMs: 0 };
  let closed = false;
  context.once('close', () => (closed = true));
  const handle = async (route: Route) => {
    const url = route.request().url();
    const peer = peerOf(run, url);
    if (peer === null) return route.fallback();
    tap.requests.push({ peer, url });
    if (tap.cut) return route.abort('connectionrefused');
    if (peer === 'relay' && tap.relayDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, tap.relayDelayMs));
      if (tap.cut) return route.abort('connectionrefused').catch(() => {});
    }
    if (peer === 'proxy') {
      while (tap.holdProxy && !closed) await new Promise((resolve) => setTimeout(resolve, 50));
      if (tap.proxyDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, tap.proxyDelayMs));
      // cut off while it waited: no answer either
      if (tap.cut) return route.abort('connectionrefused').catch(() => {});
    }
    // the page may have gone (a reload) while the request waited
    return route.fallback().catch(() => {});
  };
  await context.route((url) => peerOf(run, url.href) !== null, handle);
  return tap;
}
