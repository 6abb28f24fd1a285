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
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-screen-orientation', 'expo-splash-screen', 'expo-sqlite'],
  extra: {
    settings: settingsFromEnv(process.env),
    versionCode: VERSION_CODE,
  },
};

export default config;
