/*
 * Checks the about page through what it shows and what its three rows set off: the update check,
 * the community group and the mail to the author. The platform edges are replaced by spies, a fake
 * relay and fixed package information, so a test can decide whether a mail app exists or which
 * release is out. The mail address builder is also tested directly.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { fakeRelay, installHttp } from '../../../../test/http_fake';
import { Registry } from '../../../common/registry';
import { ConfigService } from '../../../common/services/config';
import { configSheets } from '../../../common/widgets/bottom_sheets';
import * as routers from '../../../common/routers';
import { Settings } from '../../../common/values/settings';
import { setPackageInfoForTesting } from '../../../platform/package_info';
import { UrlOpener } from '../../../platform/url_opener';
import { installTheme, Screen } from '../testing/harness';
import { buildMailUri } from './controller';
import { AboutPage } from './view';

beforeEach(async () => {
  Registry.reset();
  // The two values are chosen to be told apart: "1.2.0" does not match /120/, so finding that
  // pattern on the page would mean the build number is shown.
  setPackageInfoForTesting({ version: '1.2.0', buildNumber: '120' });
  await installTheme();
});
afterEach(() => {
  setPackageInfoForTesting(undefined);
  jest.restoreAllMocks();
});

describe('AboutPage', () => {
  it('shows the icon, the name, the version name (not the build number) and the copyright line', async () => {
    render(
      <Screen>
        <AboutPage />
      </Screen>,
    );
    expect(screen.getByText('Kovrin')).toBeTruthy();
    // Awaited, because the version arrives after the first render, which shows the label with
    // nothing behind it.
    expect(await screen.findByText('Version：1.2.0')).toBeTruthy();
    expect(screen.queryByText(/120/)).toBeNull();
    expect(screen.getByText(Settings.copyright)).toBeTruthy();
    for (const row of ['检查更新', '交流群组', '联系作者']) expect(screen.getByText(row)).toBeTruthy();
  });

  // The body has ten characters of three UTF-8 bytes each, hence thirty escapes; the first
  // character becomes %E4%BD%A0.
  it('builds the mail URI with the form-encoded subject and body', () => {
    expect(buildMailUri('kovrin@tarnfield.test', 'Kovrin', '你好，这是邮件正文。')).toBe(
      'mailto:kovrin@tarnfield.test?subject=Kovrin&body=' +
        '%E4%BD%A0%E5%A5%BD%EF%BC%8C%E8%BF%99%E6%98%AF%E9%82%AE%E4%BB%B6%E6%AD%A3%E6%96%87%E3%80%82',
    );
    // A space turns into "+" and a real plus into %2B, so the two stay distinct. The marks !'()*
    // are escaped although encodeURIComponent keeps them, and "~" passes unchanged.
    expect(buildMailUri('a@b.test', "a b+c&d=e!'()*~", 'x')).toBe(
      'mailto:a@b.test?subject=a+b%2Bc%26d%3De%21%27%28%29%2A~&body=x',
    );
  });

  it('opens the mail composer when it can, and says so when it can not', async () => {
    const opened: string[] = [];
    // The spy is kept in a variable so that the same mounted page can get the opposite answer for
    // the second tap.
    const canOpen = jest.spyOn(UrlOpener, 'canOpen').mockResolvedValue(true);
    jest.spyOn(UrlOpener, 'open').mockImplementation(async (url: string) => {
      opened.push(url);
    });
    render(
      <Screen>
        <AboutPage />
      </Screen>,
    );
    fireEvent.press(screen.getByText('联系作者'));
    // The opener is called only after canOpen has resolved, so the list is still empty right after
    // the press.
    await waitFor(() =>
      expect(opened).toEqual([buildMailUri(Settings.contactEmail, 'Kovrin', '你好，这是邮件正文。')]),
    );
    canOpen.mockResolvedValue(false);
    fireEvent.press(screen.getByText('联系作者'));
    expect(await screen.findByText('无法打开邮箱应用')).toBeTruthy();
    // Still the one entry from the first tap: a refusal by canOpen must not lead to an attempt to
    // open.
    expect(opened).toHaveLength(1);
  });

  it('says it can not open the mail app when opening fails after the opener said it could', async () => {
    jest.spyOn(UrlOpener, 'canOpen').mockResolvedValue(true);
    // A rejection here has to end in the same message as a plain "no", and not as an unhandled
    // rejection.
    jest.spyOn(UrlOpener, 'open').mockRejectedValue(new Error('no activity'));
    render(
      <Screen>
        <AboutPage />
      </Screen>,
    );
    fireEvent.press(screen.getByText('联系作者'));
    expect(await screen.findByText('无法打开邮箱应用')).toBeTruthy();
  });

  it('opens the community group in the web view', async () => {
    const go = jest.spyOn(routers.RouteWebview, 'go').mockImplementation(() => undefined);
    render(
      <Screen>
        <AboutPage />
      </Screen>,
    );
    // Lets the late version update land while the page is mounted, before the tap.
    await screen.findByText('Version：1.2.0');
    fireEvent.press(screen.getByText('交流群组'));
    expect(go).toHaveBeenCalledWith(Settings.communityGroupUrl, { title: '交流群组' });
  });

  it('runs the manual update check: a fresh fetch, then "当前已是最新版本" when nothing newer is out', async () => {
    const requests: URL[] = [];
    installHttp(
      fakeRelay(async (url) => {
        requests.push(url);
        // The relay offers 100 as the latest while the installed build number is 120, so nothing
        // newer is out.
        const v = {
          android: { min: 0, latest: 100, v_name: '1.2.0', url: 'https://dl.test/k.apk', changelog: '' },
        };
        return {
          body: JSON.stringify({ v, notice: { id: 0, type: 'none' } }),
          headers: { 'content-type': 'application/json' },
        };
      }),
    );
    // Registered before the tap, because the row reaches the service through ConfigService.to.
    Registry.put(ConfigService, new ConfigService(configSheets));
    render(
      <Screen>
        <AboutPage />
      </Screen>,
    );
    fireEvent.press(screen.getByText('检查更新'));
    expect(await screen.findByText('当前已是最新版本')).toBeTruthy();
    // Exactly one request: the tap fetched once, and neither registering the service nor rendering
    // the page fetched anything.
    expect(requests).toHaveLength(1);
  });
});
