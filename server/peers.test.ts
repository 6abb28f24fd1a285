/*
 * Checks how the relay and the proxy limit their upstream fetches, with the same two tests for
 * both. Fetches stay pending until a test ends them, so two requests fill both slots and a third
 * has to wait. The held list grows only when a fetch starts, which shows whether a request got a
 * slot.
 */
import type { Fetcher } from './net';
import { createPeers } from './peers';
import { loadSettings } from './settings';
import { b64url, expectedSign } from './test_helpers';

const SITE = 'https://manga.example.org';
const settings = { ...loadSettings({}), siteBaseUrl: SITE, imageHosts: ['img.example.org'] };

/** Upstream fetches that stay open until the test lets them finish (true) or fail (false). */
function heldFetcher() {
  const held: ((ok: boolean) => void)[] = [];
  // The image type is there for the proxy, which turns other types away; the relay ignores it.
  const fetcher: Fetcher = () =>
    new Promise((resolve, reject) =>
      held.push((ok) =>
        ok
          ? resolve(new Response('<p>page</p>', { headers: { 'Content-Type': 'image/png' } }))
          : reject(new TypeError('fetch failed')),
      ),
    );
  return { fetcher, held };
}

const requests = {
  relay: () =>
    `http://peers/app/api/jsonp.php?${new URLSearchParams({ url: `${SITE}/p/`, sign: expectedSign(Date.now(), settings.relaySecret) })}`,
  proxy: () => `http://peers/?key=${settings.proxyKey}&b64url=${b64url('https://img.example.org/a.png')}`,
};

const until = async (check: () => boolean) => {
  // Gives up quietly after 200 rounds of 5 ms, about a second; the lines after it then fail.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe.each(['relay', 'proxy'] as const)('the %s', (peer) => {
  // Builds new peers for each test, so no slot stays taken from an earlier one.
  const make = (waitMs: number) => {
    const { fetcher, held } = heldFetcher();
    const peers = createPeers({
      settings,
      fetcher,
      configStore: async () => undefined,
      limits: { relayFetches: 2, proxyFetches: 2, waitMs },
    });
    const app = peer === 'relay' ? peers.relayApp : peers.proxyApp;
    return { held, get: () => app.fetch(new Request(requests[peer]())) };
  };

  it('turns a request away with 503 when its fetches stay busy past the wait', async () => {
    const { held, get } = make(50);
    const busy = [get(), get()];
    await until(() => held.length === 2);
    const refused = await get();
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('1');
    // Still two: the refused request never reached the fetcher.
    expect(held).toHaveLength(2);
    held.forEach((finish) => finish(true));
    expect((await Promise.all(busy)).map((r) => r.status)).toEqual([200, 200]);
  });

  it('gives a waiting request the slot a failed fetch frees', async () => {
    // The wait is far longer than the test needs, so only a freed slot can let the third request
    // in.
    const { held, get } = make(10_000);
    const first = [get(), get()];
    await until(() => held.length === 2);
    const waiting = get();
    // The failure answers the first request with 502 and releases its slot, which starts the third
    // fetch.
    held[0]!(false);
    await until(() => held.length === 3);
    held[1]!(true);
    held[2]!(true);
    expect((await Promise.all([...first, waiting])).map((r) => r.status)).toEqual([502, 200, 200]);
  });
});
