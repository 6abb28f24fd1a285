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

/** The accent of our notifications: the default theme's primary colour. */
export const NOTIFICATION_COLOR = '#65558f';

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
    // what the APK requests, each for a reason (scripts/native_project.ts checks the merged set)
    permissions: [
      'android.permission.INTERNET',
      // the background check waits for a connection (WorkManager's network constraint, which
      // Android 14 refuses to schedule without it); also Glide's reconnect monitor in expo-image
      'android.permission.ACCESS_NETWORK_STATE',
      // Android 13 and newer: the notification of new chapters
      'android.permission.POST_NOTIFICATIONS',
      // WorkManager puts the background check back after a reboot
      'android.permission.RECEIVE_BOOT_COMPLETED',
      // WorkManager declares it and takes one on some of its paths: without it the background
      // check could fail on a device in a way no check here can see
      'android.permission.WAKE_LOCK',
    ],
    // the template's, and those the modules and their Maven libraries declare for what we do
    // not use: expo-file-system, expo-application (the install referrer), WorkManager's
    // foreground work, Firebase push messages
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.FOREGROUND_SERVICE',
      'com.google.android.c2dm.permission.RECEIVE',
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
    './plugins/notification_icon',
    ['expo-notifications', { color: NOTIFICATION_COLOR }],
    'expo-background-task',
    ['./plugins/night_background', { color: BACKGROUND.dark }],
    ['./plugins/network_security', { urls: Object.values(settings) }],
    './plugins/backup_rules',
    './plugins/link_queries',
  ],
  extra: {
    settings,
    versionCode: VERSION_CODE,
  },
};

export default config;
