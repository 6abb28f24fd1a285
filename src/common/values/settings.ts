import Constants from 'expo-constants';
import defaults from './defaults.json';

export type BuildSettings = typeof defaults.settings;

/**
 * Build-time settings: environment variables read by app.config.ts into
 * `extra.settings`, with the demo server's addresses as defaults.
 */
function readSettings(): Readonly<BuildSettings> {
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: Partial<BuildSettings> };
  return Object.freeze({ ...defaults.settings, ...(extra.settings ?? {}) });
}

export const Settings: Readonly<BuildSettings> = readSettings();
