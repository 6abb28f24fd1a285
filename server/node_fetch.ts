/**
 * The peers' way out on Node: node:http(s) with a lookup that resolves the host
 * name, refuses internal addresses and hands the checked address to the
 * connect, so nothing can change between the check and the connection.
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { Readable, pipeline } from 'node:stream';
import zlib from 'node:zlib';

import { AddressRefused, Fetcher, internalAddress } from './net';

export type Resolver = (
  hostname: string,
  options: dns.LookupAllOptions,
  callback: (error: NodeJS.ErrnoException | null, addresses: dns.LookupAddress[]) => void,
) => void;

/**
 * A connect-time lookup over `resolve`: every address of the name must be
 * public (`refuse` says which are not), else the connect fails with AddressRefused.
 */
export function checkedLookup(
  resolve: Resolver = dns.lookup,
  refuse: (address: string) => boolean = (a) => internalAddress(a) ?? true,
): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { family: options.family, hints: options.hints, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const bad = addresses.find((a) => refuse(a.address));
      if (bad || addresses.length === 0) {
        return callback(new AddressRefused(`address of ${hostname} not allowed`), '', 0);
      }
      if (options.all) return callback(null, addresses);
      callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}

function decoded(res: http.IncomingMessage): Readable {
  const encoding = (res.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? zlib.createGunzip()
      : encoding === 'deflate'
        ? zlib.createInflate()
        : encoding === 'br'
          ? zlib.createBrotliDecompress()
          : undefined;
  return decoder ? pipeline(res, decoder, () => undefined) : res;
}

/**
 * A Fetcher over node:http(s) with keep-alive connections. Redirects are not
 * followed (fetchBounded does that); bodies arrive decompressed. IP literals do
 * not go through the lookup: the peers refuse internal literals before fetching.
 */
export function createNodeFetcher(lookup: LookupFunction = checkedLookup()): Fetcher {
  const agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };
  return (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const secure = url.protocol === 'https:';
      const request = (secure ? https : http).request(
        url,
        {
          headers: { 'Accept-Encoding': 'gzip, deflate, br', ...init.headers },
          agent: agents[secure ? 'https:' : 'http:'],
          lookup,
          signal: init.signal,
        },
        (res) => {
          try {
            const headers = new Headers();
            for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
              headers.append(res.rawHeaders[i]!, res.rawHeaders[i + 1]!);
            }
            const body = decoded(res);
            if (body !== res) {
              headers.delete('content-encoding');
              headers.delete('content-length');
            }
            const status = res.statusCode ?? 0;
            const empty = status === 204 || status === 205 || status === 304;
            if (empty) res.resume();
            resolve(
              new Response(empty ? null : (Readable.toWeb(body) as ReadableStream<Uint8Array>), {
                status,
                headers,
              }),
            );
          } catch (e) {
            res.destroy();
            reject(e);
          }
        },
      );
      request.on('error', reject);
      request.end();
    });
}

/** The checked network fetcher of the Node peers. */
export const nodeFetcher: Fetcher = createNodeFetcher();
