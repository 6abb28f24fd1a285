/*
 * Compares proxy URLs with an independent encoding by Node's Buffer, using the configured root and
 * key so that no address is fixed here.
 */
import { Settings } from '../values/settings';
import { ProxyUtils } from './proxy_utils';

const prefix = `${Settings.proxyUrl.replace(/\/+$/, '')}/?key=${Settings.proxyKey}&b64url=`;

describe('ProxyUtils.buildWorkerProxyUrl', () => {
  it('answers "" for an empty url', () => {
    expect(ProxyUtils.buildWorkerProxyUrl('')).toBe('');
  });

  // Padding follows the UTF-8 byte count: 18 bytes need none, 17 need one sign and 19 need two.
  it.each([
    ['a length divisible by 3', 'https://a.b/cd.jpg', ''],
    ['one "="', 'https://a.b/c.jpg', '='],
    ['two "="', 'https://a.b/cc.webp', '=='],
    ['URL-safe alphabet and UTF-8', 'https://x.y/漫?>>', ''],
  ])('%s', (_name, url, padding) => {
    const value = ProxyUtils.buildWorkerProxyUrl(url);
    expect(value.startsWith(prefix)).toBe(true);
    const encoded = value.slice(prefix.length);
    // Node's own base64url output omits padding, so standard base64 is converted by hand to keep
    // it.
    const expected = Buffer.from(url, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
    expect(encoded).toBe(expected);
    expect(encoded).toMatch(/^[A-Za-z0-9_-]*={0,2}$/);
    expect(encoded.length - encoded.replace(/=+$/, '').length).toBe(padding.length);
    expect(Buffer.from(encoded, 'base64url').toString('utf8')).toBe(url);
  });

  it('appends the value without escaping', () => {
    // The final bytes "?>>" encode to "Pz4-", where standard base64 would end in a plus sign.
    expect(ProxyUtils.buildWorkerProxyUrl('https://x.y/漫?>>')).toBe(`${prefix}aHR0cHM6Ly94Lnkv5ryrPz4-`);
    expect(ProxyUtils.buildWorkerProxyUrl('a')).toBe(`${prefix}YQ==`);
  });
});
