/*
 * Starts the app with different stored flags and checks where the splash leads, how long it stays
 * and what it requests meanwhile. Time moves only through advance, so the one-second wait is
 * tested exactly and costs no real time.
 */
import * as SplashScreen from 'expo-splash-screen';
import { screen } from '@testing-library/react-native';
import { advance, routeStack, startApp, stopApp } from '../../../../test/app';
import { catalogueHtml } from '../../../../test/fixtures/catalogue_pages';
import { fakeRelay, installHttp } from '../../../../test/http_fake';
import { Settings } from '../../../common/values/settings';
import { MemoryPreferences } from '../../../platform/preferences';

// Jest hoists this mock above the imports, so the controller gets it too. hideAsync must return a
// promise because the controller chains a catch onto it.
jest.mock('expo-splash-screen', () => ({
  hideAsync: jest.fn(() => Promise.resolve()),
  preventAutoHideAsync: jest.fn(() => Promise.resolve()),
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  stopApp();
  jest.useRealTimers();
});

describe('splash', () => {
  // Covers the three flag combinations that lack at least one acceptance flag; the fourth, with
  // both set, is the returning user below.
  it.each([
    ['a first run', {}],
    ['passed once but not accepted', { is_not_first_time: true }],
    ['accepted but not passed', { user_agreement_accepted: true }],
  ])('shows the service terms at once for %s', async (_name, flags) => {
    const app = await startApp({ prefs: new MemoryPreferences(flags) });
    expect(routeStack()).toEqual(['serviceTerms']);
    expect(screen.getByTestId('service-terms-page')).toBeTruthy();
    // Analytics must not start before the terms are accepted.
    expect(app.umeng.events.filter((e) => e.kind === 'initCommon')).toEqual([]);
  });

  it('sends a returning user to the shell after one second, with Umeng started', async () => {
    const app = await startApp({
      prefs: new MemoryPreferences({ is_not_first_time: true, user_agreement_accepted: true }),
    });
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    expect(screen.getByText('Kovrin')).toBeTruthy();
    expect(screen.getByText(Settings.copyright)).toBeTruthy();
    expect(app.umeng.events).toContainEqual({
      kind: 'initCommon',
      androidKey: Settings.umengAndroidKey,
      iosKey: Settings.umengIosKey,
      channel: 'Umeng',
      pushSecret: null,
    });
    // After 900 ms the splash is still up; the further 100 reach the full 1000 and open the shell.
    await advance(900);
    expect(routeStack()).toEqual(['splash']);
    await advance(100);
    expect(routeStack()).toEqual(['main']);
  });

  // The number is how many listing requests fail first. With 0 the splash's single request serves
  // the shell; with 1 it fails and the grid sends a second.
  it.each([
    ['shows it in the shell without asking again', 0, ['/manga-list-0-0-0/']],
    ['does not keep a failed one: the grid asks again', 1, ['/manga-list-0-0-0/', '/manga-list-0-0-0/']],
  ])('asks for the home listing during the splash, and %s', async (_name, failures, listings) => {
    const asked: string[] = [];
    let failing = failures;
    await startApp({
      prefs: new MemoryPreferences({ is_not_first_time: true, user_agreement_accepted: true }),
      beforeRoot: () =>
        installHttp(
          fakeRelay((url) => {
            // Other requests get a 404 and are not recorded, so asked holds listing paths alone.
            if (!url.pathname.startsWith('/manga-list')) return { status: 404, body: '' };
            asked.push(url.pathname);
            // The counter is compared before it drops: starting at 1, the first request gets the
            // 502 and the second sees 0 and gets the page.
            if (failing-- > 0) return { status: 502, body: 'down' };
            return { body: catalogueHtml('首页', 5) };
          }),
        ),
    });
    expect(routeStack()).toEqual(['splash']);
    expect(asked).toEqual(['/manga-list-0-0-0/']);
    await advance(1000);
    expect(routeStack()).toEqual(['main']);
    await advance(0);
    expect(screen.getByText('首页 4')).toBeTruthy();
    expect(screen.queryByText('加载失败，请检查网络')).toBeNull();
    expect(asked).toEqual(listings);
  });
});
