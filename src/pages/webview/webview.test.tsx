/*
 * Checks the web view screen in two layers. The controller cases call it directly with a fake
 * handle and look at the handle's calls, the log lines and the toasts; the page cases render the
 * whole screen, take its controller from the registry and drive the native view's props by hand.
 * Asset lookups are mocked for both, so no bundle file is read. Spies on the console, the toast,
 * the opener and Linking stand between the code and the system, and have to be put back between
 * cases.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Linking } from 'react-native';
import Toast from 'react-native-toast-message';
import { Registry } from '../../common/registry';
import { buildTheme, themeColorPresets } from '../../common/services/theme_controller';
import { UrlOpener } from '../../platform/url_opener';
import { readAssetText } from './assets';
import { isAllowedAddress, WebviewController, type WebViewHandle } from './controller';
import { WebviewPage } from './view';

// The made-up URI keeps the requested path at its end, so a page case can tell from the frame's
// source which asset was asked for. The fixed HTML is what the controller's fallback passes to
// loadHtml.
jest.mock('./assets', () => ({
  assetUri: jest.fn(async (path: string) => `file:///bundle/${path}`),
  readAssetText: jest.fn(async () => '<html><title>离线</title></html>'),
  isKnownAsset: () => true,
}));

const AGREEMENT = 'asset:///assets/html/用户协议.html';

/**
 * Overrides are spread last, so a case can swap one method for a failing one and still count calls
 * on the rest.
 */
function fakeHandle(overrides: Partial<WebViewHandle> = {}) {
  return {
    loadUrl: jest.fn(),
    loadAsset: jest.fn(async () => {}),
    loadHtml: jest.fn(),
    reload: jest.fn(),
    ...overrides,
  };
}

/**
 * Reduces each toast to its type and first text. Toast.show must already be a mock when this runs,
 * which the beforeEach below sees to.
 */
const toasts = () => (Toast.show as jest.Mock).mock.calls.map((c) => [c[0].type, c[0].text1]);

describe('WebviewController', () => {
  let logs: string[];
  beforeEach(() => {
    logs = [];
    // Log lines are collected instead of printed; the cases compare them whole, so changing a
    // message's wording in the controller breaks them.
    jest.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
    jest.spyOn(Toast, 'show').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['https://example.test/a', true],
    ['http://127.0.0.1:8787/demo/group', true],
    [AGREEMENT, true],
    ['', false],
    ['javascript:alert(1)', false],
    ['file:///data/data/app/shared_prefs.xml', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<b>x</b>', false],
    ['https://', false],
  ])('address %j allowed: %s', (url, allowed) => {
    expect(isAllowedAddress(url)).toBe(allowed);
  });

  it('keeps the last non-empty title the page reports', () => {
    const c = new WebviewController('https://a.test/', '');
    expect(c.title.value).toBe('');
    c.onTitleChanged('第一页');
    c.onTitleChanged('');
    c.onTitleChanged(null);
    expect(c.title.value).toBe('第一页');
  });

  it('loads an asset by its path and logs it', async () => {
    const c = new WebviewController(AGREEMENT, '用户协议');
    const handle = fakeHandle();
    await c.onWebViewCreated(handle);
    expect(handle.loadAsset).toHaveBeenCalledWith('assets/html/用户协议.html');
    expect(logs).toContain('Loading asset: assets/html/用户协议.html');
    expect(handle.loadHtml).not.toHaveBeenCalled();
  });

  // Both rounds make loadAsset reject. In the first the mocked text reaches loadHtml; in the
  // second reading the text fails too, so the handle gets nothing more and the error ends in the
  // log.
  it('falls back to the asset text when the file does not load, and logs a second failure', async () => {
    const handle = fakeHandle({ loadAsset: jest.fn(async () => Promise.reject(new Error('no file'))) });
    await new WebviewController(AGREEMENT, '').onWebViewCreated(handle);
    expect(handle.loadHtml).toHaveBeenCalledWith('<html><title>离线</title></html>');
    expect(logs).toContain('WebView Load Exception: Error: no file');

    // Applies to the next call only; later reads get the mocked HTML again.
    (readAssetText as jest.Mock).mockRejectedValueOnce(new Error('gone'));
    const second = fakeHandle({ loadAsset: jest.fn(async () => Promise.reject(new Error('no file'))) });
    await new WebviewController(AGREEMENT, '').onWebViewCreated(second);
    expect(second.loadHtml).not.toHaveBeenCalled();
    expect(logs).toContain('Asset Read/Data Load Error: Error: gone');
  });

  it('tries a web address once and never loads a refused one', async () => {
    const web = fakeHandle({
      loadUrl: jest.fn(() => {
        // Throws at once instead of returning a rejected promise. The controller's call sits
        // inside its try block, so both kinds of failure are caught, and a web address has no text
        // to fall back to.
        throw new Error('bad');
      }),
    });
    await new WebviewController('https://a.test/', '').onWebViewCreated(web);
    expect(web.loadUrl).toHaveBeenCalledTimes(1);
    expect(web.loadHtml).not.toHaveBeenCalled();

    const refused = fakeHandle();
    await new WebviewController('javascript:alert(1)', '').onWebViewCreated(refused);
    expect(refused.loadUrl).not.toHaveBeenCalled();
    expect(refused.loadAsset).not.toHaveBeenCalled();
  });

  // The count stays at 1 over three reloads: the first comes before a handle exists, the second
  // reaches it, and the third comes after onClose has dropped it.
  it('reloads only once the web view exists', async () => {
    const c = new WebviewController('https://a.test/', '');
    await c.reload();
    const handle = fakeHandle();
    await c.onWebViewCreated(handle);
    await c.reload();
    expect(handle.reload).toHaveBeenCalledTimes(1);
    c.onClose();
    await c.reload();
    expect(handle.reload).toHaveBeenCalledTimes(1);
  });

  // The columns are the address, the answer of canOpen, the expected toasts and whether the
  // address is opened. The refused scheme and the local file fail although canOpen would say yes,
  // so it is isOpenableOutside that stops them, even with a leading space and capitals.
  it.each([
    ['an empty address', '', true, [], false],
    ['an asset document', AGREEMENT, true, [['fail', '无法打开本地资源']], false],
    ['a refused scheme', 'javascript:alert(1)', true, [['fail', '无法打开链接']], false],
    ['a local file', ' FILE:///sdcard/k.apk', true, [['fail', '无法打开链接']], false],
    ['a store link', 'market://details?id=com.tarnfield.kovrin', true, [], true],
    ['an address the opener refuses', 'https://a.test/', false, [['fail', '无法打开链接']], false],
    ['a web page', 'https://a.test/x?y=1', true, [], true],
  ])('open in browser with %s', async (_name, url, canOpen, expectedToasts, opened) => {
    const can = jest.spyOn(UrlOpener, 'canOpen').mockResolvedValue(canOpen);
    const open = jest.spyOn(UrlOpener, 'open').mockResolvedValue();
    await new WebviewController(url, '').openInBrowser();
    expect(toasts()).toEqual(expectedToasts);
    expect(open.mock.calls).toEqual(opened ? [[url]] : []);
    // Both addresses return before the opener is asked.
    if (url.startsWith('asset:') || url === '') expect(can).not.toHaveBeenCalled();
  });
  // what the system says (Linking's answer, or a failure to start the app) and what the user sees
  it.each<[string, string, boolean, boolean, string[][]]>([
    ['a store link with a store', 'market://details?id=com.tarnfield.kovrin', true, true, []],
    [
      'a store link without one',
      'market://details?id=com.tarnfield.kovrin',
      false,
      true,
      [['fail', '无法打开链接']],
    ],
    ['mail', 'mailto:a@b.test?subject=x', true, true, []],
    [
      'an app that fails to start',
      'mqqapi://card/show_pslcard?uin=1',
      true,
      false,
      [['fail', '无法打开链接']],
    ],
    ['a refused scheme', 'data:text/html,<b>x</b>', true, true, [['fail', '无法打开链接']]],
  ])('a link in the page to %s leaves for the system', async (_name, url, answer, starts, expectedToasts) => {
    // Linking is replaced here, not UrlOpener, so the opener's own scheme check runs as well.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(answer);
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(async () => (starts ? undefined : Promise.reject(new Error('no activity'))));
    // If Linking's method is already a mock, spyOn returns that same mock with its earlier calls,
    // which would spoil the count for this row.
    open.mockClear();
    const c = new WebviewController('https://a.test/update', '');
    // onNavigation answers at once and drops the promise of openOutside. The spy still calls the
    // real method and keeps its promise, which gives the case something to await before looking at
    // toasts and calls.
    const outside = jest.spyOn(c, 'openOutside');
    expect(c.onNavigation(url)).toBe(false);
    await outside.mock.results[0]?.value;
    expect(toasts()).toEqual(expectedToasts);
    // The data: link isn't opened although the system would accept it; openOutside has no scheme
    // check, so the refusal comes from UrlOpener. The app that fails to start does count as a
    // call, since openURL rejects only after being asked.
    expect(open.mock.calls).toEqual(answer && !url.startsWith('data:') ? [[url]] : []);
    // The prefix matches both log forms, with and without an error text, so each failure must give
    // one line and one toast.
    const failed = logs.filter((l) => l.startsWith(`WebView Cannot Open: ${url}`));
    expect(failed).toHaveLength(expectedToasts.length);
  });

  it.each([
    'https://a.test/next',
    'http://127.0.0.1:8787/demo',
    'file:///bundle/assets/html/x.html',
    'about:blank',
  ])('follows %s inside the web view', (url) => {
    const open = jest.spyOn(UrlOpener, 'open');
    expect(new WebviewController('https://a.test/', '').onNavigation(url)).toBe(true);
    expect(open).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});

describe('WebviewPage', () => {
  // With initial metrics SafeAreaProvider renders its children at once instead of waiting for a
  // native measurement that doesn't come in a test.
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };

  function openPage(url: string, title = '') {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={buildTheme(themeColorPresets[0]!.color, false)}>
          <WebviewPage url={url} title={title} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    // The page registers its controller while rendering, so the case can push progress into the
    // very instance the screen observes.
    return Registry.find(WebviewController);
  }

  // Empties the registry, so that the next openPage can't pick up this case's controller.
  afterEach(() => Registry.reset());

  // Progress starts at 0, so the bar is there before any event; 99 is the last value that keeps
  // it.
  it('shows the progress line while progress is 99 or less', async () => {
    const c = openPage('https://a.test/');
    expect(screen.getByTestId('webview-progress')).toBeTruthy();
    await act(async () => c.onProgressChanged(99));
    expect(screen.getByTestId('webview-progress')).toBeTruthy();
    await act(async () => c.onProgressChanged(100));
    expect(screen.queryByTestId('webview-progress')).toBeNull();
  });

  it('loads an asset document into the web view with file access for it only', async () => {
    openPage(AGREEMENT, '用户协议');
    // The frame appears only after assetUri has resolved and set a source; until then an empty
    // view stands in its place, hence the waiting query.
    const view = await screen.findByTestId('webview-frame');
    expect(view.props.source).toEqual({ uri: 'file:///bundle/assets/html/用户协议.html' });
    expect(view.props.allowFileAccess).toBe(true);
    expect(view.props.allowFileAccessFromFileURLs).toBe(false);
    expect(view.props.allowUniversalAccessFromFileURLs).toBe(false);
    expect(view.props.mixedContentMode).toBe('never');
    expect(screen.getByText('用户协议')).toBeTruthy();
  });

  it('shows an empty title until the page reports one', async () => {
    const c = openPage('https://a.test/');
    const view = await screen.findByTestId('webview-frame');
    expect(view.props.allowFileAccess).toBe(false);
    expect(c.title.value).toBe('');
    await act(async () => view.props.onNavigationStateChange({ title: '示例页面' }));
    expect(screen.getByText('示例页面')).toBeTruthy();
  });

  it('hands a store link the page follows to the system and stays on the page', async () => {
    const open = jest.spyOn(UrlOpener, 'open').mockResolvedValue();
    jest.spyOn(UrlOpener, 'canOpen').mockResolvedValue(true);
    openPage('https://a.test/update');
    const view = await screen.findByTestId('webview-frame');
    expect(view.props.onShouldStartLoadWithRequest({ url: 'market://details?id=x' })).toBe(false);
    expect(view.props.onShouldStartLoadWithRequest({ url: 'https://a.test/apk' })).toBe(true);
    // The false answer comes back before canOpen has resolved, so the opening has to be waited
    // for. The https link must not show up in the calls.
    await waitFor(() => expect(open.mock.calls).toEqual([['market://details?id=x']]));
    // The afterEach of this group resets only the registry, so the opener spies are put back here.
    jest.restoreAllMocks();
  });

  it('refuses an address outside http(s) and the assets', () => {
    openPage('javascript:alert(1)', '坏链接');
    expect(screen.getByTestId('webview-refused')).toBeTruthy();
    expect(screen.queryByTestId('webview-frame')).toBeNull();
  });
});
