import * as SplashScreen from 'expo-splash-screen';
import { screen } from '@testing-library/react-native';
import { advance, routeStack, startApp, stopApp } from '../../../../test/app';
import { Settings } from '../../../common/values/settings';
import { MemoryPreferences } from '../../../platform/preferences';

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
  it.each([
    ['a first run', {}],
    ['passed once but not accepted', { is_not_first_time: true }],
    ['accepted but not passed', { user_agreement_accepted: true }],
  ])('shows the service terms at once for %s', async (_name, flags) => {
    const app = await startApp({ prefs: new MemoryPreferences(flags) });
    expect(routeStack()).toEqual(['serviceTerms']);
    expect(screen.getByTestId('service-terms-page')).toBeTruthy();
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
    await advance(900);
    expect(routeStack()).toEqual(['splash']);
    await advance(100);
    expect(routeStack()).toEqual(['main']);
  });
});
