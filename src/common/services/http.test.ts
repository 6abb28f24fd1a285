/*
 * Tests `HttpService` against a fake relay: the minute-based signature, page fetches through the
 * relay, and the plain `get` used for the configuration address. Most request tests go through
 * `recording`, which keeps each axios config so that the address and headers can be checked after
 * the call. Results that depend on time are pinned by passing an instant or by faking the clock.
 * Timers, spies and the registry are shared state, which is restored after each test.
 */
import { createHash } from 'crypto';
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { connectionRefused, fakeRelay, installHttp, type FakeHandler } from '../../../test/http_fake';
import { baseHeaders as webHeaders } from '../../platform/http_headers.web';
import { afterNextFrame, Registry } from '../registry';
import { Constants } from '../values/constants';
import { Settings } from '../values/settings';
import { HttpService } from './http';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** The relay fake, also keeping every request it saw. */
function recording(handler: FakeHandler) {
  const requests: InternalAxiosRequestConfig[] = [];
  const relay = fakeRelay(handler);
  const adapter: AxiosAdapter = (config) => {
    // Recorded before the relay answers, so a request whose handler throws can still be looked up
    // with `uri`.
    requests.push(config);
    return relay(config);
  };
  return { requests, http: installHttp(adapter), uri: (i: number) => axios.getUri(requests[i]) };
}

// Real timers come back first: a frame scheduled on fake ones would come only if something
// advanced them, and the wait at the end could hang.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Registry.reset();
  // the registry's after-frame callbacks run before the environment goes
  await new Promise<void>((resolve) => afterNextFrame(resolve));
});

describe('buildSign', () => {
  // The stamp is the UTC+8 time as year, month, day, hour and minute, with seconds cut off and not
  // rounded: 16:07:59.999Z becomes 00:07 on the next day. The later rows carry that shift over a
  // year's end and into a leap day.
  it.each([
    ['2026-01-05T16:07:59.999Z', '202601060007'],
    ['2026-01-05T16:08:00.000Z', '202601060008'],
    ['2026-12-31T15:59:00Z', '202612312359'],
    ['2026-12-31T16:00:00Z', '202701010000'],
    ['2028-02-28T16:30:00Z', '202802290030'],
  ])('at %s hashes the Beijing stamp %s with the secret', (instant, stamp) => {
    const sign = new HttpService().buildSign(Date.parse(instant));
    expect(sign).toBe(md5(stamp + Settings.relaySecret));
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
  });

  // The instant is 08:07 in Los Angeles and 21:37 in Kolkata, while the stamp must stay at 00:07
  // of 6 January. Local date parts would give another hour, and in Kolkata another minute too.
  it('does not depend on the device time zone', () => {
    const at = Date.parse('2026-01-05T16:07:59Z');
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'America/Los_Angeles';
      const west = new HttpService().buildSign(at);
      process.env.TZ = 'Asia/Kolkata';
      expect(new HttpService().buildSign(at)).toBe(west);
      expect(west).toBe(md5('202601060007' + Settings.relaySecret));
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('Constants.randomUserAgent', () => {
  it('has the eight browser texts', () => {
    expect(Constants.userAgents).toHaveLength(8);
    expect(Constants.userAgents[0]).toContain('iPhone OS 16_6');
    expect(Constants.userAgents[7]).toContain('iPhone OS 15_5');
  });

  // The pick follows the clock, as milliseconds modulo the eight entries: a time ending in 015
  // leaves 15 % 8 = 7. Changing the length of the list therefore moves these indexes.
  it.each([
    [1_767_000_000_000, 0],
    [1_767_000_000_003, 3],
    [1_767_000_000_015, 7],
  ])('at %i ms picks entry %i', (ms, index) => {
    jest.useFakeTimers({ now: ms });
    expect(Constants.randomUserAgent()).toBe(Constants.userAgents[index]);
  });
});

describe('getHtml', () => {
  const B = Settings.siteBaseUrl;

  it('asks the relay for the page with url then sign, one sign per minute', async () => {
    // `nextTick` and `setImmediate` stay real so that asynchronous work relying on them can finish
    // while the clock stands still.
    jest.useFakeTimers({ now: Date.parse('2026-01-05T16:07:01Z'), doNotFake: ['nextTick', 'setImmediate'] });
    const { http, uri } = recording(() => ({ body: '<html>ok</html>' }));
    // The page has a query of its own. Reading it back whole from `url` shows that it was encoded
    // as a single value; otherwise its `&page=1` would turn into a parameter of the relay.
    const page = `${B}/search?title=a%20b&page=1`;
    expect(await http.getHtml(page)).toBe('<html>ok</html>');
    // 57 seconds later but still in the same minute, so the sign, and with it the whole address,
    // must repeat.
    jest.setSystemTime(Date.parse('2026-01-05T16:07:58Z'));
    await http.getHtml(page);

    const first = new URL(uri(0));
    expect(`${first.origin}${first.pathname}`).toBe(Settings.relayUrl);
    expect([...first.searchParams.keys()]).toEqual(['url', 'sign']);
    expect(first.searchParams.get('url')).toBe(page);
    expect(first.searchParams.get('sign')).toBe(md5('202601060007' + Settings.relaySecret));
    expect(uri(1)).toBe(uri(0));
  });

  // An error status is no failure for `getHtml`: the body comes back as text whatever the status
  // or content type, and a missing body becomes an empty string.
  it.each([
    ['a 404 with an HTML body', { status: 404, body: '<html>Not Found</html>' }, '<html>Not Found</html>'],
    ['a 500 with a body', { status: 500, body: 'oops' }, 'oops'],
    ['no body', { status: 204, body: undefined as unknown as string }, ''],
    ['a JSON-looking body', { body: '{"a":1}', headers: { 'content-type': 'application/json' } }, '{"a":1}'],
  ])('returns %s as text', async (_name, answer, expected) => {
    const { http } = recording(() => answer);
    await expect(http.getHtml(`${B}/1kv/`)).resolves.toBe(expected);
  });

  it('passes a transport error on unchanged, after logging it', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    let thrown: unknown;
    const { http, uri } = recording(() => {
      // Kept at the moment it is thrown, so the `toBe` below compares identity and an error
      // wrapped or copied on the way would fail.
      throw (thrown = connectionRefused());
    });
    const error = await http.getHtml(`${B}/1kv/`).catch((e: unknown) => e);
    expect(error).toBe(thrown);
    expect((error as AxiosError).code).toBe('ECONNREFUSED');
    expect(log.mock.calls.map((c) => c[0])).toEqual([`[GET] ${uri(0)}`, `[ERROR] ${uri(0)} → ECONNREFUSED`]);
  });

  it('hands the request to the network in the caller’s task, ahead of any work the caller queued', async () => {
    const { http, requests } = recording(() => ({ body: 'x' }));
    const page = http.getHtml(`${B}/1kv/`);
    // Checked before anything is awaited, so the adapter must have run inside the `getHtml` call
    // itself. An `await` ahead of the request, or an asynchronous axios request interceptor, would
    // leave the list empty here.
    expect(requests).toHaveLength(1);
    await page;
  });

  it('sends one user agent for the whole run and the site as referer', async () => {
    const { http, requests } = recording(() => ({ body: 'x' }));
    await http.getHtml(`${B}/1kv/`);
    await http.get({ pkg: 'p' });
    const headers = requests.map((r) => [r.headers['User-Agent'], r.headers['Referer']]);
    expect(Constants.userAgents).toContain(headers[0]![0]);
    // Both rows are compared with the first, so `getHtml` and `get` must send the same pair. The
    // referer is the bare site address, unlike the page image headers, which add a slash.
    expect(headers).toEqual([headers[0], headers[0]]);
    expect(headers[0]![1]).toBe(B);
  });

  // Browsers do not let a script set `Referer`, so the web variant returns no headers whatever it
  // is given.
  it('leaves both headers out in the web build', () => {
    expect(webHeaders('ua', 'ref')).toEqual({});
  });
});

describe('get', () => {
  it.each([
    [
      'JSON content type',
      { body: '{"v":2}', headers: { 'content-type': 'application/json; charset=utf-8' } },
      { v: 2 },
    ],
    ['text content type', { body: '{"v":2}', headers: { 'content-type': 'text/plain' } }, '{"v":2}'],
  ])('decodes only a %s', async (_name, answer, expected) => {
    const { http, uri } = recording(() => answer);
    await expect(http.get({ pkg: 'app.kovrin', v: 3 })).resolves.toEqual(expected);
    expect(uri(0)).toBe(`${Settings.configUrl}?pkg=app.kovrin&v=3`);
  });

  // The reader gets the raw text, where `2.0` is still distinct from `2`; `JSON.parse` would lose
  // that. A text body bypasses the reader.
  it.each([
    ['application/json', { text: '{"v":2.0}' }],
    ['text/plain', '{"v":2.0}'],
  ])('reads a %s body with the given JSON reader only when it is JSON', async (type, expected) => {
    const { http } = recording(() => ({ body: '{"v":2.0}', headers: { 'content-type': type } }));
    await expect(http.get({}, (text) => ({ text }))).resolves.toEqual(expected);
  });

  // Unlike `getHtml`, `get` rejects here, and the error still carries the response with its
  // status.
  it('fails on a status outside 2xx', async () => {
    const { http } = recording(() => ({ status: 503, body: 'busy' }));
    await expect(http.get({})).rejects.toMatchObject({ response: { status: 503 } });
  });
});
