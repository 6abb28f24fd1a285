import type { ExpoConfig } from 'expo/config';
// JSON, not TypeScript: the config loader cannot import our .ts modules.
import defaults from './src/common/values/defaults.json';

type Key = keyof typeof defaults.settings;

/** Each build-time setting from its environment variable, else the demo default. */
function settingsFromEnv(env: NodeJS.ProcessEnv): Record<Key, string> {
  const out = { ...defaults.settings };
  for (const key of Object.keys(defaults.env) as Key[]) {
    const value = env[defaults.env[key]];
    if (value) out[key] = value;
  }
  return out;
}

/** Android version code; also in `extra` for builds without an android section (the web). */
const VERSION_CODE = 1;

/** The default theme's background, light and dark: the window behind the app until it paints. */
export const BACKGROUND = { light: '#fdf7ff', dark: '#141218' };

const settings = settingsFromEnv(process.env);

const config: ExpoConfig = {
  name: 'Kovrin',
  slug: 'kovrin',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.tarnfield.kovrin',
    versionCode: VERSION_CODE,
    backgroundColor: BACKGROUND.light,
    permissions: ['android.permission.INTERNET'],
    // the template's, and those expo-file-system, expo-image (Glide's network monitor) and
    // expo-application (the install referrer) declare: none is used
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_NETWORK_STATE',
      'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // the document's language picks the Simplified Chinese forms of the CJK font
    lang: 'zh-CN',
  },
  plugins: [
    'expo-screen-orientation',
    [
      'expo-splash-screen',
      {
        image: './assets/images/icon.png',
        backgroundColor: BACKGROUND.light,
        dark: { backgroundColor: BACKGROUND.dark },
      },
    ],
    'expo-sqlite',
    'expo-system-ui',
    ['./plugins/night_background', { color: BACKGROUND.dark }],
    ['./plugins/network_security', { urls: Object.values(settings) }],
    './plugins/backup_rules',
  ],
  extra: {
    settings,
    versionCode: VERSION_CODE,
  },
};

export default config;
