/*
 * Checks which colour is painted for each mode and system scheme, and that system switches are
 * followed. `Appearance` is replaced by spies that read the `system` variable and capture the
 * registered listener. The module under test registers its listener once and keeps it, so the
 * cases share that listener.
 */
import * as SystemUI from 'expo-system-ui';
import { Appearance } from 'react-native';
import { setRootBackground } from './system_ui';

// The mock must return a promise, because the painting code calls `catch` on the result.
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(() => Promise.resolve()) }));

const paint = jest.mocked(SystemUI.setBackgroundColorAsync);
const light = '#fdf7ff';
const dark = '#141218';
let system: 'light' | 'dark' = 'light';
let onSystemChange: (() => void) | undefined;

beforeAll(() => {
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => system);
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
    // The listener looks the scheme up again through `getColorScheme`, so a test sets `system`
    // before calling this.
    onSystemChange = () => listener({ colorScheme: system });
    return { remove() {} };
  });
});

beforeEach(() => paint.mockClear());

describe('setRootBackground', () => {
  it.each([
    ['light', 'light', light],
    ['light', 'dark', light],
    ['dark', 'light', dark],
    ['dark', 'dark', dark],
    ['system', 'light', light],
    ['system', 'dark', dark],
  ] as const)('paints mode %s under a %s system with %s', (mode, scheme, color) => {
    system = scheme;
    setRootBackground({ mode, light, dark });
    expect(paint).toHaveBeenLastCalledWith(color);
  });

  it('follows a system switch in the system mode only', () => {
    system = 'light';
    setRootBackground({ mode: 'system', light, dark });
    system = 'dark';
    onSystemChange!();
    expect(paint).toHaveBeenLastCalledWith(dark);

    // The listener stays registered in the light mode and still repaints. The last switch is to
    // dark, so following the system here would leave the dark colour as the last call.
    setRootBackground({ mode: 'light', light, dark });
    system = 'light';
    onSystemChange!();
    system = 'dark';
    onSystemChange!();
    expect(paint).toHaveBeenLastCalledWith(light);
    // Counts registrations since the spies were installed, the table cases above included.
    expect(Appearance.addChangeListener).toHaveBeenCalledTimes(1);
  });
});
