/** Fetch function the peers use towards the outside (the real `fetch` by default). */
export type Fetcher = (
  url: URL,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<Response>;

export class UpstreamError extends Error {}

/** A fetch refused because the host's address is internal. */
export class AddressRefused extends UpstreamError {}

function ipv4Parts(text: string): number[] | undefined {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m) return undefined;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : undefined;
}

/** The eight 16-bit groups of an IPv6 address (zone and dotted IPv4 tail allowed). */
function ipv6Groups(text: string): number[] | undefined {
  let s = text.toLowerCase().replace(/%.*$/, '');
  const dotted = /^(.*:)([^:]*\.[^:]*)$/.exec(s);
  if (dotted) {
    const v4 = ipv4Parts(dotted[2]!);
    if (!v4) return undefined;
    s = `${dotted[1]}${((v4[0]! << 8) | v4[1]!).toString(16)}:${((v4[2]! << 8) | v4[3]!).toString(16)}`;
  }
  const halves = s.split('::');
  if (halves.length > 2) return undefined;
  const groups = (h: string) => (h === '' ? [] : h.split(':'));
  const head = groups(halves[0]!);
  const tail = halves.length === 2 ? groups(halves[1]!) : [];
  if (![...head, ...tail].every((g) => /^[0-9a-f]{1,4}$/.test(g))) return undefined;
  const gap = 8 - head.length - tail.length;
  if (halves.length === 2 ? gap < 1 : gap !== 0) return undefined;
  return [...head, ...Array<string>(halves.length === 2 ? gap : 0).fill('0'), ...tail].map((g) =>
    parseInt(g, 16),
  );
}

function isInternalIpv4([a = 0, b = 0]: number[]): boolean {
  return (
    a === 0 || // unspecified, "this network"
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) || // CGNAT
    (a === 169 && b === 254) || // link-local
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    a >= 224 // multicast, reserved, broadcast
  );
}

function isInternalIpv6(g: number[]): boolean {
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = g;
  const embedded = () => isInternalIpv4([g6 >> 8, g6 & 255, g7 >> 8, g7 & 255]);
  const zeroHead = g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0;
  // ::a.b.c.d (compatible, also :: and ::1), ::ffff:a.b.c.d (mapped), ::ffff:0:a.b.c.d (translated)
  if (zeroHead && ((g4 === 0 && (g5 === 0 || g5 === 0xffff)) || (g4 === 0xffff && g5 === 0)))
    return embedded();
  // NAT64 well-known prefix 64:ff9b::/96
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0) return embedded();
  return (
    (g0 & 0xfe00) === 0xfc00 || // unique local
    (g0 & 0xffc0) === 0xfe80 || // link-local
    (g0 & 0xffc0) === 0xfec0 || // old site-local
    (g0 & 0xff00) === 0xff00 // multicast
  );
}

/** Whether an IP address is not a public unicast one; undefined when the text is no IP address. */
export function internalAddress(ip: string): boolean | undefined {
  const v4 = ipv4Parts(ip);
  if (v4) return isInternalIpv4(v4);
  const v6 = ip.includes(':') ? ipv6Groups(ip) : undefined;
  return v6 && isInternalIpv6(v6);
}

/**
 * True for host names that name this machine or an internal network: localhost
 * and the literals of loopback, private, link-local, unique-local, CGNAT,
 * multicast and unspecified addresses (IPv4, IPv6, mapped forms).
 * `hostname` is the URL's hostname (IPv6 in brackets). Names are resolved at
 * connect time (`node_fetch.ts`).
 */
export function isPrivateHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host.startsWith('[') && host.endsWith(']')) return internalAddress(host.slice(1, -1)) ?? true;
  return internalAddress(host) ?? false;
}

/** Reads a response body, failing once it grows past maxBytes. No body gives an empty array. */
export async function readBounded(response: Response, maxBytes: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw new UpstreamError('upstream body too large');
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new UpstreamError('upstream body too large');
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

const MAX_REDIRECTS = 3;

/** The AddressRefused in an error or its causes (fetch wraps connect errors). */
function refusal(error: unknown): AddressRefused | undefined {
  for (let e = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    if (e instanceof AddressRefused) return e;
  }
  return undefined;
}

/**
 * Fetches url, following at most a few redirects and only while `allowed`
 * accepts the next address. The whole exchange, body included, must finish
 * within timeoutMs.
 */
export async function fetchBounded(
  fetcher: Fetcher,
  url: URL,
  options: {
    headers: Record<string, string>;
    timeoutMs: number;
    maxBytes: number;
    allowed: (next: URL) => boolean;
  },
): Promise<{ response: Response; body: Uint8Array<ArrayBuffer> }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    let current = url;
    for (let hop = 0; ; hop++) {
      let response: Response;
      try {
        response = await fetcher(current, { headers: options.headers, signal: controller.signal });
      } catch (e) {
        throw (
          refusal(e) ??
          new UpstreamError(controller.signal.aborted ? 'upstream timed out' : 'upstream unreachable')
        );
      }
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel();
        let next: URL;
        try {
          next = new URL(location, current);
        } catch {
          throw new UpstreamError('upstream redirect is invalid');
        }
        if (hop >= MAX_REDIRECTS || !options.allowed(next)) {
          throw new UpstreamError('upstream redirect refused');
        }
        current = next;
        continue;
      }
      try {
        const body = await readBounded(response, options.maxBytes);
        return { response, body };
      } catch (e) {
        if (e instanceof UpstreamError) throw e;
        throw new UpstreamError(controller.signal.aborted ? 'upstream timed out' : 'upstream body failed');
      }
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The real network, with redirects handled by fetchBounded. */
export const networkFetcher: Fetcher = (url, init) =>
  fetch(url, { headers: init.headers, signal: init.signal, redirect: 'manual' });
