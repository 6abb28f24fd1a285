/*
 * Runs BookshelfStore against a real BookshelfService over in-memory preferences, so each check
 * covers the path from a store call through the stored text back to the reloaded lists. A test
 * gets its store from `start` (empty storage) or `seeded` (one favourite and one history entry,
 * both for 1kv). The `notified` mock counts reloads, since the store notifies once at the end of
 * each one.
 */
import { MemoryPreferences, setPreferencesForTesting } from '../../platform/preferences';
import { ModelManga } from '../models/manga';
import { ModelReadProgress } from '../models/read_progress';
import { Registry } from '../registry';
import { BookshelfService } from './bookshelf';
import { BookshelfStore } from './bookshelf_store';

beforeEach(() => {
  jest.useFakeTimers();
  Registry.reset();
});
afterEach(() => {
  Registry.reset();
  setPreferencesForTesting(undefined);
  jest.useRealTimers();
});

const manga = (id: string) =>
  new ModelManga({
    id,
    title: `漫画${id}`,
    coverUrl: `https://img.example/${id}.jpg`,
    latestChapter: '第9话',
    latestChapterUrl: 'm9',
  });

/**
 * The fixed `updatedAt` keeps records independent of the clock; months count from 0, so 11 is
 * December.
 */
const progress = (mangaId: string, scrollOffset = 100) =>
  new ModelReadProgress({
    mangaId,
    mangaTitle: `漫画${mangaId}`,
    mangaCover: '',
    chapterId: 'm1',
    chapterTitle: '第1话',
    scrollOffset,
    updatedAt: new Date(2026, 11, 16, 8, 27, 23, 123),
  });

/** Starts the two services the way start-up does, over `prefs`. */
async function start(prefs: MemoryPreferences) {
  // Must come before init(), which opens the preferences once and keeps them for the service's
  // lifetime.
  setPreferencesForTesting(prefs);
  await Registry.putAsync(BookshelfService, () => new BookshelfService().init());
  // The store reads its lists from BookshelfService.to while it is being registered, so the
  // service has to be registered and initialised by now.
  const store = Registry.put(BookshelfStore, new BookshelfStore());
  const notified = jest.fn();
  // Subscribing after registration leaves the initial load out of the count: a test's first change
  // is call 1.
  store.subscribe(notified);
  return { store, notified };
}

async function seeded() {
  const prefs = new MemoryPreferences();
  const { store } = await start(prefs);
  await store.toggleFavorite(manga('1kv'));
  await store.saveProgress(progress('1kv'));
  // Dropping the first pair of services and starting another over the same `prefs` makes the lists
  // come from storage, and gives a mock that has not seen the seeding writes.
  Registry.reset();
  return { prefs, ...(await start(prefs)) };
}

describe('BookshelfStore', () => {
  it('holds the stored lists as soon as it is registered', async () => {
    const { store } = await seeded();
    expect(BookshelfStore.to).toBe(store);
    expect(store.version()).toBe(1);
    expect(store.favorites.map((m) => m.id)).toEqual(['1kv']);
    expect(store.history.map((p) => p.mangaId)).toEqual(['1kv']);
    expect(store.getProgress('1kv')?.scrollOffset).toBe(100);
  });

  it('toggles a favourite on and off, reloading and notifying each time', async () => {
    const { store, notified } = await start(new MemoryPreferences());
    await store.toggleFavorite(manga('2kv'));
    expect(store.isFavorite('2kv')).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    // The same call now removes, because the reload after the first toggle put 2kv into the list
    // that isFavorite checks.
    await store.toggleFavorite(manga('2kv'));
    expect(store.isFavorite('2kv')).toBe(false);
    expect(store.favorites).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('replaces its lists as a whole, leaving earlier ones untouched', async () => {
    const { store } = await seeded();
    const history = store.history;
    await store.saveProgress(progress('2kv'));
    // The array taken earlier still has one entry because a reload assigns new arrays instead of
    // changing the old ones.
    expect(history.map((p) => p.mangaId)).toEqual(['1kv']);
    expect(store.history.map((p) => p.mangaId)).toEqual(['2kv', '1kv']);
    expect(Object.isFrozen(store.history)).toBe(true);
  });

  it('removes a history entry and its progress, keeping the favourite', async () => {
    const { store, notified } = await seeded();
    await store.removeHistory('1kv');
    expect(store.history).toEqual([]);
    // getProgress asks the service rather than the lists in memory, so this shows that the stored
    // progress key is gone too.
    expect(store.getProgress('1kv')).toBeUndefined();
    expect(store.isFavorite('1kv')).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('sees changes made behind its back only at its next reload', async () => {
    const { store } = await seeded();
    await BookshelfService.to.removeFavorite('1kv');
    expect(store.isFavorite('1kv')).toBe(true);
    // Saving progress writes no favourites, yet the reload that follows reads both lists and so
    // picks up the removal.
    await store.saveProgress(progress('3kv'));
    expect(store.isFavorite('1kv')).toBe(false);
  });

  it('notifies after a reload that changed nothing', async () => {
    const { store, notified } = await seeded();
    await store.removeHistory('nonekv');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(store.history.map((p) => p.mangaId)).toEqual(['1kv']);
  });

  it.each([
    ['toggleFavorite adding', (s: BookshelfStore) => s.toggleFavorite(manga('2kv'))],
    ['toggleFavorite removing', (s: BookshelfStore) => s.toggleFavorite(manga('1kv'))],
    ['saveProgress', (s: BookshelfStore) => s.saveProgress(progress('2kv'))],
    ['removeHistory', (s: BookshelfStore) => s.removeHistory('1kv')],
  ])('fails %s on a failed write, before reloading', async (_, operation) => {
    const { prefs, store, notified } = await seeded();
    const { favorites, history } = store;
    // Set only after seeding, whose own writes have to succeed.
    prefs.failWrites = true;
    await expect(operation(store)).rejects.toThrow('write failed');
    // Identity is the point here: even a reload of unchanged data would have put a new array in
    // place.
    expect(store.favorites).toBe(favorites);
    expect(store.history).toBe(history);
    expect(notified).not.toHaveBeenCalled();
  });
});
