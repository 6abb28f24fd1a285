/*
 * Checks `BookshelfService` against an in-memory preferences store, looking both at what its
 * methods answer and at the exact text it leaves under the stored keys. Tests get a store and an
 * initialised service from `open`, change the shelf through the service, then read back through
 * either side; damaged or older data is seeded straight into the store. Records come from two
 * builders with fixed values, so a record built again with the same arguments serves as the
 * expected one. The injected store and Jest's fake clock are global state, which is why they are
 * reset after each test.
 */
import { MemoryPreferences, setPreferencesForTesting } from '../../platform/preferences';
import { encodeList as listText, LIST_PREFIX } from '../../platform/preferences/types';
import { ModelManga } from '../models/manga';
import { ModelReadProgress } from '../models/read_progress';
import { BookshelfService, FAVORITES_UNREADABLE_KEY, HISTORY_UNREADABLE_KEY } from './bookshelf';

afterEach(() => {
  setPreferencesForTesting(undefined);
  jest.useRealTimers();
});

/**
 * The store has to be injected before `init()`, which opens the preferences once and keeps them.
 * Passing the same `prefs` to a second call gives a new service over the old data, which is how a
 * restart is played through.
 */
async function open(prefs = new MemoryPreferences()) {
  setPreferencesForTesting(prefs);
  return { prefs, shelf: await new BookshelfService().init() };
}

/**
 * Two calls with the same arguments give equal records. `title` can be varied alone, to tell a
 * replaced entry from one left as it was.
 */
const manga = (id: string, title = `漫画${id}`) =>
  new ModelManga({
    id,
    title,
    coverUrl: `https://img.example/${id}.jpg`,
    latestChapter: '第9话',
    latestChapterUrl: 'm9',
  });

/**
 * The month argument counts from 0, so 11 is December. The time is fixed and has milliseconds, so
 * repeated calls encode to the same text; `minute` makes one save later than another.
 */
const progress = (mangaId: string, scrollOffset = 100, minute = 0) =>
  new ModelReadProgress({
    mangaId,
    mangaTitle: `漫画${mangaId}`,
    mangaCover: `https://img.example/${mangaId}.jpg`,
    chapterId: 'm456789',
    chapterTitle: '第1话',
    scrollOffset,
    updatedAt: new Date(2026, 11, 16, 8, minute, 23, 123),
  });

const ids = (list: readonly { mangaId: string }[]) => list.map((p) => p.mangaId);

/**
 * The exact text expected in the store: field order, no spaces, and a local time with milliseconds
 * and no zone suffix. The doubled backslashes in the source become the single ones JSON needs
 * before the quotes in the chapter title.
 */
const KNOWN =
  '{"mangaId":"123kv","mangaTitle":"海贼王","mangaCover":"https://proxy.example/?key=k&b64url=aHR0cHM6Ly9p",' +
  '"chapterId":"m456789","chapterTitle":"第1话 \\"启程\\"","scrollOffset":2450,"updatedAt":"2026-12-16T08:27:23.123"}';

describe('BookshelfService stored form', () => {
  it('writes the progress key and the history element as the same compact text', async () => {
    const { prefs, shelf } = await open();
    await shelf.saveProgress(
      new ModelReadProgress({
        mangaId: '123kv',
        mangaTitle: '海贼王',
        mangaCover: 'https://proxy.example/?key=k&b64url=aHR0cHM6Ly9p',
        chapterId: 'm456789',
        chapterTitle: '第1话 "启程"',
        scrollOffset: 2450,
        updatedAt: new Date(2026, 11, 16, 8, 27, 23, 123),
      }),
    );
    // Comparing raw text instead of decoded records also pins the field order and the time format,
    // which a decoded comparison would let slip.
    expect(prefs.getString('manga_progress_123kv')).toBe(KNOWN);
    expect(prefs.getStringList('manga_history')).toEqual([KNOWN]);
  });

  it('writes favourites newest first as compact manga maps', async () => {
    const { prefs, shelf } = await open();
    await shelf.addFavorite(manga('1kv'));
    await shelf.addFavorite(manga('2kv', '名"字'));
    expect(prefs.getStringList('manga_favorites')).toEqual([
      '{"id":"2kv","title":"名\\"字","coverUrl":"https://img.example/2kv.jpg","latestChapter":"第9话","latestChapterUrl":"m9"}',
      '{"id":"1kv","title":"漫画1kv","coverUrl":"https://img.example/1kv.jpg","latestChapter":"第9话","latestChapterUrl":"m9"}',
    ]);
  });

  it('reads what an earlier run stored', async () => {
    const prefs = new MemoryPreferences();
    const first = (await open(prefs)).shelf;
    await first.addFavorite(manga('1kv'));
    await first.saveProgress(progress('1kv', 77));
    // The second service starts with no held lists, so its answers have to come from decoding the
    // text the first one wrote.
    const { shelf } = await open(prefs);
    expect(shelf.getFavorites()).toEqual([manga('1kv')]);
    expect(shelf.getHistory().map((p) => p.scrollOffset)).toEqual([77]);
    expect(shelf.getProgress('1kv')?.toMap()).toEqual(progress('1kv', 77).toMap());
  });

  it('answers empty lists and no progress for absent keys', async () => {
    const { shelf } = await open();
    expect(shelf.getFavorites()).toEqual([]);
    expect(shelf.getHistory()).toEqual([]);
    expect(shelf.getProgress('123kv')).toBeUndefined();
    expect(shelf.isFavorite('123kv')).toBe(false);
  });
});

describe('BookshelfService favourites', () => {
  it('leaves the list and its order alone when the manga is already there', async () => {
    const { prefs, shelf } = await open();
    for (const id of ['1kv', '2kv', '3kv']) await shelf.addFavorite(manga(id));
    const before = prefs.getStringList('manga_favorites');
    // The id is held already, so `addFavorite` returns before any write. The new title is there to
    // expose an entry that was replaced, and the middle position one that was moved.
    await shelf.addFavorite(manga('2kv', '新标题'));
    expect(prefs.getStringList('manga_favorites')).toEqual(before);
  });

  it('removes every entry of the manga and keeps its history and progress', async () => {
    // `addFavorite` refuses a second entry with the same id, so the duplicate has to be seeded as
    // stored text. Removal filters by id and takes both copies: 1kv, 2kv, 1kv becomes 2kv.
    const { shelf } = await open(
      new MemoryPreferences({
        manga_favorites: listText(
          [manga('1kv'), manga('2kv'), manga('1kv')].map((m) => JSON.stringify(m.toMap())),
        ),
      }),
    );
    await shelf.saveProgress(progress('1kv'));
    await shelf.removeFavorite('1kv');
    expect(shelf.getFavorites().map((m) => m.id)).toEqual(['2kv']);
    expect(ids(shelf.getHistory())).toEqual(['1kv']);
    expect(shelf.getProgress('1kv')).toBeDefined();
  });
});

describe('BookshelfService history', () => {
  it('pushes the oldest entry out with the 201st manga and keeps its progress key', async () => {
    const { prefs, shelf } = await open();
    // Saves 0kv to 200kv, each going to the front. After the last one the list would be 201 long,
    // and the cut to 200 drops the tail, 0kv; index 199 is then 1kv. The cut touches the list
    // only, so the progress key of 0kv stays.
    for (let i = 0; i < 201; i++) await shelf.saveProgress(progress(`${i}kv`, i));
    const history = shelf.getHistory();
    expect(history).toHaveLength(200);
    expect(history[0]!.mangaId).toBe('200kv');
    expect(history[199]!.mangaId).toBe('1kv');
    expect(ids(history)).not.toContain('0kv');
    expect(prefs.containsKey('manga_progress_0kv')).toBe(true);
    // An offset of 0 is a real position and must not be confused with missing progress.
    expect(shelf.getProgress('0kv')?.scrollOffset).toBe(0);
  });

  it('replaces the entry at the front in place', async () => {
    const { shelf } = await open();
    for (const id of ['1kv', '2kv', '3kv']) await shelf.saveProgress(progress(id));
    // The old entry is filtered out and the new one put in front, so for the manga already at the
    // front the order stays and only the content changes.
    await shelf.saveProgress(progress('3kv', 999, 30));
    const history = shelf.getHistory();
    expect(ids(history)).toEqual(['3kv', '2kv', '1kv']);
    expect(history[0]!.scrollOffset).toBe(999);
    expect(history[0]!.updatedAt.getMinutes()).toBe(30);
  });

  it('moves a manga further down to the front as its single entry', async () => {
    const { shelf } = await open();
    for (const id of ['1kv', '2kv', '3kv']) await shelf.saveProgress(progress(id));
    // Before this save the order is 3kv, 2kv, 1kv. The saved times are all equal here, so the new
    // order comes from the order of saving and not from `updatedAt`.
    await shelf.saveProgress(progress('1kv', 5));
    expect(ids(shelf.getHistory())).toEqual(['1kv', '3kv', '2kv']);
    expect(shelf.getProgress('1kv')?.scrollOffset).toBe(5);
  });

  // Each bad element is itself a proper text inside a readable list; only its content fails to
  // decode as a progress record. Such an element costs itself and not its neighbours.
  it.each([
    ['a fractional offset', '{"mangaId":"bad","scrollOffset":12.5}'],
    ['a text offset', '{"mangaId":"bad","scrollOffset":"12"}'],
    ['a numeric title', '{"mangaId":"bad","mangaTitle":7}'],
    ['text that is not JSON', '{"mangaId":"bad"'],
    ['a JSON array', '["bad"]'],
    ['a JSON text', '"bad"'],
    ['JSON null', 'null'],
  ])('skips an element with %s and drops it at the next save', async (_, bad) => {
    const good = JSON.stringify(progress('1kv').toMap());
    const prefs = new MemoryPreferences({ manga_history: listText([good, bad]) });
    const { shelf } = await open(prefs);
    expect(ids(shelf.getHistory())).toEqual(['1kv']);
    // The next write is built from the decoded records, so the element that was skipped on reading
    // is gone from the stored list, while the good one keeps its text.
    await shelf.saveProgress(progress('2kv'));
    const stored = prefs.getStringList('manga_history');
    expect(stored).toEqual([JSON.stringify(progress('2kv').toMap()), good]);
  });

  // A time that cannot be used falls back to the current one and the record survives, unlike a bad
  // offset or title, which loses the whole record.
  it.each([
    ['missing', '{"mangaId":"1kv","scrollOffset":3}'],
    ['null', '{"mangaId":"1kv","scrollOffset":3,"updatedAt":null}'],
    ['empty', '{"mangaId":"1kv","scrollOffset":3,"updatedAt":""}'],
    ['unparsable', '{"mangaId":"1kv","scrollOffset":3,"updatedAt":"16/12/2026 08:27"}'],
  ])('reads "updatedAt" that is %s as the current time', async (_, text) => {
    const now = new Date(2026, 11, 19, 21, 0, 0, 42);
    // The clock is frozen before the service reads anything, because the fallback time is taken
    // during decoding; with a running clock the comparison to the millisecond could miss.
    jest.useFakeTimers({ now });
    const { shelf } = await open(
      new MemoryPreferences({ manga_progress_1kv: text, manga_history: listText([text]) }),
    );
    expect(shelf.getProgress('1kv')?.updatedAt.getTime()).toBe(now.getTime());
    expect(shelf.getHistory()[0]!.updatedAt.getTime()).toBe(now.getTime());
    expect(shelf.getProgress('1kv')?.scrollOffset).toBe(3);
  });

  it('answers no progress for a progress text that does not decode', async () => {
    // The decoder's error is turned into `undefined`, so a caller sees the same answer as for a
    // key that is absent.
    const { shelf } = await open(new MemoryPreferences({ manga_progress_1kv: '{"scrollOffset":1.5}' }));
    expect(shelf.getProgress('1kv')).toBeUndefined();
  });

  it('removes the history entry and the progress key', async () => {
    const { prefs, shelf } = await open();
    for (const id of ['1kv', '2kv']) await shelf.saveProgress(progress(id));
    await shelf.addFavorite(manga('1kv'));
    await shelf.removeHistory('1kv');
    expect(ids(shelf.getHistory())).toEqual(['2kv']);
    expect(prefs.containsKey('manga_progress_1kv')).toBe(false);
    expect(shelf.isFavorite('1kv')).toBe(true);
  });

  // With no entry to filter out, the history is still written, as an empty list, and the progress
  // key is removed after it.
  it('deletes a progress key that has no history entry', async () => {
    const text = JSON.stringify(progress('1kv').toMap());
    const prefs = new MemoryPreferences({ manga_progress_1kv: text });
    const { shelf } = await open(prefs);
    await shelf.removeHistory('1kv');
    expect(prefs.containsKey('manga_progress_1kv')).toBe(false);
    expect(prefs.getStringList('manga_history')).toEqual([]);
  });
});

describe('BookshelfService identity and concurrency', () => {
  // Ids are compared as exact strings, in the lists as well as in the progress keys, so removing
  // one spelling must leave the other's favourite, history entry and progress alone.
  it('treats identifiers differing only in case as different mangas', async () => {
    const { prefs, shelf } = await open();
    await shelf.addFavorite(manga('abckv'));
    await shelf.addFavorite(manga('ABCkv'));
    await shelf.saveProgress(progress('abckv', 1));
    await shelf.saveProgress(progress('ABCkv', 2));
    expect(shelf.getFavorites().map((m) => m.id)).toEqual(['ABCkv', 'abckv']);
    expect(ids(shelf.getHistory())).toEqual(['ABCkv', 'abckv']);
    await shelf.removeFavorite('ABCkv');
    await shelf.removeHistory('ABCkv');
    expect(shelf.isFavorite('abckv')).toBe(true);
    expect(shelf.isFavorite('ABCkv')).toBe(false);
    expect(ids(shelf.getHistory())).toEqual(['abckv']);
    expect(prefs.containsKey('manga_progress_abckv')).toBe(true);
    expect(shelf.getProgress('abckv')?.scrollOffset).toBe(1);
  });

  it('keeps both of two saves started together', async () => {
    const { shelf } = await open();
    // Both calls are waiting on their progress keys before either reaches the history. Neither
    // save is lost because reading the list, changing it and starting its write happen without an
    // `await` in between. The ids are sorted since only their presence matters here.
    await Promise.all([shelf.saveProgress(progress('1kv', 10)), shelf.saveProgress(progress('2kv', 20))]);
    expect(ids(shelf.getHistory()).sort()).toEqual(['1kv', '2kv']);
    expect(shelf.getProgress('1kv')?.scrollOffset).toBe(10);
    expect(shelf.getProgress('2kv')?.scrollOffset).toBe(20);
  });

  it('keeps every change of list operations started together', async () => {
    const { shelf } = await open();
    await shelf.addFavorite(manga('0kv'));
    await shelf.saveProgress(progress('0kv'));
    // The favourites calls each do their list change before returning a promise, so they run in
    // array order: 0 → 1,0 → 2,1,0 → 2,1. `saveProgress` first awaits its progress key, so
    // `removeHistory` empties the history before 3kv is put in.
    await Promise.all([
      shelf.addFavorite(manga('1kv')),
      shelf.addFavorite(manga('2kv')),
      shelf.removeFavorite('0kv'),
      shelf.saveProgress(progress('3kv')),
      shelf.removeHistory('0kv'),
    ]);
    expect(
      shelf
        .getFavorites()
        .map((m) => m.id)
        .sort(),
    ).toEqual(['1kv', '2kv']);
    expect(ids(shelf.getHistory())).toEqual(['3kv']);
  });
});

describe('BookshelfService write failures', () => {
  it('fails when the store rejects a write, leaving the lists as they were', async () => {
    const { prefs, shelf } = await open();
    await shelf.saveProgress(progress('1kv'));
    // The snapshot covers keys as well as values, so it would also show a stray progress key for
    // 2kv. Each of the three calls fails at its first write: the progress key, the favourites and
    // the history list.
    const before = [...prefs.keys()].map((k) => [k, prefs.data.get(k)]);
    prefs.failWrites = true;
    await expect(shelf.saveProgress(progress('2kv'))).rejects.toThrow();
    await expect(shelf.addFavorite(manga('2kv'))).rejects.toThrow();
    await expect(shelf.removeHistory('1kv')).rejects.toThrow();
    expect([...prefs.keys()].map((k) => [k, prefs.data.get(k)])).toEqual(before);
  });

  it('fails when the store answers that a write did not happen', async () => {
    // lists are written as their stored text
    class Refusing extends MemoryPreferences {
      /**
       * Only the raw write is refused. The progress key therefore goes through and `saveProgress`
       * fails at the list, which is why the expected message names `manga_history`. An answer of
       * `false` has to surface as an error just like a rejection.
       */
      override setRaw(): Promise<boolean> {
        return Promise.resolve(false);
      }
    }
    const { shelf } = await open(new Refusing());
    await expect(shelf.addFavorite(manga('1kv'))).rejects.toThrow('manga_favorites');
    await expect(shelf.saveProgress(progress('1kv'))).rejects.toThrow('manga_history');
  });
});

describe('BookshelfService damaged lists', () => {
  const text = (m: ModelManga) => JSON.stringify(m.toMap());
  // Puts the list prefix before arbitrary text, to build stored values that the real encoder would
  // not produce, such as non-text elements or broken JSON.
  const list = (raw: string) => LIST_PREFIX + raw;
  let log: jest.SpyInstance;
  // Keeps the service's log lines out of the test output and records them, so that a test can
  // check them.
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it('leaves out an element that is not a text and keeps the others', async () => {
    // The list as a whole parses, so it counts as readable: the number, the object and the null
    // are left out one by one, and no recovery copy is made even when the next write drops them.
    const { prefs, shelf } = await open(
      new MemoryPreferences({
        manga_favorites: list(JSON.stringify([text(manga('1kv')), 7, { id: '9kv' }, text(manga('2kv'))])),
        manga_history: list(JSON.stringify([null, JSON.stringify(progress('1kv').toMap())])),
      }),
    );
    expect(shelf.getFavorites().map((m) => m.id)).toEqual(['1kv', '2kv']);
    expect(ids(shelf.getHistory())).toEqual(['1kv']);
    await shelf.addFavorite(manga('3kv'));
    await shelf.saveProgress(progress('2kv'));
    expect(shelf.getFavorites().map((m) => m.id)).toEqual(['3kv', '1kv', '2kv']);
    expect(ids(shelf.getHistory())).toEqual(['2kv', '1kv']);
    expect(prefs.containsKey(FAVORITES_UNREADABLE_KEY)).toBe(false);
    expect(prefs.containsKey(HISTORY_UNREADABLE_KEY)).toBe(false);
  });

  // Three ways for the whole list to be unreadable: JSON cut off midway, JSON that is no array,
  // and text without the list prefix. The truncated one holds a complete first element, yet the
  // list still reads as empty; that is what makes the copy worth keeping.
  it.each([
    ['truncated', list(`["${text(manga('1kv')).replaceAll('"', '\\"')}","{\\"id`)],
    ['not a list', list('{"0":"x"}')],
    ['plain text', 'favourites: 1kv, 2kv'],
  ])('keeps a %s favourites list aside before the first write replaces it', async (_name, raw) => {
    const { prefs, shelf } = await open(new MemoryPreferences({ manga_favorites: raw }));
    expect(shelf.getFavorites()).toEqual([]);
    await shelf.addFavorite(manga('5kv'));
    expect(prefs.getString(FAVORITES_UNREADABLE_KEY)).toBe(raw);
    expect(shelf.getFavorites().map((m) => m.id)).toEqual(['5kv']);
    expect(log.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(/^BookshelfService\._keepUnreadable: key=manga_favorites, /),
    );
  });

  // The first write leaves a readable list behind, so the later ones have nothing to put aside.
  // Counting the writes matters because copying the same text again would not show in the stored
  // value.
  it('writes the recovery key once, and again only for a newer unreadable text', async () => {
    const writes: string[] = [];
    class Counting extends MemoryPreferences {
      override setString(key: string, value: string): Promise<boolean> {
        writes.push(key);
        return super.setString(key, value);
      }
    }
    const prefs = new Counting({ manga_history: list('["{') });
    const { shelf } = await open(prefs);
    await shelf.saveProgress(progress('1kv'));
    await shelf.saveProgress(progress('2kv'));
    await shelf.removeHistory('1kv');
    expect(writes.filter((k) => k === HISTORY_UNREADABLE_KEY)).toHaveLength(1);
    expect(prefs.getString(HISTORY_UNREADABLE_KEY)).toBe(list('["{'));
    expect(ids(shelf.getHistory())).toEqual(['2kv']);

    // Changing the data directly makes the stored text differ from the one the service holds, so
    // the list is read again and found unreadable. The new copy then replaces the older one under
    // the same key.
    prefs.data.set('manga_history', list('[1'));
    await shelf.removeHistory('2kv');
    expect(writes.filter((k) => k === HISTORY_UNREADABLE_KEY)).toHaveLength(2);
    expect(prefs.getString(HISTORY_UNREADABLE_KEY)).toBe(list('[1'));
  });

  // The copy is read back before the list is written. When it is not there the call throws at
  // once, so the error names the recovery key and the damaged text stays where it was.
  it('replaces nothing when the copy cannot be kept', async () => {
    const prefs = new MemoryPreferences({ manga_favorites: list('["{') });
    const { shelf } = await open(prefs);
    prefs.failWrites = true;
    await expect(shelf.addFavorite(manga('1kv'))).rejects.toThrow(FAVORITES_UNREADABLE_KEY);
    expect(prefs.data.get('manga_favorites')).toBe(list('["{'));
  });
});

describe('BookshelfService stored times and offsets', () => {
  // Years that do not fit four plain digits, where a date text is easily written or parsed
  // wrongly. `setFullYear` is needed because the `Date` constructor takes the years 0 to 99 as
  // 1900 to 1999. `getProgress` decodes the stored text on each call, so the time really makes the
  // round trip.
  it.each([12026, 10000, -42, -1, 0])('reads back a time in the year %i as it was saved', async (year) => {
    const at = new Date(2026, 5, 30, 23, 59, 59, 999);
    at.setFullYear(year);
    const { shelf } = await open();
    await shelf.saveProgress(new ModelReadProgress({ ...progress('1kv'), updatedAt: at }));
    expect(shelf.getProgress('1kv')?.updatedAt.getTime()).toBe(at.getTime());
    expect(shelf.getHistory()[0]!.updatedAt.getTime()).toBe(at.getTime());
  });

  // The spelling of the number decides, not its value: 12.0 and 1e2 are whole numbers to
  // `JSON.parse`, yet a record holding them is refused, as are the two very large integers. A
  // check on the parsed value alone could not tell 12 from 12.0.
  it.each([
    ['12', 12],
    ['-7', -7],
    ['12.0', undefined],
    ['1e2', undefined],
    ['1E2', undefined],
    ['9223372036854775808', undefined],
    ['-9223372036854775808', undefined],
  ])('reads a stored offset written %s as %p', async (literal, expected) => {
    // The literal is pasted into the text unquoted; going through `JSON.stringify` would turn 12.0
    // into 12 and lose the case.
    const stored = `{"mangaId":"1kv","scrollOffset":${literal},"updatedAt":"2026-12-16T08:27:23.123"}`;
    const { shelf } = await open(
      new MemoryPreferences({ manga_progress_1kv: stored, manga_history: listText([stored]) }),
    );
    expect(shelf.getProgress('1kv')?.scrollOffset).toBe(expected);
    expect(shelf.getHistory().map((p) => p.scrollOffset)).toEqual(expected === undefined ? [] : [expected]);
  });
});

describe('BookshelfService held lists', () => {
  const text = (m: ModelManga) => JSON.stringify(m.toMap());

  it('after every change the stored text is the list encoded whole, and others see it', async () => {
    // a fixed sequence of adds, removals (first, middle, last, absent) and in-place edits
    // an element that does not decode is dropped by the first write
    const { prefs, shelf } = await open(
      new MemoryPreferences({
        manga_favorites: listText([text(manga('0kv')), 'not json', text(manga('9kv'))]),
      }),
    );
    // A plain array that repeats each operation the simple way and serves as the reference. It
    // starts without the undecodable element, as the service's own reading does.
    let expected = [manga('0kv'), manga('9kv')];
    const storedTexts = () => expected.map(text);
    let seed = 7;
    // A small generator with a fixed start, so a failure repeats exactly. The first step shows it:
    // 7 × 48271 = 337897, and 337897 % 4 = 1 means add; the next seed, 1278240558, % 12 gives 6kv.
    // That id is new, so this first write drops the undecodable element. The products stay far
    // below 2^53 and are therefore exact.
    const next = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    for (let step = 0; step < 120; step++) {
      const choice = next(4);
      // Two of the four choices add, so the list tends to grow, but with only twelve ids it can't
      // exceed twelve entries, and adds of held ids and removals of absent ones come up too.
      if (choice <= 1) {
        const m = manga(`${next(12)}kv`, `标题 "${step}"`);
        await shelf.addFavorite(m);
        if (!expected.some((e) => e.id === m.id)) expected = [m, ...expected];
      } else if (choice === 2) {
        const id = `${next(12)}kv`;
        await shelf.removeFavorite(id);
        expected = expected.filter((e) => e.id !== id);
      } else if (expected.length > 0) {
        const at = next(expected.length);
        const changed = new ModelManga({ ...expected[at]!.toMap(), latestChapter: `第${step}话` });
        // `getFavorites` answers a copy, so the assignment below leaves the held list alone until
        // `saveFavorites` passes the change in.
        const list = shelf.getFavorites();
        list[at] = changed;
        await shelf.saveFavorites(list);
        expected = expected.map((e, i) => (i === at ? changed : e));
      }
      // The service encodes only what changed, so its text is compared with a full encoding of the
      // reference after each step; a slip in reusing old pieces shows at the step that caused it.
      expect(prefs.data.get('manga_favorites')).toBe(listText(storedTexts()));
      expect(shelf.getFavorites()).toEqual(expected);
      const asked = `${next(12)}kv`;
      // The id asked for may be absent, so both answers of the lookup are compared with a plain
      // scan.
      expect(shelf.isFavorite(asked)).toBe(expected.some((e) => e.id === asked));
    }
    // Makes sure the sequence did not end on a nearly empty list, which would have tested little.
    expect(expected.length).toBeGreaterThan(3);
    // a value written behind the service's back is what the next read answers
    prefs.data.set('manga_favorites', listText([text(manga('5kv'))]));
    expect(shelf.getFavorites().map((m) => m.id)).toEqual(['5kv']);
    await shelf.addFavorite(manga('6kv'));
    expect(prefs.data.get('manga_favorites')).toBe(listText([text(manga('6kv')), text(manga('5kv'))]));
  });

  it('writes untouched entries back as they were stored: a time with microseconds keeps them', async () => {
    // A `Date` holds milliseconds only, so encoding the record anew would lose the last three
    // digits, 456. They can survive only if the text the record was read from is written back.
    const micro = KNOWN.replace('23.123"', '23.123456"').replace('"123kv"', '"7kv"');
    const { prefs, shelf } = await open(
      new MemoryPreferences({ manga_history: listText([micro]), manga_progress_7kv: micro }),
    );
    await shelf.saveProgress(progress('1kv'));
    // No entry has this id, but the list is still written, so the untouched entry passes through a
    // second rewrite. It now sits at index 1, behind 1kv.
    await shelf.removeHistory('2kv');
    expect(prefs.getStringList('manga_history')?.[1]).toBe(micro);
    // The same holds for a single progress key: the record read from it remembers its text, and
    // putting it back unchanged writes that text.
    await shelf.putProgress('7kv', shelf.getProgress('7kv'));
    expect(prefs.getString('manga_progress_7kv')).toBe(micro);
  });
});
