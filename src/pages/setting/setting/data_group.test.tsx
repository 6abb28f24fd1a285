/*
 * Drives the "数据" group from its rows on the real settings page down to the real services, with
 * preferences, picked files and automatic copies kept in memory. The hooks install the memory
 * files and copies, and `open()` then adds the preferences, registers the services and renders the
 * page. The tests press rows and buttons by their text and wait for the resulting text, since the
 * handlers run asynchronously. Afterwards they check what was stored, copied or saved.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import React from 'react';
import { ModelManga } from '../../../common/models/manga';
import { Registry } from '../../../common/registry';
import { BackupService } from '../../../common/services/backup';
import { BookshelfService } from '../../../common/services/bookshelf';
import { BookshelfStore } from '../../../common/services/bookshelf_store';
import { registerDownloads } from '../../../common/services/downloads/testing';
import { registerUpdates } from '../../../common/services/updates/testing';
import { ReadingPrefsService } from '../../../common/services/reading_prefs';
import { ThemeController } from '../../../common/services/theme_controller';
import { setBackupCopiesForTesting } from '../../../platform/backup/copies';
import { setBackupFilesForTesting } from '../../../platform/backup/files';
import { MemoryBackupCopies, MemoryBackupFiles } from '../../../platform/backup/memory';
import { setPackageInfoForTesting } from '../../../platform/package_info';
import { MemoryPreferences, setPreferencesForTesting } from '../../../platform/preferences';
import { dialogsGone, Screen } from '../testing/harness';
import { formatBackupTime } from './data_settings';
import { SettingPage } from './view';

/**
 * The tests rely on this backup holding two favourites (123kv, 77kv), two history entries and a
 * stored theme mode of 2. The path is relative to this folder, so moving the test breaks it.
 */
const FIXTURE_V1 = fs.readFileSync(path.join(__dirname, '../../../../test/fixtures/backup_v1.json'), 'utf8');

/**
 * `prefs` is replaced by `open()` and the other three by `beforeEach`, so a test must call
 * `open()` before it reads `prefs` or takes `stored()`.
 */
let prefs: MemoryPreferences;
let files: MemoryBackupFiles;
let copies: MemoryBackupCopies;
let documents: string;

/** The real services over memory stores, a bookshelf with one favourite, and the page. */
async function open() {
  prefs = new MemoryPreferences();
  // The memory store goes in before the services initialise, so what they load and save through
  // the preferences stays inside the test.
  setPreferencesForTesting(prefs);
  await Registry.putAsync(BookshelfService, () => new BookshelfService().init());
  await Registry.putAsync(ThemeController, () => new ThemeController().init());
  await Registry.putAsync(ReadingPrefsService, () => new ReadingPrefsService().init());
  await registerDownloads(documents);
  const store = Registry.put(BookshelfStore, new BookshelfStore());
  await registerUpdates();
  // A fixed clock makes file names predictable. Months count from zero, so 11 is December and the
  // stamp becomes 20261220-101500.
  Registry.put(BackupService, new BackupService(() => new Date(2026, 11, 20, 10, 15, 0)));
  // This single favourite is the baseline for the counts: a backup reports 1, and a merge with the
  // fixture's two reports 3.
  await store.toggleFavorite(
    new ModelManga({ id: '1kv', title: '一', coverUrl: '', latestChapter: '', latestChapterUrl: '' }),
  );
  render(
    <Screen>
      <SettingPage />
    </Screen>,
  );
  return store;
}

/**
 * Copies the entries into a plain object, so a snapshot taken earlier doesn't change with later
 * writes.
 */
const stored = () => Object.fromEntries(prefs.data);

beforeEach(() => {
  Registry.reset();
  files = new MemoryBackupFiles();
  copies = new MemoryBackupCopies();
  setBackupFilesForTesting(files);
  setBackupCopiesForTesting(copies);
  setPackageInfoForTesting({ version: '1.0.0', buildNumber: '1' });
  documents = fs.mkdtempSync(path.join(tmpdir(), 'data-group-'));
});
// The registry is emptied before the memory platforms are taken away, and `force` keeps the
// removal from failing if the folder is already gone.
afterEach(() => {
  Registry.reset();
  jest.restoreAllMocks();
  setBackupFilesForTesting(undefined);
  setBackupCopiesForTesting(undefined);
  setPackageInfoForTesting(undefined);
  setPreferencesForTesting(undefined);
  fs.rmSync(documents, { recursive: true, force: true });
});

describe('the "数据" group', () => {
  it('backs the bookshelf up and says what the file holds', async () => {
    await open();
    expect(screen.getByText('数据')).toBeTruthy();
    fireEvent.press(screen.getByText('备份书架'));
    await waitFor(() => expect(screen.getByText('备份完成：收藏 1 部、历史 0 条')).toBeTruthy());
    expect(files.saved.map((f) => f.name)).toEqual(['kovrin-backup-20261220-101500.json']);
  });

  it('previews a picked file, and "合并" restores it with a copy of the bookshelf taken first', async () => {
    const store = await open();
    files.next = { name: 'kovrin-backup-20261216-083000.json', text: FIXTURE_V1 };
    fireEvent.press(screen.getByText('恢复书架'));
    await waitFor(() => expect(screen.getByText('收藏 2 部、历史 2 条')).toBeTruthy());
    // The expected text goes through `formatBackupTime` because it prints local time: 00:30 UTC
    // reads as 08:30 only in a zone eight hours ahead.
    expect(screen.getByText(`备份于 ${formatBackupTime(new Date('2026-12-16T00:30:00.000Z'))}`)).toBeTruthy();

    fireEvent.press(screen.getByText('合并'));
    await waitFor(() => expect(screen.getByText('恢复完成：收藏 3 部、历史 2 条')).toBeTruthy());
    // The local favourite stays in front and the two from the backup follow it.
    expect(store.favorites.map((m) => m.id)).toEqual(['1kv', '123kv', '77kv']);
    // a merge keeps the theme
    expect(prefs.getInt('theme_mode')).toBeUndefined();
    expect([...copies.files.keys()]).toEqual(['kovrin-backup-20261220-101500-n1.json']);
  });

  it('"取消" leaves everything as it was', async () => {
    await open();
    // Taken after `open()`, so the favourite added there is part of the state that must survive.
    const before = stored();
    files.next = { name: 'backup.json', text: FIXTURE_V1 };
    fireEvent.press(screen.getByText('恢复书架'));
    await waitFor(() => expect(screen.getByText('收藏 2 部、历史 2 条')).toBeTruthy());
    fireEvent.press(screen.getByText('取消'));
    await dialogsGone();
    expect(stored()).toEqual(before);
    expect(copies.files.size).toBe(0);
  });

  it('refuses a damaged file with the reason, changing nothing', async () => {
    const store = await open();
    const before = stored();
    // Cutting the text at 200 characters leaves incomplete JSON, so reading fails before there is
    // anything to preview.
    files.next = { name: 'backup.json', text: FIXTURE_V1.slice(0, 200) };
    fireEvent.press(screen.getByText('恢复书架'));
    await waitFor(() => expect(screen.getByText('备份文件无法读取：文件不完整或不是 JSON')).toBeTruthy());
    expect(screen.getByText('无法恢复')).toBeTruthy();
    expect(stored()).toEqual(before);
    expect(store.favorites.map((m) => m.id)).toEqual(['1kv']);
    expect(copies.files.size).toBe(0);
  });

  it('lists the automatic copies with date and counts; choosing one goes through the preview', async () => {
    const store = await open();
    copies.files.set('kovrin-backup-20261216-083000.json', FIXTURE_V1);
    copies.files.set('kovrin-backup-20261215-090000.json', 'not json');
    fireEvent.press(screen.getByText('自动备份'));
    await waitFor(() => expect(screen.getByText('2026-12-16 08:30')).toBeTruthy());
    expect(screen.getByText('2026-12-15 09:00')).toBeTruthy();
    // The second copy isn't JSON yet still shows 2026-12-15 09:00, so its date can't come from its
    // content; only the counts are missing.
    expect(screen.getByText('无法读取')).toBeTruthy();

    fireEvent.press(screen.getByText('2026-12-16 08:30'));
    await waitFor(() => expect(screen.getByText('自动备份于 2026-12-16 08:30')).toBeTruthy());
    fireEvent.press(screen.getByText('覆盖'));
    await waitFor(() => expect(screen.getByText('恢复完成：收藏 2 部、历史 2 条')).toBeTruthy());
    // Overwriting drops 1kv, which the merge above kept, and also takes the theme mode from the
    // backup.
    expect(store.favorites.map((m) => m.id)).toEqual(['123kv', '77kv']);
    expect(prefs.getInt('theme_mode')).toBe(2);
  });

  it('a write that fails stops the restore with a message', async () => {
    await open();
    files.next = { name: 'backup.json', text: FIXTURE_V1 };
    fireEvent.press(screen.getByText('恢复书架'));
    await waitFor(() => expect(screen.getByText('收藏 2 部、历史 2 条')).toBeTruthy());
    // Writes start failing only once the preview is open, so the failure falls in the restore
    // itself.
    prefs.failWrites = true;
    fireEvent.press(screen.getByText('合并'));
    await waitFor(() => expect(screen.getByText('无法开始恢复（write failed），书架未作改动')).toBeTruthy());
    // The copy taken ahead of the restore lives in its own store, so it exists even though the
    // preferences refused the write.
    expect(copies.files.size).toBe(1);
  });
});
