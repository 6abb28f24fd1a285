/*
 * Checks that the Node fetcher connects only to addresses checkedLookup has accepted: first the
 * lookup alone, then real loopback servers, then the relay and the proxy as a whole. fakeResolver
 * stands in for DNS and sees the number of each call, so a name can change its address between two
 * lookups. Servers opened through listen share one list and one hit table, which afterEach empties
 * so that the next test counts from nothing. The last test uses the default fetcher to see a gzip
 * body arrive decoded.
 */
import type { LookupAddress } from 'node:dns';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { AddressRefused } from './net';
import { Resolver, checkedLookup, createNodeFetcher } from './node_fetch';
import { startServers } from './servers';
import { loadSettings } from './settings';
import { b64url, expectedSign, httpGet } from './test_helpers';

/** A resolver answering from a table, counting its calls. */
function fakeResolver(answers: (name: string, call: number) => string[]): Resolver & { calls: string[] } {
  const calls: string[] = [];
  const resolve = ((name, _options, callback) => {
    // The name is recorded before the answer is asked for, so the call number starts at 1 for the
    // first lookup.
    calls.push(name);
    const addresses = answers(name, calls.length);
    if (addresses.length === 0) {
      callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' }), []);
      return;
    }
    callback(
      null,
      addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
    );
  }) as Resolver & { calls: string[] };
  resolve.calls = calls;
  return resolve;
}

function lookupOnce(resolve: Resolver, all: boolean) {
  // Resolves on failure too, so a test can look at the error and the address side by side.
  return new Promise<{ error: unknown; address: string | LookupAddress[] }>((done) => {
    checkedLookup(resolve)('site.example', { all }, (error, address) => done({ error, address }));
  });
}

describe('the connect-time lookup', () => {
  // The last row puts the public address first: a check of only the first answer would let that
  // name through.
  const TABLE: Record<string, string[]> = {
    loopback: ['127.0.0.1'],
    'IPv6 loopback': ['::1'],
    private: ['192.168.1.20'],
    'mapped loopback': ['::ffff:127.0.0.1'],
    'public and private': ['203.0.113.7', '10.0.0.3'],
  };

  it.each(Object.keys(TABLE))('refuses a name resolving to %s', async (name) => {
    const { error } = await lookupOnce(
      fakeResolver(() => TABLE[name]!),
      true,
    );
    expect(error).toBeInstanceOf(AddressRefused);
  });

  // The caller's `all` decides the shape: a bare address string without it, the whole list with
  // it. The resolver is asked for all addresses either way.
  it.each([
    [false, '203.0.113.7'],
    [true, [{ address: '203.0.113.7', family: 4 }]],
  ])('passes a public test address on (all: %s)', async (all, expected) => {
    const { error, address } = await lookupOnce(
      fakeResolver(() => ['203.0.113.7']),
      all,
    );
    expect(error).toBeNull();
    expect(address).toEqual(expected);
  });

  it('passes a resolution failure on as it is', async () => {
    // An empty answer makes the fake report ENOTFOUND, so this takes checkedLookup's error branch,
    // not its refusal of an empty list.
    const { error } = await lookupOnce(
      fakeResolver(() => []),
      false,
    );
    expect(error).toMatchObject({ code: 'ENOTFOUND' });
  });
});

describe('connections go to the checked address', () => {
  const listeners: http.Server[] = [];
  const hits: Record<string, number> = {};

  /** A server on host:port that counts its requests and closes each connection. */
  function listen(host: string, port: number): Promise<number> {
    const server = http.createServer((req, res) => {
      hits[host] = (hits[host] ?? 0) + 1;
      // Closing each connection defeats the fetcher's keep-alive. A socket left open could serve
      // the next request to the same name without a new lookup.
      res.writeHead(200, { Connection: 'close', 'Content-Type': 'text/html' }).end(`<p>${host}</p>`);
    });
    // Listed before it listens, so a server whose port was taken is cleaned up as well.
    listeners.push(server);
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      // Port 0 lets the system pick; the promise gives the port really in use.
      server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
    });
  }

  /** A free port on both addresses (another program may hold the first pick on the second). */
  async function samePortOnBoth(a: string, b: string): Promise<number> {
    for (let attempt = 0; ; attempt++) {
      const port = await listen(a, 0);
      try {
        await listen(b, port);
        return port;
      } catch (e) {
        // Attempts run from 0 to 4, so the fifth failure is passed on. Before another try both
        // servers are closed and a fresh port is picked.
        if (attempt >= 4) throw e;
        const first = listeners.splice(0);
        await Promise.all(first.map((s) => new Promise((resolve) => s.close(resolve))));
      }
    }
  }

  afterEach(async () => {
    // close hands any error to resolve as a plain value, so a server that never listened does not
    // fail the cleanup.
    await Promise.all(listeners.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
    for (const k of Object.keys(hits)) delete hits[k];
  });

  const get = (fetcher: ReturnType<typeof createNodeFetcher>, url: string) =>
    fetcher(new URL(url), { headers: {}, signal: AbortSignal.timeout(5_000) });

  it('never connects to a name that resolves to loopback', async () => {
    const port = await listen('127.0.0.1', 0);
    const fetcher = createNodeFetcher(checkedLookup(fakeResolver(() => ['127.0.0.1'])));
    await expect(get(fetcher, `http://internal.example:${port}/`)).rejects.toBeInstanceOf(AddressRefused);
    expect(hits['127.0.0.1']).toBeUndefined();
  });

  it('a rebinding name reaches only the address its one lookup checked', async () => {
    // 127.0.0.2 plays the site's public address, 127.0.0.1 the internal service on the same port
    const port = await samePortOnBoth('127.0.0.2', '127.0.0.1');
    const resolve = fakeResolver((_name, call) => (call === 1 ? ['127.0.0.2'] : ['127.0.0.1']));
    const fetcher = createNodeFetcher(checkedLookup(resolve, (a) => a !== '127.0.0.2'));
    const first = await get(fetcher, `http://rebind.example:${port}/`);
    expect(await first.text()).toBe('<p>127.0.0.2</p>');
    expect(resolve.calls).toEqual(['rebind.example']);
    await expect(get(fetcher, `http://rebind.example:${port}/`)).rejects.toBeInstanceOf(AddressRefused);
    expect(hits).toEqual({ '127.0.0.2': 1 });
  });

  it.each([
    ['relay', 'url not allowed'],
    ['proxy', 'host not allowed'],
  ])('the %s answers 403 for a name resolving to loopback', async (peer, text) => {
    const port = await listen('127.0.0.1', 0);
    const origin = `http://internal.example:${port}`;
    // The name is made the site's own origin and an allowed image host, so it passes the checks on
    // names and only the lookup is left to refuse it.
    const servers = await startServers({
      settings: { ...loadSettings({}), siteBaseUrl: origin, imageHosts: ['internal.example'] },
      appPort: 0,
      proxyPort: 0,
      fetcher: createNodeFetcher(checkedLookup(fakeResolver(() => ['127.0.0.1']))),
    });
    try {
      const { relaySecret, proxyKey } = loadSettings({});
      const res =
        peer === 'relay'
          ? await httpGet(
              `${servers.appUrl}/app/api/jsonp.php?${new URLSearchParams({ url: `${origin}/`, sign: expectedSign(Date.now(), relaySecret) })}`,
            )
          : // the proxy fetches default ports only: the image host answers on 80 here
            await httpGet(
              `${servers.proxyUrl}?key=${proxyKey}&b64url=${b64url('http://internal.example/x.png')}`,
            );
      expect(res.status).toBe(403);
      expect(res.text).toBe(text);
      expect(hits['127.0.0.1']).toBeUndefined();
    } finally {
      await servers.close();
    }
  });
});

it('hands over compressed bodies decoded', async () => {
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Type': 'text/html' });
    res.end(gzipSync('<p>页面</p>'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const port = (server.address() as AddressInfo).port;
    // The address is an IP literal, which skips the lookup; that is why the default fetcher
    // reaches loopback here.
    const res = await createNodeFetcher()(new URL(`http://127.0.0.1:${port}/`), {
      headers: {},
      signal: AbortSignal.timeout(5_000),
    });
    // The header has to go along with the compression, or a reader would try to decode plain text
    // again.
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(await res.text()).toBe('<p>页面</p>');
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});
