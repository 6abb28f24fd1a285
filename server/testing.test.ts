/*
 * Drives the demo adapter through an ordinary axios client and checks that relay, configuration
 * and image proxy requests come back in the form axios callers expect. The tests share one
 * adapter, so those that change its controls set them back for the tests that follow.
 */
import { create, isAxiosError } from 'axios';

import { CATALOGUE } from './demo_site';
import { loadSettings } from './settings';
import { demoAdapter } from './testing';
import { b64url, expectedSign } from './test_helpers';

const settings = loadSettings({});
const adapter = demoAdapter(settings);
const client = create({ adapter });

it('answers relay requests with the demo page as text', async () => {
  // Signs with the real clock, not a fixed time. isValidSign also takes the neighbouring minutes,
  // so a minute that turns between signing and checking does no harm.
  const res = await client.get('http://127.0.0.1:8787/app/api/jsonp.php', {
    params: {
      url: `${settings.siteBaseUrl}/${CATALOGUE[0]!.id}/`,
      sign: expectedSign(Date.now(), settings.relaySecret),
    },
    responseType: 'text',
    // Accepting any status lets a wrong one reach the expectation below instead of rejecting the
    // call.
    validateStatus: () => true,
  });
  expect(res.status).toBe(200);
  expect(res.data).toContain(CATALOGUE[0]!.title);
});

it('answers the configuration endpoint with JSON that axios decodes', async () => {
  const res = await client.get('http://127.0.0.1:8787/wp-json/heron/v2/check', {
    params: { pkg: 'com.tarnfield.kovrin' },
  });
  // No responseType is given, so axios parses the JSON text itself and res.data is an object.
  expect(res.data.v.android).toEqual(expect.objectContaining({ latest: expect.any(Number) }));
  adapter.controls.setConfigDocument('update');
  const updated = await client.get('http://127.0.0.1:8787/wp-json/heron/v2/check', {
    params: { pkg: 'com.tarnfield.kovrin' },
  });
  expect(updated.data.v.android.latest).toBeGreaterThan(res.data.v.android.latest);
  adapter.controls.setConfigDocument('default');
});

it('answers proxy requests with the image bytes', async () => {
  const res = await client.get(
    `http://127.0.0.1:8788/?key=${settings.proxyKey}&b64url=${b64url('https://img.kovrin.test/cover/10001.svg')}`,
    { responseType: 'arraybuffer' },
  );
  expect(res.headers['content-type']).toBe('image/svg+xml');
  expect(new TextDecoder().decode(res.data)).toContain('<svg');
});

it("rejects like axios's own adapters when the status is not accepted", async () => {
  // The one-character sign makes this a 400, although the url is foreign too. If the call
  // resolved, error would hold a plain response and isAxiosError would return false.
  const error = await client
    .get('http://127.0.0.1:8787/app/api/jsonp.php', { params: { url: 'https://example.com/', sign: 'x' } })
    .catch((e: unknown) => e);
  expect(isAxiosError(error)).toBe(true);
  expect((error as { response: { status: number } }).response.status).toBe(400);
});

it('fails every relay request while the relay is switched off', async () => {
  adapter.controls.setRelayFailure(true);
  try {
    // The signature and target are valid, so the 502 can only come from the switch.
    const res = await client.get('http://127.0.0.1:8787/app/api/jsonp.php', {
      params: { url: `${settings.siteBaseUrl}/`, sign: expectedSign(Date.now(), settings.relaySecret) },
      validateStatus: () => true,
    });
    expect(res.status).toBe(502);
  } finally {
    adapter.controls.setRelayFailure(false);
  }
});
