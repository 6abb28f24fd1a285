import { MmkvPreferences } from './mmkv';
import type { KeyKinds, Preferences } from './types';

export type { KeyKinds, Preferences } from './types';
export { MemoryPreferences } from './memory';

let current: Preferences | undefined;

/** The one store of the process, opened on first use; `K` names the keys the caller may use. */
export async function openPreferences<K extends KeyKinds = KeyKinds>(): Promise<Preferences<K>> {
  current ??= new MmkvPreferences();
  // the store takes any key; the caller's table narrows what it may ask for
  return current as unknown as Preferences<K>;
}

/** Tests install a fake store (or `undefined` to go back to the device store). */
export function setPreferencesForTesting(preferences: Preferences | undefined): void {
  current = preferences;
}
