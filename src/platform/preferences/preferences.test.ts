/*
 * Runs the same expectations against the MMKV store and the in-memory one, so tests that use the
 * latter can count on matching behaviour for these operations. Each case opens its own instance.
 */
import { MemoryPreferences } from './memory';
import { MmkvPreferences } from './mmkv';
import type { Preferences } from './types';

describe.each<[string, () => Preferences]>([
  ['MmkvPreferences', () => new MmkvPreferences()],
  ['MemoryPreferences', () => new MemoryPreferences()],
])('%s', (_name, open) => {
  it('round-trips each type and answers undefined for a read of another type', async () => {
    const prefs = open();
    await prefs.setBool('b', true);
    // The number is far beyond the 32-bit range, so a store that narrowed integers would fail
    // here.
    await prefs.setInt('i', 1767225600000);
    await prefs.setString('s', 'text');
    await prefs.setStringList('l', ['{"id":"1kv"}', '']);
    expect([prefs.getBool('b'), prefs.getInt('i'), prefs.getString('s'), prefs.getStringList('l')]).toEqual([
      true,
      1767225600000,
      'text',
      ['{"id":"1kv"}', ''],
    ]);
    // Texts and lists are both stored as strings; only the list prefix keeps `s` from reading as a
    // list and `l` as a text.
    expect([prefs.getInt('b'), prefs.getBool('i'), prefs.getStringList('s'), prefs.getString('l')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('removes keys and refuses a fractional integer', async () => {
    const prefs = open();
    await prefs.setInt('gone', 3);
    await prefs.remove('gone');
    expect(prefs.containsKey('gone')).toBe(false);
    expect(prefs.getInt('gone')).toBeUndefined();
    // The refusal arrives as a rejected promise, not a synchronous throw.
    await expect(prefs.setInt('x', 1.5)).rejects.toThrow('not an integer');
  });
});
