/*
 * Checks which hosts and addresses count as internal, at two levels. isPrivateHost takes a URL's
 * hostname, with IPv6 in brackets, and always answers true or false; internalAddress takes a bare
 * address and answers undefined for other text.
 */
import { internalAddress, isPrivateHost } from './net';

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

// The URL parser rewrites these first: 2130706433 is 127 × 2^24 + 1, so the hostname becomes
// 127.0.0.1.
it('sees through the forms WHATWG URL normalises to', () => {
  for (const text of [
    'http://2130706433/',
    'http://0x7f.1/',
    'http://[::ffff:127.0.0.1]/',
    'http://[0::1]/',
  ]) {
    expect(isPrivateHost(new URL(text).hostname)).toBe(true);
  }
});

describe('addresses as name resolution gives them', () => {
  it.each([
    ['unspecified', '0.0.0.0'],
    ['"this network"', '0.1.2.3'],
    ['loopback', '127.0.0.53'],
    ['private 10/8', '10.255.0.1'],
    ['private 172.16/12', '172.20.1.1'],
    ['private 192.168/16', '192.168.255.255'],
    ['CGNAT', '100.127.255.254'],
    ['link-local', '169.254.0.1'],
    ['multicast', '239.255.255.250'],
    ['broadcast', '255.255.255.255'],
    ['IPv6 unspecified', '::'],
    ['IPv6 loopback', '::1'],
    ['IPv6 loopback, long form', '0:0:0:0:0:0:0:1'],
    ['unique local', 'fd12:3456::1'],
    ['link-local with zone', 'fe80::1%eth0'],
    ['old site-local', 'fec0::1'],
    ['IPv6 multicast', 'ff02::1'],
    ['mapped loopback', '::ffff:127.0.0.1'],
    ['mapped private, hex', '::FFFF:a00:1'],
    ['compatible private', '::10.0.0.1'],
    ['translated loopback', '::ffff:0:127.0.0.1'],
    ['NAT64 of a private address', '64:ff9b::192.168.1.1'],
  ])('%s (%s) is internal', (_name, ip) => {
    expect(internalAddress(ip)).toBe(true);
  });

  // The last row embeds its IPv4 address in hex: 5db8:d822 is 93.184.216.34.
  it.each([
    ['a public address', '93.184.216.34'],
    ['a test network', '203.0.113.7'],
    ['next to CGNAT', '100.128.0.1'],
    ['next to 172.16/12', '172.15.255.255'],
    ['public IPv6', '2606:4700::6810:84e5'],
    ['mapped public', '::ffff:93.184.216.34'],
    ['NAT64 of a public address', '64:ff9b::5db8:d822'],
  ])('%s (%s) is public', (_name, ip) => {
    expect(internalAddress(ip)).toBe(false);
  });

  // Undefined must stay distinct from false: isPrivateHost turns it into true for a bracketed host
  // and false for a plain name.
  it.each(['example.com', '1.2.3', '1.2.3.256', '1::2::3', '1:2:3:4:5:6:7:8:9', '::g', ''])(
    '%j is no address',
    (text) => {
      expect(internalAddress(text)).toBeUndefined();
    },
  );
});
