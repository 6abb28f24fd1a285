import { MmkvPreferences } from './mmkv';
import type { Preferences } from './types';

export type { Preferences } from './types';
export { MemoryPreferences } from './memory';

let current: Preferences | undefined;

/** The one store of the process, opened on first use. */
export async function openPreferences(): Promise<Preferences> {
  current ??= new MmkvPreferences();
  return current;
}

/** Tests install a fake store (or `undefined` to go back to the device store). */
export function setPreferencesForTesting(preferences: Preferences | undefined): void {
  current = preferences;
}
