/*
 * Checks which addresses may leave the app, first through the scheme test alone and then through
 * `UrlOpener` with React Native's `Linking` spied on. The spies stand in for the platform, so the
 * cases can tell what was passed to it and whether it was called.
 */
import { Linking } from 'react-native';
import { isOpenableOutside, UrlOpener } from './url_opener';

describe('isOpenableOutside', () => {
  // The odd spellings matter: tabs and leading spaces are stripped and the scheme is lowercased
  // before the lookup, so 'java\tscript:' is matched as 'javascript'.
  it.each([
    ['a web page', 'https://a.test/x?y=1', true],
    ['a store link', 'market://details?id=com.tarnfield.kovrin', true],
    ['another app', 'mqqapi://card/show_pslcard?uin=1', true],
    ['mail', 'mailto:a@b.test', true],
    ['a script', 'javascript:alert(1)', false],
    ['a script in capitals after spaces', '  JavaScript:alert(1)', false],
    ['a script split by a tab', 'java\tscript:alert(1)', false],
    ['inline data', 'DATA:text/html,<b>x</b>', false],
    ['a local file', 'file:///sdcard/x.apk', false],
    ['a content address', 'Content://media/external/1', false],
    ['no scheme', 'a.test/x', false],
    ['nothing', '', false],
  ])('%s: %p', (_name, url, openable) => {
    expect(isOpenableOutside(url)).toBe(openable);
  });
});

describe('UrlOpener', () => {
  // Linking is a mock under Jest already: each test starts from a clean one
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  it('asks the platform about a store link and opens it', async () => {
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await expect(UrlOpener.canOpen('market://details?id=x')).resolves.toBe(true);
    await UrlOpener.open('market://details?id=x');
    expect(can).toHaveBeenCalledWith('market://details?id=x');
    expect(open).toHaveBeenCalledWith('market://details?id=x');
  });

  it('never hands a refused address to the platform', async () => {
    // The platform would say yes here, so a false answer can come only from the scheme check.
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await expect(UrlOpener.canOpen(' javascript:alert(1)')).resolves.toBe(false);
    // `canOpen` answers false for a refused address, but `open` rejects; `toThrow` matches part of
    // the message.
    await expect(UrlOpener.open('file:///data/x')).rejects.toThrow('refused');
    expect(can).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
