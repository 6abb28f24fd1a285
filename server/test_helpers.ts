import { createHash } from 'node:crypto';
import http from 'node:http';
import axios, { AxiosAdapter, AxiosError, AxiosHeaders } from 'axios';

/** The relay signature computed the way the app does, independently of the server code. */
export function expectedSign(epochMs: number, secret: string): string {
  const t = new Date(epochMs + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = `${t.getUTCFullYear()}${p(t.getUTCMonth() + 1)}${p(t.getUTCDate())}${p(t.getUTCHours())}${p(t.getUTCMinutes())}`;
  return createHash('md5')
    .update(stamp + secret, 'utf8')
    .digest('hex');
}

export function b64url(text: string, padded = true): string {
  const s = Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  return padded ? s : s.replace(/=+$/, '');
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

/** A plain GET over node:http (the test environment's global fetch is a mock). */
export function httpGet(url: string, headers: Record<string, string> = {}): Promise<HttpAnswer> {
  return httpRequest('GET', url, headers);
}

/** A request without a body over node:http. */
export function httpRequest(
  method: string,
  url: string,
  headers: Record<string, string> = {},
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.setTimeout(10_000, () => req.destroy(new Error('test request timed out')));
    req.end();
  });
}

/**
 * An axios adapter that sends each GET over real HTTP to 127.0.0.1, with the
 * request's origin replaced by `rewrite` (the peers run on ephemeral ports).
 */
export function loopbackAdapter(rewrite: (url: URL) => URL): AxiosAdapter {
  return async (config) => {
    const url = rewrite(new URL(axios.getUri(config)));
    const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, string>;
    const answer = await httpGet(url.href, headers).catch((e: Error) => {
      throw new AxiosError(e.message, AxiosError.ERR_NETWORK, config, {});
    });
    const response = {
      data: config.responseType === 'arraybuffer' ? answer.body : answer.text,
      status: answer.status,
      statusText: '',
      headers: new AxiosHeaders(answer.headers as Record<string, string>),
      config,
      request: {},
    };
    if (!config.validateStatus || config.validateStatus(answer.status)) return response;
    throw new AxiosError(
      `Request failed with status code ${answer.status}`,
      AxiosError.ERR_BAD_RESPONSE,
      config,
      {},
      response,
    );
  };
}
