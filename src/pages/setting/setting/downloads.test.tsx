/*
 * Checks that the settings page keeps downloaded chapters and the image cache apart, using real
 * files in a temporary folder. Setup downloads one chapter into `documents` and puts a small file
 * under `cache`, then the tests render the page and compare its figures with the service and the
 * disk.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import React from 'react';
import { CATALOGUE } from '../../../../server/demo_site';
import { MangaAPIs } from '../../../common/api/manga';
import { Registry } from '../../../common/registry';
import { RouteDownloads } from '../../../common/routers';
import type { DownloadService } from '../../../common/services/downloads';
import { installDownloads, untilIdle } from '../../../common/services/downloads/testing';
import { registerUpdates } from '../../../common/services/updates/testing';
import { setDefaultImageCacheForTesting } from '../../../common/services/image_cache';
import { setFileSystemForTesting } from '../../../platform/file_system';
import { NodeFileSystem } from '../../../platform/node_file_system';
import { setPreferencesForTesting } from '../../../platform/preferences';
import { dialogsGone, Screen } from '../testing/harness';
import { ThemeController } from '../../../common/services/theme_controller';
import { SettingPage } from './view';

const DEMO = CATALOGUE[0]!;

let root: string;
let service: DownloadService;

beforeEach(async () => {
  // Both folders sit side by side under one root, so measuring or clearing `cache` can't reach
  // `documents`, and a single removal cleans up both.
  root = mkdtempSync(path.join(tmpdir(), 'setting-downloads-'));
  ({ service } = await installDownloads(path.join(root, 'documents')));
  await Registry.putAsync(ThemeController, () => new ThemeController().init());
  await registerUpdates();
  // the image cache's folder under the cache directory, 2,048 bytes
  mkdirSync(path.join(root, 'cache', 'libCachedImageData'), { recursive: true });
  // 2,048 / 1,024 gives the "2.0 KB" expected on the cache row. The folder's name matters too:
  // clearing deletes only directories whose name contains `CACHE_DIR_NAME`.
  writeFileSync(path.join(root, 'cache', 'libCachedImageData', 'a'), Buffer.alloc(2048));
  setFileSystemForTesting(new NodeFileSystem(path.join(root, 'cache')));
  setDefaultImageCacheForTesting(null);
  const detail = await MangaAPIs.detail(DEMO.id);
  // Queues one chapter, the third from the end. The list is copied first because `reverse` would
  // reorder the detail's own array.
  await service.enqueue(detail, detail, [[...detail.chapters].reverse()[2]!]);
  // The byte counts are final only when the queue is idle; rendering earlier could show a figure
  // that still grows.
  await untilIdle(service);
});
afterEach(() => {
  Registry.reset();
  setPreferencesForTesting(undefined);
  setFileSystemForTesting(undefined);
  setDefaultImageCacheForTesting(undefined);
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('the settings with downloads', () => {
  it('shows the downloaded pages as 下载管理 does; the cache row counts only the cache, and clearing it keeps them', async () => {
    const usage = await service.usage();
    const pages = service.mangas[0]!.bytes;
    // the manifest and the stored detail are on disk too, but not in the figure
    expect(usage).toBeGreaterThan(pages);
    render(
      <Screen>
        <SettingPage />
      </Screen>,
    );
    // The two sizes load independently, so the test waits until neither placeholder is left.
    await waitFor(() => expect(screen.queryAllByText('计算中...').length).toBe(0), { timeout: 10_000 });
    // Repeats the page's format by hand: bytes over 1,024 with one decimal, so the figure has to
    // lie in the KB range.
    const downloads = `已下载 ${(pages / 1024).toFixed(1)} KB`;
    expect(screen.getByText(downloads)).toBeTruthy();
    expect(screen.getByText('2.0 KB')).toBeTruthy();

    fireEvent.press(screen.getByText('图片缓存'));
    fireEvent.press(screen.getByText('清理'));
    // Zero appears because clearing measures the directory again after deleting, so this also
    // waits for the deletion.
    await waitFor(() => expect(screen.getByText('0 B')).toBeTruthy(), { timeout: 10_000 });
    // the dialog has faded out
    await dialogsGone();
    expect(readdirSync(path.join(root, 'cache'))).toEqual([]);
    expect(screen.getByText(downloads)).toBeTruthy();
    expect(await service.usage()).toBe(usage);
    const chapter = service.mangas[0]!.chapters[0]!.chapter;
    // Equal sizes alone wouldn't show that the chapter still opens, so its four images are read
    // back through the service.
    expect((await service.openChapter(DEMO.id, chapter.id))!.images).toHaveLength(4);
  });

  it('opens 下载管理 from its row', async () => {
    // The mocked `push` records the call without navigating, so no downloads page has to exist
    // here.
    const push = jest.spyOn(RouteDownloads, 'push').mockResolvedValue(undefined);
    render(
      <Screen>
        <SettingPage />
      </Screen>,
    );
    await waitFor(() => expect(screen.queryAllByText('计算中...').length).toBe(0), { timeout: 10_000 });
    fireEvent.press(screen.getByText('下载管理'));
    expect(push).toHaveBeenCalledTimes(1);
  });
});
