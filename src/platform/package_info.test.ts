/*
 * Checks the order in which `getPackageInfo` picks its sources, with both Expo modules replaced by
 * mocks. The mocks read two mutable objects that each case fills before making the call.
 */
import { getPackageInfo } from './package_info';

const native = { nativeApplicationVersion: null as string | null, nativeBuildVersion: null as string | null };
const constants: { expoConfig: Record<string, unknown> | null } = { expoConfig: null };

// Getters put off the read until `getPackageInfo` runs; plain properties would keep the values
// present when the factory ran, and later cases would have no effect.
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return native.nativeApplicationVersion;
  },
  get nativeBuildVersion() {
    return native.nativeBuildVersion;
  },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return constants.expoConfig;
    },
  },
}));

describe('getPackageInfo', () => {
  // In the first case the config's 9 differs from the platform's answers, so a wrong preference
  // would show. Numeric codes come back as text, 3 as '3', and a null config ends in empty
  // strings.
  it.each([
    [
      'the platform answer first',
      '1.2.0',
      '2012',
      { version: '9', android: { versionCode: 9 } },
      { version: '1.2.0', buildNumber: '2012' },
    ],
    [
      'the Android versionCode of the app config',
      null,
      null,
      { version: '1.0.0', android: { versionCode: 3 } },
      { version: '1.0.0', buildNumber: '3' },
    ],
    [
      'extra.versionCode where the manifest has no android section',
      null,
      null,
      { version: '1.0.0', extra: { versionCode: 4 } },
      { version: '1.0.0', buildNumber: '4' },
    ],
    ['nothing at all', null, null, null, { version: '', buildNumber: '' }],
  ])('reads %s', async (_name, version, build, config, expected) => {
    native.nativeApplicationVersion = version;
    native.nativeBuildVersion = build;
    constants.expoConfig = config;
    await expect(getPackageInfo()).resolves.toEqual(expected);
  });
});
