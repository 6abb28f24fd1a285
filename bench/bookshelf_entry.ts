/**
 * The bookshelf benchmark's body, bundled by bookshelf.bench.ts with the native modules
 * stubbed: one favourite added to a 100,000-item list (through the store, as the detail
 * screen does, reload included), and a 10,000-entry restore (read the file, the safety copy,
 * the writes). The key-value store is the in-memory one.
 */
import { MemoryBackupCopies } from '../src/platform/backup/memory';
import { setBackupCopiesForTesting } from '../src/platform/backup/copies';
import { setPackageInfoForTesting } from '../src/platform/package_info';
import { MemoryPreferences, setPreferencesForTesting } from '../src/platform/preferences';
import { ModelManga } from '../src/common/models/manga';
import { ModelReadProgress } from '../src/common/models/read_progress';
import { Registry } from '../src/common/registry';
import { BackupService, decodeBackup, encodeBackup } from '../src/common/services/backup';
import { BookshelfService } from '../src/common/services/bookshelf';
import { BookshelfStore } from '../src/common/services/bookshelf_store';
import { ThemeController } from '../src/common/services/theme_controller';

/**
 * Both goals are in milliseconds and held against medians. They only choose the word verdict()
 * prints: a missed goal neither throws nor alters the returned figures.
 */
const ADD_GOAL_MS = 20;
const RESTORE_GOAL_MS = 1000;
const FAVORITES = 100_000;
const RESTORED = 10_000;

/**
 * The id depends on i alone, so equal numbers give the same favourite wherever they are built. The
 * overlap between a shelf and the backup file rests on this.
 */
const manga = (i: number) =>
  new ModelManga({
    id: `${i}kv`,
    title: `星之海 第${i}部`,
    coverUrl: `https://img.example/covers/${i}kv.jpg`,
    latestChapter: `第${i % 300}话`,
    latestChapterUrl: `/m${i}9/`,
  });

/**
 * Date carries milliseconds past 999 into the seconds, so a higher i is a later time:
 * progress(9999) is stamped 08:00:09.999.
 */
const progress = (i: number) =>
  new ModelReadProgress({
    mangaId: `${i}kv`,
    mangaTitle: `星之海 第${i}部`,
    mangaCover: `https://img.example/covers/${i}kv.jpg`,
    chapterId: `m${i}1`,
    chapterTitle: '第1话',
    scrollOffset: i * 7,
    updatedAt: new Date(2026, 11, 16, 8, 0, 0, i),
  });

/**
 * The in-memory doubles go in before any service is built, so an init that reads preferences meets
 * this shelf and not an earlier one. The registry is emptied first because each restore round
 * calls this again.
 */
async function start(prefs: MemoryPreferences): Promise<BookshelfStore> {
  Registry.reset();
  setPreferencesForTesting(prefs);
  setBackupCopiesForTesting(new MemoryBackupCopies());
  setPackageInfoForTesting({ version: '1.0.0', buildNumber: '1' });
  await Registry.putAsync(BookshelfService, () => new BookshelfService().init());
  await Registry.putAsync(ThemeController, () => new ThemeController().init());
  Registry.put(BackupService, new BackupService(() => new Date(2026, 11, 16, 9)));
  return Registry.put(BookshelfStore, new BookshelfStore());
}

function median(values: number[]): number {
  // Sorts a copy, since sort works in place, and compares as numbers, since the default order is
  // textual and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  // With 15 adds this picks index 7 and with 5 restores index 2, the true middle of an odd count.
  // An even count would give the upper of the two middle values.
  return sorted[Math.floor(sorted.length / 2)]!;
}

function verdict(name: string, value: number, goal: number): void {
  const mark = value <= goal ? 'pass' : 'FAIL';
  console.log(`${name.padEnd(52)}${value.toFixed(1).padStart(9)}   goal ≤ ${goal}   ${mark}`);
}

/** Median of one add to a 100,000-item list, and of a 10,000-entry restore (ms). */
export async function runBookshelfBench(): Promise<{ add: number; restore: number }> {
  console.log('bookshelf with a big shelf, median (ms)');
  const prefs = new MemoryPreferences();
  // Written as stored JSON before the services start, so filling the shelf costs no timed adds.
  await prefs.setStringList(
    'manga_favorites',
    Array.from({ length: FAVORITES }, (_, i) => JSON.stringify(manga(i).toMap())),
  );
  const store = await start(prefs);
  const adds: number[] = [];
  // The rounds share one shelf, which grows from 100,000 to 100,015 items. Each id must be new to
  // it, starting at 100000kv, because toggling a favourite already there would not be an add.
  for (let round = 0; round < 15; round++) {
    const added = manga(FAVORITES + round);
    const t0 = performance.now();
    await store.toggleFavorite(added);
    adds.push(performance.now() - t0);
    // Checked after the sample is taken, so the lookup is not part of the measured time.
    if (!store.isFavorite(added.id)) throw new Error('the add did not land');
  }
  const add = median(adds);
  verdict(`add one favourite to ${FAVORITES.toLocaleString('en')}`, add, ADD_GOAL_MS);

  // Encoded once, outside the timing. History runs from progress(10000) down to progress(9801),
  // newest first, while the progress list covers 0 to 9999.
  const file = encodeBackup(
    {
      favorites: Array.from({ length: RESTORED }, (_, i) => manga(i)),
      history: Array.from({ length: 200 }, (_, i) => progress(RESTORED - i)),
      progress: Array.from({ length: RESTORED }, (_, i) => progress(i)),
      theme: { themeMode: 2, themeColor: 3, themeDynamic: false },
    },
    new Date(2026, 11, 16, 9),
    '1.0.0',
  );
  const restores: number[] = [];
  for (let round = 0; round < 5; round++) {
    // a shelf of its own each time, with some favourites and progress the file also holds
    const shelf = new MemoryPreferences();
    // Ids 0, 3, 6 up to 1497 are all below 10,000, so each of these 500 favourites is also in the
    // file and a merge has duplicates to settle.
    await shelf.setStringList(
      'manga_favorites',
      Array.from({ length: 500 }, (_, i) => JSON.stringify(manga(i * 3).toMap())),
    );
    await start(shelf);
    const t0 = performance.now();
    // Decoding happens inside the timed span. Rounds 0, 2 and 4 merge and rounds 1 and 3
    // overwrite, so the one median covers both modes.
    await BackupService.to.restore(decodeBackup(file), round % 2 === 0 ? 'merge' : 'overwrite');
    restores.push(performance.now() - t0);
  }
  const restore = median(restores);
  verdict(
    `restore a file of ${RESTORED.toLocaleString('en')} favourites + progress`,
    restore,
    RESTORE_GOAL_MS,
  );
  // Mirrors the setters in start(): a double added there needs its own line here.
  Registry.reset();
  setPreferencesForTesting(undefined);
  setBackupCopiesForTesting(undefined);
  setPackageInfoForTesting(undefined);
  return { add, restore };
}
