/** Fetch function the peers use towards the outside (the real `fetch` by default). */
export type Fetcher = (
  url: URL,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<Response>;

export class UpstreamError extends Error {}

function ipv4Parts(host: string): number[] | undefined {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return undefined;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : undefined;
}

function isPrivateIpv4([a = 0, b = 0]: number[]): boolean {
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    a >= 224
  );
}

/**
 * True for host names that name this machine or a private network: localhost,
 * loopback, private, link-local and unspecified IPv4/IPv6 literals.
 * `hostname` is the URL's hostname (IPv6 in brackets).
 */
export function isPrivateHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = ipv4Parts(host);
  if (v4) return isPrivateIpv4(v4);
  if (host.startsWith('[') && host.endsWith(']')) {
    const v6 = host.slice(1, -1);
    if (v6 === '::' || v6 === '::1') return true;
    if (/^f[cd]/.test(v6) || /^fe[89ab]/.test(v6)) return true;
    const mapped = /^::ffff:(.+)$/.exec(v6);
    if (mapped) {
      const inner = ipv4Parts(mapped[1]!);
      if (inner) return isPrivateIpv4(inner);
      // WHATWG URL writes mapped addresses in hex: ::ffff:7f00:1
      const hex = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(mapped[1]!);
      if (hex) {
        const hi = parseInt(hex[1]!, 16);
        const lo = parseInt(hex[2]!, 16);
        return isPrivateIpv4([hi >> 8, hi & 255, lo >> 8, lo & 255]);
      }
      return true;
    }
    return false;
  }
  return false;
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
      } catch {
        throw new UpstreamError(controller.signal.aborted ? 'upstream timed out' : 'upstream unreachable');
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
