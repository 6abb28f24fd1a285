import { MemoryPreferences, setPreferencesForTesting } from '../../platform/preferences';
import { encodeList as listText } from '../../platform/preferences/types';
import { ModelManga } from '../models/manga';
import { ModelReadProgress } from '../models/read_progress';
import { BookshelfService } from './bookshelf';

afterEach(() => {
  setPreferencesForTesting(undefined);
  jest.useRealTimers();
});

async function open(prefs = new MemoryPreferences()) {
  setPreferencesForTesting(prefs);
  return { prefs, shelf: await new BookshelfService().init() };
}

const manga = (id: string, title = `漫画${id}`) =>
  new ModelManga({
    id,
    title,
    coverUrl: `https://img.example/${id}.jpg`,
    latestChapter: '第9话',
    latestChapterUrl: 'm9',
  });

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
    await shelf.addFavorite(manga('2kv', '新标题'));
    expect(prefs.getStringList('manga_favorites')).toEqual(before);
  });

  it('removes every entry of the manga and keeps its history and progress', async () => {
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
    for (let i = 0; i < 201; i++) await shelf.saveProgress(progress(`${i}kv`, i));
    const history = shelf.getHistory();
    expect(history).toHaveLength(200);
    expect(history[0]!.mangaId).toBe('200kv');
    expect(history[199]!.mangaId).toBe('1kv');
    expect(ids(history)).not.toContain('0kv');
    expect(prefs.containsKey('manga_progress_0kv')).toBe(true);
    expect(shelf.getProgress('0kv')?.scrollOffset).toBe(0);
  });

  it('replaces the entry at the front in place', async () => {
    const { shelf } = await open();
    for (const id of ['1kv', '2kv', '3kv']) await shelf.saveProgress(progress(id));
    await shelf.saveProgress(progress('3kv', 999, 30));
    const history = shelf.getHistory();
    expect(ids(history)).toEqual(['3kv', '2kv', '1kv']);
    expect(history[0]!.scrollOffset).toBe(999);
    expect(history[0]!.updatedAt.getMinutes()).toBe(30);
  });

  it('moves a manga further down to the front as its single entry', async () => {
    const { shelf } = await open();
    for (const id of ['1kv', '2kv', '3kv']) await shelf.saveProgress(progress(id));
    await shelf.saveProgress(progress('1kv', 5));
    expect(ids(shelf.getHistory())).toEqual(['1kv', '3kv', '2kv']);
    expect(shelf.getProgress('1kv')?.scrollOffset).toBe(5);
  });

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
    await shelf.saveProgress(progress('2kv'));
    const stored = prefs.getStringList('manga_history');
    expect(stored).toEqual([JSON.stringify(progress('2kv').toMap()), good]);
  });

  it.each([
    ['missing', '{"mangaId":"1kv","scrollOffset":3}'],
    ['null', '{"mangaId":"1kv","scrollOffset":3,"updatedAt":null}'],
    ['empty', '{"mangaId":"1kv","scrollOffset":3,"updatedAt":""}'],
    ['unparsable', '{"mangaId":"1kv","scrollOffset":3,"updatedAt":"16/12/2026 08:27"}'],
  ])('reads "updatedAt" that is %s as the current time', async (_, text) => {
    const now = new Date(2026, 11, 19, 21, 0, 0, 42);
    jest.useFakeTimers({ now });
    const { shelf } = await open(
      new MemoryPreferences({ manga_progress_1kv: text, manga_history: listText([text]) }),
    );
    expect(shelf.getProgress('1kv')?.updatedAt.getTime()).toBe(now.getTime());
    expect(shelf.getHistory()[0]!.updatedAt.getTime()).toBe(now.getTime());
    expect(shelf.getProgress('1kv')?.scrollOffset).toBe(3);
  });

  it('answers no progress for a progress text that does not decode', async () => {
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
    await Promise.all([shelf.saveProgress(progress('1kv', 10)), shelf.saveProgress(progress('2kv', 20))]);
    expect(ids(shelf.getHistory()).sort()).toEqual(['1kv', '2kv']);
    expect(shelf.getProgress('1kv')?.scrollOffset).toBe(10);
    expect(shelf.getProgress('2kv')?.scrollOffset).toBe(20);
  });

  it('keeps every change of list operations started together', async () => {
    const { shelf } = await open();
    await shelf.addFavorite(manga('0kv'));
    await shelf.saveProgress(progress('0kv'));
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
    const before = [...prefs.keys()].map((k) => [k, prefs.data.get(k)]);
    prefs.failWrites = true;
    await expect(shelf.saveProgress(progress('2kv'))).rejects.toThrow();
    await expect(shelf.addFavorite(manga('2kv'))).rejects.toThrow();
    await expect(shelf.removeHistory('1kv')).rejects.toThrow();
    expect([...prefs.keys()].map((k) => [k, prefs.data.get(k)])).toEqual(before);
  });

  it('fails when the store answers that a write did not happen', async () => {
    class Refusing extends MemoryPreferences {
      override setStringList(): Promise<boolean> {
        return Promise.resolve(false);
      }
    }
    const { shelf } = await open(new Refusing());
    await expect(shelf.addFavorite(manga('1kv'))).rejects.toThrow('manga_favorites');
    await expect(shelf.saveProgress(progress('1kv'))).rejects.toThrow('manga_history');
  });
});
