/*
 * Runs the app from its start to the terms page and checks what agreeing, refusing and the two
 * links do to the stored flags and the route stack, and which colours the page keeps. `startApp`
 * brings the app up, over given preferences where a test needs them; presses go through `press`,
 * which also lets the work they begin settle. Fake timers are on throughout, so timers fire only
 * when a test moves the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { advance, navigate, routeStack, startApp, stopApp } from '../../../../test/app';
import { CustomRouter } from '../../../common/routers';
import { AppExit } from '../../../platform/app_exit';
import { MemoryPreferences } from '../../../platform/preferences';
import { buildTheme, themeColorPresets } from '../../../common/services/theme_controller';

beforeEach(() => jest.useFakeTimers());
// The app is stopped while the fake clock is still installed, so timers it clears belong to the
// clock that made them.
afterEach(() => {
  stopApp();
  jest.useRealTimers();
});

async function press(text: string) {
  // The async `act` settles the promises of the press handler; advancing by 0 afterwards runs
  // timers that are already due.
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
  await advance(0);
}

describe('service terms', () => {
  it('stores both flags on agreement and leaves only the shell on the stack', async () => {
    const prefs = new MemoryPreferences();
    await startApp({ prefs });
    expect(screen.getByText('感谢您使用Kovrin!')).toBeTruthy();
    expect(screen.getByText(/如果您同意以上条款，请点击"同意并进入"开始接受我们的服务。/)).toBeTruthy();
    await press('同意并进入');
    expect(prefs.getBool('user_agreement_accepted')).toBe(true);
    expect(prefs.getBool('is_not_first_time')).toBe(true);
    expect(routeStack()).toEqual(['main']);
  });

  it('closes the app on disagreement and stores nothing', async () => {
    // With the exit stubbed the app stays up, so the stack can still be read after the refusal.
    const exit = jest.spyOn(AppExit, 'exit').mockImplementation(() => {});
    const prefs = new MemoryPreferences();
    await startApp({ prefs });
    await press('不同意');
    expect(exit).toHaveBeenCalledTimes(1);
    // Asking for the key is stricter than reading the flag: a stored `false` would fail here too.
    expect(prefs.containsKey('user_agreement_accepted')).toBe(false);
    expect(prefs.containsKey('is_not_first_time')).toBe(false);
    expect(routeStack()).toEqual(['serviceTerms']);
  });

  it.each([
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私政策'],
  ])('opens %s in the web view over the terms', async (link, title) => {
    await startApp();
    await press(link);
    expect(routeStack()).toEqual(['serviceTerms', 'webview']);
    expect(screen.getByText(title)).toBeTruthy();
    await navigate(() => CustomRouter.rootNavigatorKey.goBack());
    expect(routeStack()).toEqual(['serviceTerms']);
    expect(screen.getByText('同意并进入')).toBeTruthy();
  });

  it.each<[string, { theme_mode: number; theme_color?: number }]>([
    ['a dark setting', { theme_mode: 2 }],
    ['a dark setting and another colour', { theme_mode: 2, theme_color: 3 }],
    ['the light setting', { theme_mode: 1 }],
  ])('keeps the light colours on its white page under %s', async (_, stored) => {
    const prefs = new MemoryPreferences(stored);
    await startApp({ prefs });
    // No stored colour means preset 0, while `theme_color: 3` takes the preset at index 3.
    const seed = themeColorPresets[stored.theme_color ?? 0]!.color;
    const agree = screen.getByRole('button', { name: '同意并进入' });
    expect(agree).toHaveStyle({ backgroundColor: buildTheme(seed, false).colors.primary });
    // This also proves that the two schemes differ in primary for this seed, without which the
    // line above would say little.
    expect(agree).not.toHaveStyle({ backgroundColor: buildTheme(seed, true).colors.primary });
    expect(screen.getByText('同意并进入')).toHaveStyle({ color: '#ffffff' });
    expect(screen.getByTestId('service-terms-page')).toHaveStyle({ backgroundColor: '#ffffff' });
  });
});
