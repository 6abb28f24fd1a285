import worker from './worker';
import { b64url, expectedSign } from './test_helpers';

const env = {
  KOVRIN_RELAY_SECRET: 'w'.repeat(25),
  KOVRIN_PROXY_KEY: 'workerkey0',
  KOVRIN_CONFIG_JSON: '{"notice":{"id":3,"type":"none"}}',
};

it('routes the relay, the configuration and the proxy with the settings of its env', async () => {
  const sign = expectedSign(Date.now(), env.KOVRIN_RELAY_SECRET);
  const page = await worker.fetch(
    new Request(
      `https://relay.example/app/api/jsonp.php?url=${encodeURIComponent('https://demo.kovrin.test/10001kv/')}&sign=${sign}`,
    ),
    env,
  );
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('detail-');

  const config = await worker.fetch(
    new Request('https://relay.example/wp-json/heron/v2/check?pkg=com.tarnfield.kovrin'),
    env,
  );
  expect(await config.json()).toEqual({ notice: { id: 3, type: 'none' } });

  const image = await worker.fetch(
    new Request(
      `https://relay.example/?key=workerkey0&b64url=${b64url('https://img.kovrin.test/loading.svg')}`,
    ),
    env,
  );
  expect(image.headers.get('content-type')).toBe('image/svg+xml');
  const refused = await worker.fetch(
    new Request(
      `https://relay.example/?key=kovrindemo&b64url=${b64url('https://img.kovrin.test/loading.svg')}`,
    ),
    env,
  );
  expect(refused.status).toBe(403);
});
