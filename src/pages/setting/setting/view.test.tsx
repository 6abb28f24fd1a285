/** @jest-environment node */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import React from 'react';
import { Registry } from '../../../common/registry';
import {
  ImageCache,
  SqlCacheIndex,
  setDefaultImageCacheForTesting,
} from '../../../common/services/image_cache';
import { NodeCacheFiles, nodeSqlDatabase } from '../../../common/services/image_cache/node_adapters';
import { Settings } from '../../../common/values/settings';
import { setFileSystemForTesting } from '../../../platform/file_system';
import { UrlOpener } from '../../../platform/url_opener';
import { NodeFileSystem } from '../../../platform/node_file_system';
import { registerDownloads } from '../../../common/services/downloads/testing';
import { BookshelfService } from '../../../common/services/bookshelf';
import { BookshelfStore } from '../../../common/services/bookshelf_store';
import { registerUpdates } from '../../../common/services/updates/testing';
import { ReadingPrefsService } from '../../../common/services/reading_prefs';
import { MemoryPreferences } from '../../../platform/preferences';
import { dialogsGone, installTheme as installThemeOnly, Screen } from '../testing/harness';
import { SettingController } from './controller';
import { SettingPage } from './view';

/**
 * `root` backs the file system whose contents the cache size is counted from. Downloads get
 * `documents`, a separate directory, so their files can't add to that size.
 */
let root: string;
let documents: string;

/** The theme, the reading preferences over one in-memory store, no downloads and no updates found. */
async function installTheme(prefs = new MemoryPreferences()) {
  // The store has to be in place before the services that load from it, so the harness function,
  // which installs `prefs`, runs first.
  const theme = await installThemeOnly(prefs);
  await Registry.putAsync(ReadingPrefsService, () => new ReadingPrefsService().init());
  await registerDownloads(documents);
  await Registry.putAsync(BookshelfService, () => new BookshelfService().init());
  Registry.put(BookshelfStore, new BookshelfStore());
  await registerUpdates();
  return theme;
}

/** The page as a user finds it a moment after opening it: the sizes it counts are in. */
async function openPage() {
  render(
    <Screen>
      <SettingPage />
    </Screen>,
  );
  // Each size shows the placeholder until its count ends. Waiting until none is left keeps those
  // late updates out of the test's own steps.
  await waitFor(() => expect(screen.queryAllByText('计算中...').length).toBe(0), { timeout: 10_000 });
}

beforeEach(() => {
  // Services of the test before are dropped first, so nothing registered earlier still points at a
  // directory that has been removed.
  Registry.reset();
  root = mkdtempSync(path.join(tmpdir(), 'setting-page-'));
  documents = mkdtempSync(path.join(tmpdir(), 'setting-page-documents-'));
  setFileSystemForTesting(new NodeFileSystem(root));
});
afterEach(() => {
  jest.restoreAllMocks();
  // Both overrides are module-wide; passing undefined takes them out before the directories behind
  // them are deleted.
  setFileSystemForTesting(undefined);
  setDefaultImageCacheForTesting(undefined);
  rmSync(root, { recursive: true, force: true });
  rmSync(documents, { recursive: true, force: true });
});

describe('SettingPage', () => {
  it('shows every row, "计算中..." until the size is known, and then the size', async () => {
    // 1536 / 1024 = 1.5, the figure in KB expected below.
    writeFileSync(path.join(root, 'a'), Buffer.alloc(1536));
    await installTheme();
    render(
      <Screen>
        <SettingPage />
      </Screen>,
    );
    for (const text of [
      '设置',
      '界面显示',
      '主题模式',
      '应用主题',
      '软件相关',
      '关于软件',
      '图片缓存',
      'Kovrin',
      '下载管理',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('跟随系统')).toBeTruthy();
    expect(screen.getByText('动态取色')).toBeTruthy();
    // the cache and the downloads
    expect(screen.getAllByText('计算中...')).toHaveLength(2);
    // The dialog is opened while the count is still running, so its sentence first holds the
    // placeholder and must change in place once the size arrives.
    fireEvent.press(screen.getByText('图片缓存'));
    expect(screen.getByText('当前图片缓存大小约为 计算中...，清理后需重新加载图片，确认清理？')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByText('当前图片缓存大小约为 1.5 KB，清理后需重新加载图片，确认清理？')).toBeTruthy(),
    );
    // A string has to match a whole text, so the dialog's sentence, which contains the size too,
    // isn't counted; the single match is the row.
    expect(screen.getAllByText('1.5 KB')).toHaveLength(1);
    // nothing downloaded
    await waitFor(() => expect(screen.getByText('已下载 0 B')).toBeOnTheScreen());
  });

  it('changes the theme mode from its dialog and follows the theme controller live', async () => {
    const theme = await installTheme();
    await openPage();
    fireEvent.press(screen.getByText('主题模式'));
    expect(screen.getByText('选择主题模式')).toBeTruthy();
    fireEvent.press(screen.getByText('深色模式'));
    expect(theme.themeMode.value).toBe('dark');
    // The controller's state clears at once, while the dialog is still fading out; `dialogsGone`
    // then waits for the fade, so no animation update lands in the later steps.
    expect(Registry.find(SettingController).dialog.value).toBeNull();
    await dialogsGone();
    expect(screen.getByText('深色')).toBeTruthy();
    // This change comes from outside the page: turning dynamic colour off replaces 动态取色 with the
    // name of the preset.
    await act(() => theme.setDynamic(false));
    expect(screen.getByText('默认紫')).toBeTruthy();
  });

  it('sets the default reading mode and the screen-on switch in the reading group', async () => {
    const prefs = new MemoryPreferences();
    await installTheme(prefs);
    await openPage();
    expect(screen.getByText('阅读设置')).toBeTruthy();
    expect(screen.getByTestId('setting-reading-mode')).toHaveTextContent('条漫（上下滚动）');
    fireEvent.press(screen.getByText('默认阅读模式'));
    expect(screen.getByText('选择默认阅读模式')).toBeTruthy();
    fireEvent.press(screen.getByText('翻页（从右到左）'));
    expect(Registry.find(SettingController).dialog.value).toBeNull();
    await dialogsGone();
    expect(screen.getByTestId('setting-reading-mode')).toHaveTextContent('翻页（从右到左）');
    expect(prefs.getInt('reader_default_mode')).toBe(1);

    const keepAwake = screen.getByLabelText('阅读时保持屏幕常亮');
    expect(keepAwake.props.value).toBe(true);
    fireEvent(keepAwake, 'valueChange', false);
    // An empty async `act` lets the promises started by the toggle settle and the redraw happen
    // before the value is read.
    await act(async () => {});
    expect(screen.getByLabelText('阅读时保持屏幕常亮').props.value).toBe(false);
    expect(prefs.getBool('reader_keep_awake')).toBe(false);
    fireEvent.press(screen.getByText('阅读时保持屏幕常亮'));
    await act(async () => {});
    expect(prefs.getBool('reader_keep_awake')).toBe(true);
  });

  it('clears the image cache: files and records go, other temporary files stay and are counted', async () => {
    await installTheme();
    // The database lies beside `root`, not in it, so it adds nothing to the counted size. That
    // also puts it out of reach of the clean-up in `afterEach`, hence the `finally` below.
    const dbFile = path.join(root, '..', `${path.basename(root)}.db`);
    const cache = new ImageCache({
      index: new SqlCacheIndex(async () => nodeSqlDatabase(dbFile)),
      files: new NodeCacheFiles(path.join(root, 'libCachedImageData'), async () => Buffer.alloc(5000)),
    });
    setDefaultImageCacheForTesting(cache);
    // Resolving one address before the page opens leaves a 5000-byte file and its record. With the
    // 2048 bytes of `other/keep` the page counts 7048 / 1024 ≈ 6.9 KB, and after the clearing 2048
    // / 1024 = 2.0 KB.
    await cache.resolve('https://img.test/a.jpg');
    mkdirSync(path.join(root, 'other'));
    writeFileSync(path.join(root, 'other', 'keep'), Buffer.alloc(2048));
    try {
      render(
        <Screen>
          <SettingPage />
        </Screen>,
      );
      await waitFor(() => expect(screen.getByText('6.9 KB')).toBeTruthy());
      fireEvent.press(screen.getByText('图片缓存'));
      fireEvent.press(screen.getByText('清理'));
      await waitFor(() => expect(screen.getByText('清理完成')).toBeTruthy());
      expect(screen.getByText('2.0 KB')).toBeTruthy();
      // The cache's own directory goes as well, not just the files in it.
      expect(readdirSync(root)).toEqual(['other']);
      // A second, read-only connection looks at the table on disk, so the check doesn't go through
      // the cache object under test.
      const db = new Database(dbFile, { readonly: true });
      expect(db.prepare('SELECT COUNT(*) AS n FROM cache_object').get()).toEqual({ n: 0 });
      db.close();
    } finally {
      rmSync(dbFile, { force: true });
    }
  });

  it('opens the notes on the software with both paragraphs', async () => {
    await installTheme();
    await openPage();
    fireEvent.press(screen.getByText('Kovrin'));
    expect(screen.getByText('软件说明')).toBeTruthy();
    expect(
      screen.getByText(
        '本软件为 Kovrin 第三方展示 Demo，仅用于个人技术研究与交流，不代表官方立场。\n\n' +
          '资源内容均来源于 Kovrin 官方网站。建议前往官方渠道以获得最佳阅读体验。',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('知道了'));
    expect(Registry.find(SettingController).dialog.value).toBeNull();
    await dialogsGone();
  });

  it.each([
    ['opens the site home page when it can', true],
    ['does nothing when it can not', false],
  ])('"前往官方" closes the dialog and %s', async (_name, can) => {
    await installTheme();
    const opened: string[] = [];
    // Both opener calls are replaced, so no browser starts; `void` drops the length that `push`
    // returns, and the stub resolves to undefined.
    const asked = jest.spyOn(UrlOpener, 'canOpen').mockResolvedValue(can);
    jest.spyOn(UrlOpener, 'open').mockImplementation(async (url: string) => void opened.push(url));
    await openPage();
    fireEvent.press(screen.getByText('Kovrin'));
    fireEvent.press(screen.getByText('前往官方'));
    expect(Registry.find(SettingController).dialog.value).toBeNull();
    // The dialog closes before the opener has answered, so the test waits for the question first.
    // The list is read after the fade, which gives an unwanted opening time to show up in the case
    // that expects none.
    await waitFor(() => expect(asked).toHaveBeenCalledWith(`${Settings.siteBaseUrl}/`));
    await dialogsGone();
    expect(opened).toEqual(can ? [`${Settings.siteBaseUrl}/`] : []);
  });
});
