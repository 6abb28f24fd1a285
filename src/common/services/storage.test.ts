/*
 * Checks that settings survive between service instances sharing one in-memory store, that
 * unusable values read as defaults, and that stored-key kinds are enforced both at run time and by
 * the type checker. Each service opens whichever store was installed just before its init, so
 * installation has to come first.
 */
import { MemoryPreferences, setPreferencesForTesting } from '../../platform/preferences';
import { storedKindOf } from '../values/stored_keys';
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
    // This millisecond time is far above the 32-bit integer range, so a store that narrowed
    // integers would fail here.
    await expect(storage.setInt('notice_snooze_7', 1767225600000)).resolves.toBe(true);
    const restarted = await freshService(prefs);
    expect(restarted.getBool('is_not_first_time')).toBe(true);
    expect(restarted.getInt('notice_snooze_7')).toBe(1767225600000);
  });

  it('reads a key of another type as absent', async () => {
    const storage = await freshService(
      new MemoryPreferences({ is_not_first_time: 'yes', notice_snooze_7: true }),
    );
    expect(storage.getBool('is_not_first_time')).toBe(false);
    expect(storage.getInt('notice_snooze_7')).toBe(0);
  });

  it('refuses use before init', () => {
    expect(() => new StorageService().getBool('is_not_first_time')).toThrow('before init');
  });
});

describe('the stored-key table', () => {
  // Family keys need something after the prefix: manga_progress_10001kv is a text, but the bare
  // manga_progress_ has no kind.
  it.each([
    ['manga_favorites', 'list'],
    ['manga_progress_10001kv', 'text'],
    ['update_snooze_1.2.0', 'int'],
    ['update_ignore_1.2.0', 'bool'],
    ['theme_dynamic', 'bool'],
    ['manga_progress_', undefined],
    ['something_else', undefined],
  ])('knows the kind of %s', (key, kind) => {
    expect(storedKindOf(key)).toBe(kind);
  });

  it('refuses unknown keys and wrong kinds at compile time', () => {
    // Never called: the type checker does the work, reporting an expect-error line that compiles.
    // The last call carries no such mark and must compile.
    const compileOnly = (storage: StorageService) => {
      // @ts-expect-error not a stored key
      storage.getBool('favourites');
      // @ts-expect-error an integer key read as a boolean
      storage.getBool('theme_mode');
      storage.getInt('theme_mode');
    };
    expect(typeof compileOnly).toBe('function');
  });
});
