/*
 * Over 300 lines: round trips, refusals, failed writes, the automatic copies
 * (a wrong clock among them) and the size limit share one set-up and fixture.
 */
import fs from 'fs';
import path from 'path';
import { MemoryBackupCopies, MemoryBackupFiles } from '../../../platform/backup/memory';
import { setBackupCopiesForTesting } from '../../../platform/backup/copies';
import { setBackupFilesForTesting } from '../../../platform/backup/files';
import { setPackageInfoForTesting } from '../../../platform/package_info';
import { MemoryPreferences, setPreferencesForTesting } from '../../../platform/preferences';
import { ModelManga } from '../../models/manga';
import { ModelReadProgress } from '../../models/read_progress';
import { Registry } from '../../registry';
import { BookshelfService } from '../bookshelf';
import { BookshelfStore } from '../bookshelf_store';
import { ThemeController } from '../theme_controller';
import { BackupReadError, decodeBackup, encodeBackup, utf8Length } from './backup_file';
import { BackupService, countsOf, KEPT_COPIES, MAX_FILE_BYTES } from './backup_service';

/**
 * A checked-in text rather than fresh `encodeBackup` output, so a change to the encoder cannot
 * quietly change what version 1 means here.
 */
const FIXTURE_V1 = fs.readFileSync(path.join(__dirname, '../../../../test/fixtures/backup_v1.json'), 'utf8');

/**
 * `start` hands the service a closure over this variable, so a test moves time by assigning to it,
 * without building the services again.
 */
let clock: Date;
let copies: MemoryBackupCopies;
let files: MemoryBackupFiles;

beforeEach(() => {
  jest.useFakeTimers();
  // Months count from zero, so 11 is December. The time is local, and backup file names are
  // formatted from local parts too, so the expected names hold in whichever time zone the tests
  // run.
  clock = new Date(2026, 11, 16, 9, 0, 0);
  copies = new MemoryBackupCopies();
  files = new MemoryBackupFiles();
  setBackupCopiesForTesting(copies);
  setBackupFilesForTesting(files);
  setPackageInfoForTesting({ version: '1.0.0', buildNumber: '1' });
});
// The registry and the platform doubles are shared module state; left in place, one test's
// bookshelf or copies would be visible to the next. `restoreAllMocks` also takes the spy off
// `files.pick`.
afterEach(() => {
  Registry.reset();
  setPreferencesForTesting(undefined);
  setBackupCopiesForTesting(undefined);
  setBackupFilesForTesting(undefined);
  setPackageInfoForTesting(undefined);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Starts the services the backup needs, as start-up does, over `prefs`. */
async function start(prefs = new MemoryPreferences()) {
  // Resetting first lets one test call `start` twice: a second call over other preferences acts as
  // a new launch, while `copies` and `files` live on from `beforeEach`. The preferences go in
  // before the services whose `init` runs over them.
  Registry.reset();
  setPreferencesForTesting(prefs);
  await Registry.putAsync(BookshelfService, () => new BookshelfService().init());
  await Registry.putAsync(ThemeController, () => new ThemeController().init());
  const store = Registry.put(BookshelfStore, new BookshelfStore());
  const backup = Registry.put(BackupService, new BackupService(() => clock));
  return { prefs, store, backup };
}

const manga = (id: string) =>
  new ModelManga({
    id,
    title: `漫画${id}`,
    coverUrl: `https://img.example/${id}.jpg`,
    latestChapter: '第9话',
    latestChapterUrl: `/m${id}9/`,
  });

/**
 * `minute` sets the time that orders the history. The 123 milliseconds are not zero, so the
 * fraction of the stored time is compared as well.
 */
const progress = (mangaId: string, scrollOffset: number, minute = 0) =>
  new ModelReadProgress({
    mangaId,
    mangaTitle: `漫画${mangaId}`,
    mangaCover: '',
    chapterId: 'm1',
    chapterTitle: '第1话',
    scrollOffset,
    updatedAt: new Date(2026, 11, 16, 8, minute, 23, 123),
  });

/** A bookshelf with every kind of entry, a progress key without history among them. */
async function fill(store: BookshelfStore) {
  // The later favourite is listed first: the failure tests expect 2kv before 1kv.
  await store.toggleFavorite(manga('1kv'));
  await store.toggleFavorite(manga('2kv'));
  // Minutes 1, 2 and 3 make the newest-first history 4kv, 3kv, 1kv.
  await store.saveProgress(progress('1kv', 120, 1));
  await store.saveProgress(progress('3kv', 2450, 2));
  await store.saveProgress(progress('4kv', 0, 3));
  // Written through the service rather than the store, so 9kv gets a progress key but no history
  // entry. A backup that took progress from the history alone would lose it.
  await BookshelfService.to.putProgress('9kv', progress('9kv', 77, 0));
  await ThemeController.to.setThemeMode('dark');
  // Colour 5 differs from the fixture's 3, so a test can tell from the colour whether the theme
  // was restored.
  await ThemeController.to.setColorIndex(5);
  await ThemeController.to.setDynamic(false);
}

/** Every stored text, as the store holds it. */
const stored = (prefs: MemoryPreferences) => Object.fromEntries([...prefs.data.entries()].sort());

/**
 * Compares records by their map form. Microseconds live in the stored text alone, so tests that
 * care about them compare `stored` instead.
 */
const texts = (list: readonly { toMap(): object }[]) => list.map((r) => JSON.stringify(r.toMap()));

describe('BackupService round trip', () => {
  it.each(['merge', 'overwrite'] as const)(
    'export, wipe, restore (%s): the stored texts are byte-identical',
    async (mode) => {
      const { prefs, store, backup } = await start();
      await fill(store);
      const before = stored(prefs);
      await backup.exportBackup();
      expect(files.saved.map((f) => f.name)).toEqual(['kovrin-backup-20261216-090000.json']);

      // A second start over empty preferences is the wipe. The exported file is still at hand
      // because `files` belongs to the test, not to the services.
      const wiped = await start(new MemoryPreferences());
      const file = decodeBackup(files.saved[0]!.text);
      await wiped.backup.restore(file, mode);

      const after = stored(wiped.prefs);
      if (mode === 'merge') {
        // a merge leaves the theme as it was: compare the bookshelf's keys alone
        const shelf = (s: Record<string, unknown>) =>
          Object.fromEntries(Object.entries(s).filter(([k]) => k.startsWith('manga_')));
        // The theme keys start with `theme_`, so the filter on `manga_` drops them from both
        // sides.
        expect(shelf(after)).toEqual(shelf(before));
      } else {
        // An overwrite brings the theme back too, so here the whole storage must match.
        expect(after).toEqual(before);
      }
      // 9kv is missing on purpose: its progress is restored without turning into a history entry.
      expect(wiped.store.history.map((p) => p.mangaId)).toEqual(['4kv', '3kv', '1kv']);
    },
  );

  it('exports a file it reads back, also from entries it would refuse in a file', async () => {
    const { prefs, backup } = await start(
      new MemoryPreferences({
        // a negative offset, a time missing, a time with microseconds
        manga_progress_1kv: '{"mangaId":"1kv","scrollOffset":-7,"updatedAt":"2026-12-16T08:27:23.123"}',
        manga_progress_2kv: '{"mangaId":"2kv","scrollOffset":3}',
        manga_progress_3kv: '{"mangaId":"3kv","scrollOffset":9,"updatedAt":"2026-12-16T08:27:23.123456"}',
      }),
    );
    // The three texts are still there after start-up, so the export below really works from these
    // odd entries.
    expect(prefs.keys()).toHaveLength(3);
    await backup.exportBackup();
    const file = decodeBackup(files.saved[0]!.text);
    // The offset of -7 is written as `Math.max(0, -7)`, which is 0; unclamped, `readProgress`
    // would refuse the file. 2kv has no stored time, yet its exported entry must carry one that
    // parses.
    expect(file.progress.map((p) => [p.mangaId, p.scrollOffset])).toEqual([
      ['1kv', 0],
      ['2kv', 3],
      ['3kv', 9],
    ]);
    // The full text matches the stored form and begins with the millisecond form, so `storedTime`
    // keeps all six digits.
    expect(files.saved[0]!.text).toContain('"updatedAt": "2026-12-16T08:27:23.123456"');
  });

  it('restores the checked-in version-1 file to the stored forms', async () => {
    const { prefs, store, backup } = await start();
    const counts = await backup.restore(decodeBackup(FIXTURE_V1), 'overwrite');
    expect(counts).toEqual({ favorites: 2, history: 2 });
    // One text expected in two places, the first history entry and the manga's progress key. The
    // comparison is by string, so the order of the fields counts too.
    const p123 =
      '{"mangaId":"123kv","mangaTitle":"星之海","mangaCover":"https://img.example/covers/123kv.jpg",' +
      '"chapterId":"m456789","chapterTitle":"第11话","scrollOffset":2450,"updatedAt":"2026-12-16T08:27:23.123"}';
    expect(prefs.getStringList('manga_favorites')).toEqual([
      '{"id":"123kv","title":"星之海","coverUrl":"https://img.example/covers/123kv.jpg",' +
        '"latestChapter":"第12话","latestChapterUrl":"/m456790/"}',
      '{"id":"77kv","title":"夜行列车","coverUrl":"https://img.example/covers/77kv.jpg","latestChapter":"","latestChapterUrl":""}',
    ]);
    expect(prefs.getStringList('manga_history')?.[0]).toBe(p123);
    expect(prefs.getString('manga_progress_123kv')).toBe(p123);
    expect(store.getProgress('5kv')?.scrollOffset).toBe(880);
    // The mode and colour are stored as integers and the dynamic flag as a boolean, hence the
    // different getters.
    expect([prefs.getInt('theme_mode'), prefs.getInt('theme_color'), prefs.getBool('theme_dynamic')]).toEqual(
      [2, 3, false],
    );
    // the store reloaded, so the screens show the restored lists
    expect(store.favorites.map((m) => m.id)).toEqual(['123kv', '77kv']);
  });
});

describe('BackupService refusals', () => {
  // Shared by the cases below, so they work on a clone or a spread and leave this object as it
  // was.
  const valid = JSON.parse(FIXTURE_V1) as Record<string, unknown>;
  const withHistory = (change: (entry: Record<string, unknown>) => void) => {
    const doc = structuredClone(valid);
    // Index 1 is the second entry, which the messages count from one: 第 2 条.
    change((doc.history as Record<string, unknown>[])[1]!);
    return JSON.stringify(doc);
  };

  // The reasons show which check refused. An offset of 12.5 fails inside `fromMap` and gets the
  // general wrong-type message, while -1 passes there and is refused by `readProgress` with its
  // own. Likewise the text "1" is an invalid version, but the number 2 is a valid one newer than
  // `BACKUP_VERSION`.
  it.each<[string, string, string]>([
    ['a truncated file', FIXTURE_V1.slice(0, FIXTURE_V1.length / 2), '文件不完整或不是 JSON'],
    ['another JSON document', '{"name":"kovrin","version":"1.0.0"}', '不是 Kovrin 的备份文件'],
    ['a JSON array', '[1,2,3]', '不是 Kovrin 的备份文件'],
    [
      'version 2',
      JSON.stringify({ ...valid, version: 2 }),
      '文件来自更新版本的 Kovrin（格式版本 2），请先更新应用',
    ],
    ['version "1"', JSON.stringify({ ...valid, version: '1' }), '版本号无效'],
    ['an offset of 12.5', withHistory((e) => (e.scrollOffset = 12.5)), '历史第 2 条的字段类型不对'],
    ['a title that is a number', withHistory((e) => (e.mangaTitle = 7)), '历史第 2 条的字段类型不对'],
    ['a negative offset', withHistory((e) => (e.scrollOffset = -1)), '历史第 2 条的 scrollOffset 不能为负数'],
    [
      'an unreadable time',
      withHistory((e) => (e.updatedAt = 'yesterday')),
      '历史第 2 条的 updatedAt 不是有效时间',
    ],
    ['a manga id with a backslash', withHistory((e) => (e.mangaId = '..\\x')), '历史第 2 条的 mangaId 无效'],
    ['a favourite that is text', JSON.stringify({ ...valid, favorites: ['123kv'] }), '收藏第 1 条不是对象'],
    ['no progress list', JSON.stringify({ ...valid, progress: {} }), '缺少阅读进度列表'],
    [
      'a colour out of range',
      JSON.stringify({ ...valid, theme: { ...(valid.theme as object), themeColor: 8 } }),
      '主题设置格式错误',
    ],
  ])('refuses %s with its reason, changing nothing', async (_name, text, reason) => {
    const { prefs, store, backup } = await start();
    await fill(store);
    // Puts one copy in place, so the comparison at the end has something that could have changed.
    await backup.writeDailyCopy();
    const before = stored(prefs);
    // A new map, because `copies.files` itself would change along with the copies.
    const copiesBefore = new Map(copies.files);
    files.next = { name: 'kovrin-backup.json', text };

    // One pick serves both assertions: a rejected promise can be awaited again, once for its class
    // and once for its message.
    const picked = backup.pickBackupFile();
    await expect(picked).rejects.toThrow(BackupReadError);
    await expect(picked).rejects.toThrow(`备份文件无法读取：${reason}`);
    expect(stored(prefs)).toEqual(before);
    expect(copies.files).toEqual(copiesBefore);
  });

  it('refuses a file too large before reading it', async () => {
    const { backup } = await start();
    const text = jest.fn();
    // `text` is a mock so the test can show that the reported size alone, one byte over, was
    // enough to refuse.
    jest.spyOn(files, 'pick').mockResolvedValue({ name: 'big.json', size: MAX_FILE_BYTES + 1, text });
    await expect(backup.pickBackupFile()).rejects.toThrow('备份文件无法读取：文件过大');
    expect(text).not.toHaveBeenCalled();
  });

  it('answers null when the user cancels the pick', async () => {
    // `files.next` is not set, which the in-memory picker answers like a closed dialog.
    const { backup } = await start();
    await expect(backup.pickBackupFile()).resolves.toBeNull();
  });
});

describe('BackupService preview', () => {
  const valid = JSON.parse(FIXTURE_V1) as { favorites: object[]; history: Record<string, unknown>[] };
  const at = (minute: number) => `2026-12-16T08:${String(minute).padStart(2, '0')}:00.000`;
  /** 250 history entries, oldest first; 1kv twice (the older first); each favourite twice. */
  const crowded = () => {
    const doc = structuredClone(valid) as Record<string, unknown>;
    // Times rise by one minute per entry across the hours: i = 61 gives hour 8 + 1 and minute 1,
    // so 09:01, and the last, i = 249, gives 12:09. The history limit of 200 therefore has a clear
    // oldest end to cut.
    const history = Array.from({ length: 250 }, (_, i) => ({
      ...valid.history[0],
      mangaId: `${i}kv`,
      chapterTitle: `第${i}话`,
      updatedAt: at(i % 60).replace('08:', `${String(8 + Math.floor(i / 60)).padStart(2, '0')}:`),
    }));
    // Copies of the entry for i = 1, a day earlier and a day later than the rest. The chapter
    // titles tell which one survived.
    history.push({ ...history[1]!, chapterTitle: '更早的一条', updatedAt: '2026-12-15T00:00:00.000' });
    history.push({ ...history[1]!, chapterTitle: '更新的一条', updatedAt: '2026-12-17T00:00:00.000' });
    doc.history = history;
    doc.progress = history;
    doc.favorites = [...valid.favorites, ...valid.favorites, ...valid.favorites];
    return JSON.stringify(doc);
  };

  it.each(['merge', 'overwrite'] as const)('counts what a %s into an empty shelf stores', async (mode) => {
    const { backup, store } = await start();
    const file = decodeBackup(crowded());
    // 252 history entries name 250 mangas and are cut to 200; six favourites shrink to the two
    // distinct ones. The counts come from the decoded file, so a preview can show them before
    // anything is stored.
    expect(countsOf(file)).toEqual({ favorites: 2, history: 200 });
    expect(await backup.restore(file, mode)).toEqual(countsOf(file));
    // the newer of a manga's two entries wins, in the history and its progress; newest first
    const newest = store.history[0]!;
    expect([newest.mangaId, newest.chapterTitle]).toEqual(['1kv', '更新的一条']);
    expect(store.getProgress('1kv')?.chapterTitle).toBe('更新的一条');
    // Sorting a copy in descending order and comparing it with the original checks the order
    // without listing 200 entries.
    const times = store.history.map((p) => p.updatedAt.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});

describe('BackupService failed writes', () => {
  /** A store whose `at`-th write from now fails; with `kill`, the app ends there: no later write lands. */
  class Faulty extends MemoryPreferences {
    writes = 0;
    /**
     * `writes` starts at 0, so -1 matches no write and nothing fails.
     */
    at = -1;
    kill = false;
    private _dead = false;

    /**
     * Also restarts the count, so `writes` afterwards covers just what happened since this call. A
     * killed store stays dead: the tests build a new one for each round.
     */
    arm(at: number, kill: boolean): void {
      this.writes = 0;
      this.at = at;
      this.kill = kill;
    }

    protected override write(key: string, value: string | number | boolean): void {
      // Runs before the real write, so a failing write leaves the old value in place.
      this._step();
      super.write(key, value);
    }

    protected override erase(key: string): void {
      this._step();
      super.erase(key);
    }

    /**
     * The count goes up after the comparison, so `at` 0 fails the first write, and the failed one
     * is counted too. Without `kill`, later writes succeed and a rollback can do its work; with it
     * they throw as well, so nothing can be put back until the next start.
     */
    private _step(): void {
      if (this._dead) throw new Error('killed');
      if (this.writes++ !== this.at) return;
      if (this.kill) this._dead = true;
      throw new Error('disk full');
    }
  }

  /** A progress text as an earlier build wrote it: a time with microseconds. */
  const MICRO =
    '{"mangaId":"8kv","mangaTitle":"漫画8kv","mangaCover":"","chapterId":"m1","chapterTitle":"第1话",' +
    '"scrollOffset":5,"updatedAt":"2026-12-16T08:27:23.123456"}';

  async function filled() {
    const prefs = new Faulty();
    const { store, backup } = await start(prefs);
    await fill(store);
    await prefs.setString('manga_progress_8kv', MICRO);
    // Added straight to the preferences, behind the store's back. Its time is the newest, yet it
    // stands last, so a rollback that sorted the list or dropped the microseconds would not match
    // byte for byte.
    await prefs.setStringList('manga_history', [...prefs.getStringList('manga_history')!, MICRO]);
    // Reloads the store, which has not seen the two direct writes.
    store.onInit();
    return { prefs, store, backup, before: stored(prefs) };
  }

  /** What the file leaves stored when it restores in full, over the same bookshelf. */
  async function restoredIn(mode: 'merge' | 'overwrite') {
    const { prefs, backup } = await filled();
    // Filling the bookshelf wrote too; arming with -1 resets the count to the restore's own
    // writes.
    prefs.arm(-1, false);
    await backup.restore(decodeBackup(FIXTURE_V1), mode);
    return { after: stored(prefs), writes: prefs.writes };
  }

  it.each(['merge', 'overwrite'] as const)(
    '%s: a write failing at each point in turn leaves every stored text as it was',
    async (mode) => {
      // A full run first measures how many writes a restore makes, so the loop can fail each of
      // them without a fixed number here.
      const { after, writes } = await restoredIn(mode);
      // the journal, the progress keys, both lists (the theme), the journal dropped
      expect(writes).toBeGreaterThanOrEqual(mode === 'merge' ? 4 : 9);
      const outcomes: string[] = [];
      for (let at = 0; at < writes; at++) {
        const { prefs, store, backup, before } = await filled();
        // If the restore changed nothing, "old" would prove nothing.
        expect(after).not.toEqual(before);
        prefs.arm(at, false);
        const restored = backup.restore(decodeBackup(FIXTURE_V1), mode);
        // The two openings say that the restore failed or could not begin; both must name the
        // cause and promise an untouched bookshelf.
        await expect(restored).rejects.toThrow(/^(恢复失败|无法开始恢复)（disk full），书架未作改动$/);
        const now = stored(prefs);
        // `stored` sorts its keys, so equal contents give equal JSON whatever order the rollback
        // wrote them in.
        outcomes.push(
          now === before || JSON.stringify(now) === JSON.stringify(before) ? 'old' : `mixed at ${at}`,
        );
        // the screens show the old bookshelf, and the theme is the old one
        expect(store.favorites.map((m) => m.id)).toEqual(['2kv', '1kv']);
        expect(ThemeController.to.colorIndex.value).toBe(5);
      }
      expect(outcomes).toEqual(Array.from({ length: writes }, () => 'old'));
    },
  );

  it.each(['merge', 'overwrite'] as const)(
    '%s: the app killed at each write in turn starts again with the old bookshelf, byte for byte',
    async (mode) => {
      const { after, writes } = await restoredIn(mode);
      const outcomes: string[] = [];
      // One round more than there are writes: with 9 writes, rounds 0 to 8 are killed and round 9
      // runs to its end, which gives the single "new" at the end of the list.
      for (let at = 0; at <= writes; at++) {
        const { prefs, backup, before } = await filled();
        prefs.arm(at, true);
        // The rejection is expected and says nothing here; the texts found by the next start
        // decide the outcome.
        await backup.restore(decodeBackup(FIXTURE_V1), mode).catch(() => undefined);
        // the next start, over what the killed process left stored
        const again = await start(new MemoryPreferences(Object.fromEntries(prefs.data)));
        const now = JSON.stringify(stored(again.prefs));
        outcomes.push(
          now === JSON.stringify(before) ? 'old' : now === JSON.stringify(after) ? 'new' : 'mixed',
        );
        if (at === 0) expect(again.prefs.getString('manga_progress_8kv')).toBe(MICRO);
      }
      // the last write drops the journal: only a restore that made it is kept
      expect(outcomes).toEqual([...Array.from({ length: writes }, () => 'old'), 'new']);
    },
  );

  it('refuses before the first write when the store has no room, naming what it needs', async () => {
    const { prefs, backup, before } = await filled();
    // Room for just 200 more than is in use, less than the restore needs.
    prefs.quota = prefs.used() + 200;
    prefs.arm(-1, false);
    await expect(backup.restore(decodeBackup(FIXTURE_V1), 'overwrite')).rejects.toThrow(
      /^存储空间不足：恢复需要约 [\d.]+ MB，书架未作改动$/,
    );
    // Zero writes shows the refusal came from a check beforehand, not from a failed write that was
    // undone.
    expect(prefs.writes).toBe(0);
    expect(stored(prefs)).toEqual(before);
  });

  it('when the copy cannot be written, nothing is restored', async () => {
    const { prefs, store, backup } = await start();
    await fill(store);
    const before = stored(prefs);
    // Only the copies fail; the preferences would still accept writes. The restore must therefore
    // stop at its safety copy and not go on without one.
    copies.failWrites = true;
    await expect(backup.restore(decodeBackup(FIXTURE_V1), 'overwrite')).rejects.toThrow(
      '无法先存下当前书架，未作改动（write failed）',
    );
    expect(stored(prefs)).toEqual(before);
  });

  it('says so when the platform cannot hand a file over', async () => {
    const { backup } = await start();
    files.canSave = false;
    await expect(backup.exportBackup()).rejects.toThrow('此设备无法分享文件');
  });
});

describe('BackupService automatic copies', () => {
  const at = (day: number, hour = 9) => new Date(2026, 11, day, hour, 0, 0);

  it('writes at most one a day, only when the bookshelf changed, and keeps the newest five', async () => {
    const { store, backup } = await start();
    // Collects a day/hour mark for the calls that answered true, which is when a copy was written.
    const written: string[] = [];
    const startUp = async (day: number, hour = 9) => {
      clock = at(day, hour);
      if (await backup.writeDailyCopy()) written.push(`${day}/${hour}`);
    };

    await startUp(1); // empty bookshelf: nothing to keep
    await store.toggleFavorite(manga('1kv'));
    await startUp(1, 10);
    await store.toggleFavorite(manga('2kv'));
    await startUp(1, 22); // changed, but the day has its copy
    await startUp(2);
    await startUp(3); // unchanged since day 2
    for (const day of [4, 5, 6, 7, 8]) {
      // A new manga each day, so the bookshelf differs from the previous copy and the day rule
      // alone decides.
      await store.saveProgress(progress(`${day}kv`, day));
      await startUp(day);
    }
    // The change made on day 1 after its copy is not lost: day 2 picks it up. Day 3 has nothing
    // new and writes nothing.
    expect(written).toEqual(['1/10', '2/9', '4/9', '5/9', '6/9', '7/9', '8/9']);

    const list = await backup.listCopies();
    // Seven copies were written and n1 and n2 removed. The numbers run on and are not given out
    // again after a removal.
    expect(list.map((c) => c.name)).toEqual([
      'kovrin-backup-20261208-090000-n7.json',
      'kovrin-backup-20261207-090000-n6.json',
      'kovrin-backup-20261206-090000-n5.json',
      'kovrin-backup-20261205-090000-n4.json',
      'kovrin-backup-20261204-090000-n3.json',
    ]);
    // Two favourites, and one history entry for each of the days 4 to 8.
    expect(list[0]).toEqual({ name: list[0]!.name, createdAt: at(8), counts: { favorites: 2, history: 5 } });
  });

  it('takes a copy before every restore, also twice in one second, and a restore of it undoes the restore', async () => {
    const { store, backup } = await start();
    await fill(store);
    const original = texts(BookshelfService.to.getHistory());
    await backup.restore(decodeBackup(FIXTURE_V1), 'overwrite');
    await backup.restore(decodeBackup(FIXTURE_V1), 'merge');
    const names = (await backup.listCopies()).map((c) => c.name);
    // Both copies carry the same second, so the number keeps the second from replacing the first
    // and puts it on top.
    expect(names).toEqual(['kovrin-backup-20261216-090000-n2.json', 'kovrin-backup-20261216-090000-n1.json']);

    // `names[1]` is n1, taken before the first restore, so it holds the original bookshelf; n2
    // already holds the fixture's. The copy is read in full before the restore starts and writes a
    // further copy of its own.
    await backup.restore(await backup.readCopy(names[1]!), 'overwrite');
    expect(texts(store.history)).toEqual(original);
  });

  it('the copy taken before a restore, restored, gives back every stored text', async () => {
    const { prefs, store, backup } = await start();
    await fill(store);
    const micro =
      '{"mangaId":"8kv","mangaTitle":"漫画8kv","mangaCover":"","chapterId":"m1","chapterTitle":"第1话",' +
      '"scrollOffset":5,"updatedAt":"2026-12-16T08:27:23.123456"}';
    await prefs.setString('manga_progress_8kv', micro);
    await prefs.setStringList('manga_history', [micro, ...prefs.getStringList('manga_history')!]);
    store.onInit();
    const before = stored(prefs);
    await backup.restore(decodeBackup(FIXTURE_V1), 'overwrite');
    // Makes sure the first restore changed the storage, so the equality at the end means it was
    // brought back.
    expect(stored(prefs)).not.toEqual(before);
    const [copy] = await backup.listCopies();
    await backup.restore(await backup.readCopy(copy!.name), 'overwrite');
    expect(stored(prefs)).toEqual(before);
  });

  it('lists an unreadable copy without counts and skips names that are not copies', async () => {
    const { backup } = await start();
    copies.files.set('kovrin-backup-20261201-080000.json', '{"format":');
    copies.files.set('notes.json', '{}');
    // The time comes from the file name, so it is known even when the text cannot be parsed.
    expect(await backup.listCopies()).toEqual([
      { name: 'kovrin-backup-20261201-080000.json', createdAt: new Date(2026, 11, 1, 8), counts: null },
    ]);
    // The file exists among the copies, but its name is not a copy's name, and that is enough to
    // refuse it.
    await expect(backup.readCopy('notes.json')).rejects.toThrow('备份文件无法读取');
  });
});

describe('BackupService copies under a wrong clock', () => {
  const ahead = (day: number) => new Date(2030, 0, day, 9, 0, 0);
  const today = new Date(2026, 11, 16, 9, 0, 0);
  // Turns a name ending in `-090000-n3.json` into one ending in `-090000.json`.
  const written = (name: string) => name.replace(/-n\d+\.json$/, '.json');

  /** Five daily copies while the clock said January 2030, each of a changed bookshelf. */
  async function fiveAhead(store: BookshelfStore, backup: BackupService) {
    for (let day = 1; day <= KEPT_COPIES; day++) {
      // A daily copy needs both a new day and a changed bookshelf, so each round moves the clock
      // and adds a manga.
      clock = ahead(day);
      await store.toggleFavorite(manga(`${day}kv`));
      expect(await backup.writeDailyCopy()).toBe(true);
    }
  }

  /** The same five, already on the phone under the names of builds without the count. */
  async function fiveAheadDated(store: BookshelfStore, backup: BackupService) {
    await fiveAhead(store, backup);
    // The spread takes the entries before the loop changes the map. A map's own iterator also
    // visits keys added on the way, so the renamed entries would come round again and again.
    for (const [name, text] of [...copies.files]) {
      copies.files.delete(name);
      copies.files.set(written(name), text);
    }
  }

  const events = {
    "a restore's safety copy": async (backup: BackupService) => {
      await backup.restore(decodeBackup(FIXTURE_V1), 'overwrite');
    },
    'the daily start-up copy': async (backup: BackupService, store: BookshelfStore) => {
      // Without a change the start-up would write no copy.
      await store.toggleFavorite(manga('9kv'));
      expect(await backup.writeDailyCopy()).toBe(true);
    },
  };
  const seeds = { 'written by this build': fiveAhead, 'named by an older build': fiveAheadDated };
  // Two seeds times two events make four cases.
  const cases = Object.keys(seeds).flatMap((seed) => Object.keys(events).map((event) => [seed, event]));

  it.each(cases as [keyof typeof seeds, keyof typeof events][])(
    'five copies %s with the clock ahead, then %s: the new copy is kept and the oldest goes',
    async (seed, event) => {
      const { store, backup } = await start();
      await seeds[seed](store, backup);
      const seeded = (await backup.listCopies()).map((c) => c.name);
      clock = today;
      // Taken before the event, because the restore replaces these favourites.
      const shelf = texts(store.favorites);
      await events[event](backup, store);

      const list = await backup.listCopies();
      expect(list).toHaveLength(KEPT_COPIES);
      // The new copy comes first although its date is years before the others: going by date it
      // would rank last and be the one removed.
      expect(list[0]!.name).toMatch(/^kovrin-backup-20261216-090000-n\d+\.json$/);
      // The four newest seeds stay in their order, and the fifth, the oldest, is gone.
      expect(list.slice(1).map((c) => c.name)).toEqual(seeded.slice(0, KEPT_COPIES - 1));
      // the restore's copy holds the bookshelf before it; the daily one the bookshelf now
      const kept = texts((await backup.readCopy(list[0]!.name)).favorites);
      expect(kept).toEqual(event === 'the daily start-up copy' ? texts(store.favorites) : shelf);
    },
  );

  it('the next start-up after the clock went back writes its copy, a day after the newest copy', async () => {
    const { store, backup } = await start();
    await fiveAhead(store, backup);
    clock = ahead(5);
    // Changes the bookshelf, so the false below can come from the day rule alone. The change is
    // still uncopied when the clock goes back.
    await store.toggleFavorite(manga('9kv'));
    // the same day as the newest copy: none
    expect(await backup.writeDailyCopy()).toBe(false);
    clock = today;
    expect(await backup.writeDailyCopy()).toBe(true);
    // Twelve hours later on the same day.
    clock = new Date(2026, 11, 16, 21, 0, 0);
    await store.toggleFavorite(manga('10kv'));
    // today has its copy now
    expect(await backup.writeDailyCopy()).toBe(false);
  });

  it('seven restores in one second keep the last five, the last one first', async () => {
    const { store, backup } = await start();
    const before: string[][] = [];
    for (let i = 1; i <= 7; i++) {
      // The ids 10kv to 70kv do not occur in the fixture, so each toggle adds a favourite and no
      // two recorded bookshelves are alike.
      await store.toggleFavorite(manga(`${i}0kv`));
      before.push(texts(store.favorites));
      await backup.restore(decodeBackup(FIXTURE_V1), 'merge');
    }
    const list = await backup.listCopies();
    expect(list.map((c) => c.name)).toEqual(
      [7, 6, 5, 4, 3].map((n) => `kovrin-backup-20261216-090000-n${n}.json`),
    );
    for (const [i, copy] of list.entries()) {
      // The list is newest first and `before` oldest first: copy n7 at index 0 belongs to
      // `before[6]`, n3 at index 4 to `before[2]`.
      expect(texts((await backup.readCopy(copy.name)).favorites)).toEqual(before[6 - i]);
    }
  });

  it('ranks dated copies below counted ones, and within a second by their number', async () => {
    const { store, backup } = await start();
    await store.toggleFavorite(manga('1kv'));
    // Listed out of order, so the expected order cannot come from insertion.
    for (const name of [
      'kovrin-backup-20301231-235959-3.json',
      'kovrin-backup-20301231-235959.json',
      'kovrin-backup-20261201-080000.json',
      'kovrin-backup-20301231-235959-2.json',
      'kovrin-backup-20271201-080000.json',
    ]) {
      copies.files.set(name, encodeBackup(backup.currentContents(), clock, '1.0.0'));
    }
    // Its safety copy is the sixth, so one must go: the dated copy with the earliest day. The
    // counted n1 ranks above the dated ones with later dates, and within one second -3 comes
    // before -2 and before the name without a number.
    await backup.restore(decodeBackup(FIXTURE_V1), 'merge');
    expect((await backup.listCopies()).map((c) => c.name)).toEqual([
      'kovrin-backup-20261216-090000-n1.json',
      'kovrin-backup-20301231-235959-3.json',
      'kovrin-backup-20301231-235959-2.json',
      'kovrin-backup-20301231-235959.json',
      'kovrin-backup-20271201-080000.json',
    ]);
  });

  it('writes copies compactly', async () => {
    const { store, backup } = await start();
    await fill(store);
    await backup.writeDailyCopy();
    const [text] = [...copies.files.values()];
    expect(text).not.toMatch(/\n/);
    // Parsing and writing again without indentation gives the same text, so there is no extra
    // whitespace anywhere in it.
    expect(text).toBe(JSON.stringify(JSON.parse(text!)));
  });
});

describe('BackupService file size, in UTF-8 bytes', () => {
  /** A bookshelf whose file is `extra` bytes over the limit (negative: under), in CJK text. */
  async function shelfOf(extra: number) {
    const { store, backup } = await start();
    // Bytes left below the limit, negative when over. Clock and version equal what the export
    // uses, so both texts have the same length.
    const room = () => MAX_FILE_BYTES - utf8Length(encodeBackup(backup.currentContents(), clock, '1.0.0'));
    await store.toggleFavorite(manga('1kv'));
    const free = room();
    // three bytes per character; the rest of `extra` in ASCII
    const total = free + extra;
    // With a total of 100 bytes this gives 33 characters of three bytes and one "a". Neither
    // character is escaped in JSON, so the file grows by exactly the total.
    const title = '漫'.repeat(Math.floor(total / 3)) + 'a'.repeat(total % 3);
    // Toggling again removes the manga, so the next line can add it back under the same id with
    // the longer title. The old title stays as the start of the new one, so the measured room
    // still applies.
    await store.toggleFavorite(manga('1kv'));
    await store.toggleFavorite(new ModelManga({ ...manga('1kv').toMap(), title: `漫画1kv${title}` }));
    // Confirms the fixture to the byte: for an `extra` of 1 the room is -1.
    expect(room() + extra).toBe(0);
    return backup;
  }

  it.each([
    ['exactly at the limit', 0],
    ['one byte over', 1],
  ])('a file %s: export and import agree', async (_name, extra) => {
    const backup = await shelfOf(extra);
    const text = encodeBackup(backup.currentContents(), clock, '1.0.0');
    // far under the limit in UTF-16 units
    expect(text.length).toBeLessThan(MAX_FILE_BYTES / 2);
    // The picker may or may not report a size; without one, the text itself has to be measured and
    // must lead to the same answer.
    for (const size of [utf8Length(text), undefined]) {
      files.next = { name: 'kovrin-backup.json', text, size };
      if (extra > 0) await expect(backup.pickBackupFile()).rejects.toThrow('备份文件无法读取：文件过大');
      else expect((await backup.pickBackupFile())?.favorites).toHaveLength(1);
    }
    if (extra > 0) {
      await expect(backup.exportBackup()).rejects.toThrow('文件过大');
      // The size is checked before the file is handed over, so nothing was saved.
      expect(files.saved).toEqual([]);
    } else {
      await backup.exportBackup();
      expect(files.saved.map((f) => utf8Length(f.text))).toEqual([MAX_FILE_BYTES]);
    }
  });

  it.each([
    ['ASCII', 'abc', 3],
    ['CJK', '星之海', 9],
    ['Latin with accents', 'é', 2],
    ['a pair of surrogates', '😀', 4],
    ['a lone surrogate', '\ud800x', 4],
  ])('measures %s', (_name, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    // The platform's encoder as a second opinion: it replaces a lone surrogate with U+FFFD, 3
    // bytes, and the "x" makes 4.
    expect(new TextEncoder().encode(text).byteLength).toBe(bytes);
  });
});
