import { isPrivateHost } from './net';

it.each([
  ['localhost', true],
  ['LOCALHOST.', true],
  ['app.localhost', true],
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['0.0.0.0', true],
  ['10.1.2.3', true],
  ['172.16.0.1', true],
  ['172.31.255.255', true],
  ['172.32.0.1', false],
  ['192.168.0.10', true],
  ['169.254.169.254', true],
  ['100.64.0.1', true],
  ['[::1]', true],
  ['[::]', true],
  ['[fc00::1]', true],
  ['[fe80::1]', true],
  ['[::ffff:7f00:1]', true],
  ['[::ffff:808:808]', false],
  ['8.8.8.8', false],
  ['[2001:db8::1]', false],
  ['demo.kovrin.test', false],
  ['example.com', false],
])('%s → %s', (host, expected) => {
  expect(isPrivateHost(host)).toBe(expected);
});

it('sees through the forms WHATWG URL normalises to', () => {
  for (const text of ['http://2130706433/', 'http://0x7f.1/', 'http://[::ffff:127.0.0.1]/']) {
    expect(isPrivateHost(new URL(text).hostname)).toBe(true);
  }
});
