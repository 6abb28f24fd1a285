import { MemoryPreferences, setPreferencesForTesting } from '../../platform/preferences';
import { StorageService } from './storage';

afterEach(() => setPreferencesForTesting(undefined));

async function freshService(prefs = new MemoryPreferences()) {
  setPreferencesForTesting(prefs);
  return new StorageService().init();
}

describe('StorageService', () => {
  it('reads absent keys as false and 0', async () => {
    const storage = await freshService();
    expect(storage.getBool('user_agreement_accepted')).toBe(false);
    expect(storage.getInt('update_snooze_1.2.0')).toBe(0);
  });

  it('round-trips values and keeps them across a restart', async () => {
    const prefs = new MemoryPreferences();
    const storage = await freshService(prefs);
    await expect(storage.setBool('is_not_first_time', true)).resolves.toBe(true);
    await expect(storage.setInt('notice_snooze_7', 1767225600000)).resolves.toBe(true);
    const restarted = await freshService(prefs);
    expect(restarted.getBool('is_not_first_time')).toBe(true);
    expect(restarted.getInt('notice_snooze_7')).toBe(1767225600000);
  });

  it('reads a key of another type as absent', async () => {
    const storage = await freshService(new MemoryPreferences({ flag: 'yes', count: true }));
    expect(storage.getBool('flag')).toBe(false);
    expect(storage.getInt('count')).toBe(0);
  });

  it('refuses use before init', () => {
    expect(() => new StorageService().getBool('x')).toThrow('before init');
  });
});
