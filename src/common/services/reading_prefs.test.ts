/*
 * Checks the reader's settings through an in-memory store: what is written, what a second service
 * reads back, and what stands in for missing or bad values. Tests seed the store or write through
 * one service, then open another on the same store to act out a restart. The last group checks
 * that the table of stored keys agrees on the kind of value under each key.
 */
import { MemoryPreferences, setPreferencesForTesting } from '../../platform/preferences';
import { storedKindOf } from '../values/stored_keys';
import { ReadingPrefsService, type ReadingMode } from './reading_prefs';

afterEach(() => setPreferencesForTesting(undefined));

/**
 * The store is put in place before `init()`, which is where the service picks it up. Passing the
 * same store again gives a new service over the old data.
 */
async function open(prefs = new MemoryPreferences()) {
  setPreferencesForTesting(prefs);
  return new ReadingPrefsService().init();
}

describe('ReadingPrefsService modes', () => {
  it('starts with the strip, speed 6 and the screen kept on', async () => {
    const prefs = await open();
    expect(prefs.modeOf('101kv')).toBe('strip');
    expect(prefs.defaultMode.value).toBe('strip');
    expect(prefs.autoScrollSeconds.value).toBe(6);
    expect(prefs.keepAwake.value).toBe(true);
  });

  // Codes are 0 strip, 1 rtl and 2 ltr. Own code 7 matches no mode, so default 2 decides and gives
  // ltr; default 9 matches none either, which leaves the strip.
  it.each<[string, number | undefined, number | undefined, ReadingMode]>([
    ['no choice at all', undefined, undefined, 'strip'],
    ['only the default', 1, undefined, 'rtl'],
    ['its own over the default', 1, 2, 'ltr'],
    ['its own strip over a paged default', 2, 0, 'strip'],
    ['an unknown own code: the default', 2, 7, 'ltr'],
    ['an unknown default code: the strip', 9, undefined, 'strip'],
  ])('a manga with %s reads in its mode', async (_name, defaultCode, ownCode, mode) => {
    const stored: Record<string, number> = {};
    // A key is left out rather than stored as 0, because 0 is a real choice: own code 0 must win
    // over default 2.
    if (defaultCode !== undefined) stored.reader_default_mode = defaultCode;
    if (ownCode !== undefined) stored.manga_mode_101kv = ownCode;
    const prefs = await open(new MemoryPreferences(stored));
    expect(prefs.modeOf('101kv')).toBe(mode);
    expect(prefs.modeOf('202kv')).toBe(prefs.defaultMode.value);
  });

  it('remembers a mode per manga and the default for the rest, across a restart', async () => {
    const store = new MemoryPreferences();
    const prefs = await open(store);
    await prefs.setMode('101kv', 'rtl');
    await prefs.setDefaultMode('ltr');
    const again = await open(store);
    // Ids are matched by case: 101KV has no mode of its own and gets the default.
    expect([again.modeOf('101kv'), again.modeOf('202kv'), again.modeOf('101KV')]).toEqual([
      'rtl',
      'ltr',
      'ltr',
    ]);
    // Pins the numbers on disk; changing a code would make choices already saved read as another
    // mode.
    expect(store.getInt('manga_mode_101kv')).toBe(1);
    expect(store.getInt('reader_default_mode')).toBe(2);
  });
});

describe('ReadingPrefsService settings', () => {
  // Speeds are rounded, then held between 1 and 20: 7.6 becomes 8, 21 becomes 20 and 0 becomes 1.
  it.each([
    [0, 1],
    [1, 1],
    [6, 6],
    [20, 20],
    [21, 20],
    [7.6, 8],
  ])('keeps an auto-scroll speed of %s within range as %s', async (asked, kept) => {
    const store = new MemoryPreferences();
    const prefs = await open(store);
    await expect(prefs.setAutoScrollSeconds(asked)).resolves.toBe(kept);
    expect(prefs.autoScrollSeconds.value).toBe(kept);
    // The stored value must be the adjusted one too, not the number asked for.
    expect((await open(store)).autoScrollSeconds.value).toBe(kept);
  });

  // Seeded directly, past the setter, so it is `init()` that must bring 90 down to 20.
  it('reads a stored speed out of range within range', async () => {
    expect(
      (await open(new MemoryPreferences({ reader_auto_scroll_seconds: 90 }))).autoScrollSeconds.value,
    ).toBe(20);
  });

  it('keeps the screen-on switch off once turned off', async () => {
    const store = new MemoryPreferences();
    await (await open(store)).setKeepAwake(false);
    // A stored false has to survive the fallback to true, which applies only when nothing is
    // stored.
    expect((await open(store)).keepAwake.value).toBe(false);
  });

  it('fails a write the store refuses', async () => {
    const store = new MemoryPreferences();
    const prefs = await open(store);
    // The store reports refusal by answering false, not by throwing; the service must turn that
    // into an error naming the key.
    jest.spyOn(store, 'setInt').mockResolvedValue(false);
    await expect(prefs.setMode('101kv', 'rtl')).rejects.toThrow('manga_mode_101kv');
  });
});

describe('ReadingPrefsService page positions', () => {
  it('saves the page under its own key per manga', async () => {
    const store = new MemoryPreferences();
    const prefs = await open(store);
    await prefs.savePage('101kv', { chapterId: 'm1002', page: 3 });
    // The exact text is compared, so field names and their order are part of the check.
    expect(store.getString('manga_page_101kv')).toBe('{"chapterId":"m1002","page":3}');
    expect((await open(store)).pageOf('101kv')).toEqual({ chapterId: 'm1002', page: 3 });
    expect(prefs.pageOf('202kv')).toBeUndefined();
  });

  // The rows fail at different points: the first doesn't parse, the list parses but has no
  // `chapterId`, 2.5 and "3" are not integers, and -1 is below zero.
  it.each([
    ['not JSON', '{chapter'],
    ['a list', '["m1002",3]'],
    ['a fractional page', '{"chapterId":"m1002","page":2.5}'],
    ['a negative page', '{"chapterId":"m1002","page":-1}'],
    ['a page as text', '{"chapterId":"m1002","page":"3"}'],
    ['no chapter', '{"page":3}'],
  ])('reads %s as no position', async (_name, text) => {
    const prefs = await open(new MemoryPreferences({ manga_page_101kv: text }));
    expect(prefs.pageOf('101kv')).toBeUndefined();
  });
});

describe('the reader keys in the stored-key table', () => {
  // The kinds have to match how the service reads its keys: modes and speed as integers, the
  // screen switch as a boolean, the page position as text.
  it.each([
    ['reader_default_mode', 'int'],
    ['reader_auto_scroll_seconds', 'int'],
    ['reader_keep_awake', 'bool'],
    ['manga_mode_101kv', 'int'],
    ['manga_page_101kv', 'text'],
    ['manga_progress_101kv', 'text'],
  ])('%s holds a value of kind %s', (key, kind) => {
    expect(storedKindOf(key)).toBe(kind);
  });
});
