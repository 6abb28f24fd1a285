import type { Page } from 'playwright-core';
import { CATALOGUE } from '../server/demo_site';
import { enterApp, poll, settledBox, shellReady, storedValue, visible } from './harness/app';
import { openSession, type Session } from './harness/browser';
import { downloadFrom, uploadTo } from './harness/files';
import { openFromSearch, scrollStripTo, showPanels, stripOffset, waitForImages } from './harness/reading';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

const manga = CATALOGUE[0];

/** The settings screen, from the bookshelf tab. */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-bookshelf').click();
  await visible(page.getByTestId('bookshelf-settings')).click();
  await visible(page.getByText('数据')).waitFor();
}

/** A dialog's fade-in has ended (for the screenshots). */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

function row(page: Page, label: string) {
  return visible(page.getByRole('button').filter({ hasText: label }));
}

/** The bookshelf's stored texts, read from the browser's storage. */
async function bookshelfTexts(page: Page): Promise<(string | null)[]> {
  return Promise.all(
    ['manga_favorites', 'manga_history', `manga_progress_${manga.id}`].map((key) => storedValue(page, key)),
  );
}

test('backup: favourite and read, export, restore into a fresh profile; a damaged file changes nothing', async () => {
  // one phone: a favourite, and a chapter read part of the way
  const first = await enterApp(session);
  let page = first.page;
  await openFromSearch(page, manga.title, manga.id);
  await visible(page.getByLabel('收藏', { exact: true })).click();
  await visible(page.getByLabel('取消收藏', { exact: true })).waitFor();
  await visible(page.getByTestId('detail-fab').getByText('开始阅读')).click();
  await page.getByTestId('reader-page').waitFor();
  await waitForImages(page, 1);
  await scrollStripTo(page, 1400);
  await showPanels(page);
  await page.getByTestId('reader-top-bar').getByLabel('返回').click();
  await visible(page.getByTestId('detail-fab').getByText('继续阅读')).waitFor();
  const saved = JSON.parse((await storedValue(page, `manga_progress_${manga.id}`))!) as {
    chapterId: string;
    scrollOffset: number;
  };
  expect(saved.scrollOffset).toBeGreaterThan(1000);
  await visible(page.getByLabel('返回')).click();
  await visible(page.getByLabel('Back')).click();

  // export: the browser downloads the file
  await openSettings(page);
  const file = await downloadFrom(page, () => row(page, '备份书架').click());
  expect(file.name).toMatch(/^kovrin-backup-\d{8}-\d{6}\.json$/);
  const doc = JSON.parse(file.text) as { format: string; version: number; progress: { mangaId: string }[] };
  expect([doc.format, doc.version, doc.progress.map((p) => p.mangaId)]).toEqual([
    'kovrin-backup',
    1,
    [manga.id],
  ]);
  await page.getByText('备份完成：收藏 1 部、历史 1 条').waitFor();
  await session.screenshot(page, 'backup-exported');
  await first.close();

  // a new phone: an empty bookshelf, then the file restored
  const second = await enterApp(session);
  page = second.page;
  await openSettings(page);
  await uploadTo(page, () => row(page, '恢复书架').click(), file);
  const preview = page.getByTestId('restore-preview');
  await preview.getByText('收藏 1 部、历史 1 条').waitFor();
  await settled(page);
  await session.screenshot(page, 'backup-preview');
  await preview.getByText('合并', { exact: true }).click();
  await page.getByText('恢复完成：收藏 1 部、历史 1 条').waitFor();
  await visible(page.getByLabel('返回')).click();

  await visible(page.getByRole('tab', { name: /收藏 \(1\)/ })).waitFor();
  await visible(page.getByRole('tab', { name: /历史 \(1\)/ })).click();
  const entry = visible(page.getByTestId(`history-${manga.id}`));
  await settledBox(entry);
  await entry.click();
  await visible(page.getByTestId('detail-fab').getByText('继续阅读')).click();
  await page.getByTestId('reader-page').waitFor();
  const reopened = await poll(
    () => stripOffset(page),
    (y) => Math.abs(y - saved.scrollOffset) <= 2,
  );
  expect(Math.abs(reopened - saved.scrollOffset)).toBeLessThanOrEqual(2);
  await showPanels(page);
  await page.getByTestId('reader-top-bar').getByLabel('返回').click();
  await visible(page.getByLabel('返回')).click();

  // a damaged file: refused with the reason, the bookshelf exactly as it was
  const before = await bookshelfTexts(page);
  await visible(page.getByTestId('bookshelf-settings')).click();
  await visible(page.getByText('数据')).waitFor();
  const damaged = { name: 'kovrin-backup-damaged.json', text: file.text.slice(0, file.text.length / 2) };
  await uploadTo(page, () => row(page, '恢复书架').click(), damaged);
  await page.getByText('备份文件无法读取：文件不完整或不是 JSON').waitFor();
  await settled(page);
  await session.screenshot(page, 'backup-refused');
  await page.getByText('知道了', { exact: true }).click();
  expect(await bookshelfTexts(page)).toEqual(before);
  await visible(page.getByLabel('返回')).click();
  await visible(page.getByRole('tab', { name: /收藏 \(1\)/ })).waitFor();
  await visible(page.getByRole('tab', { name: /历史 \(1\)/ })).waitFor();

  // a copy an older build kept in local storage, and the browser's persist() counted
  const legacyName = 'kovrin-backup-20261201-080000.json';
  const legacyText = JSON.stringify({ ...JSON.parse(file.text), favorites: [] }, null, 2);
  await page.evaluate((copy) => localStorage.setItem(`kovrin.backups/${copy.name}`, copy.text), {
    name: legacyName,
    text: legacyText,
  });
  await second.context.addInitScript(`{
    window.persistCalls = 0;
    const persist = navigator.storage.persist.bind(navigator.storage);
    navigator.storage.persist = () => {
      window.persistCalls++;
      return persist();
    };
  }`);

  // the next start-up keeps a copy of the changed bookshelf (none was taken before the restore:
  // the new phone's bookshelf was empty); it is listed with its counts
  await page.reload();
  await shellReady(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await openSettings(page);
  await row(page, '自动备份').click();
  const copies = page.getByTestId('backup-copies');
  await copies.getByText('收藏 1 部、历史 1 条').waitFor();
  await copies.getByText('收藏 0 部、历史 1 条').waitFor();

  // the copies live in Cache Storage, the new one compact, the old one moved as it was
  // texts, so the page runs them as written (no compiled helpers)
  const kept = (await page.evaluate(`(async () => {
    const cache = await caches.open('kovrin-backups');
    const requests = await cache.keys();
    const entries = [];
    for (let i = 0; i < requests.length; i++) {
      const text = await (await cache.match(requests[i])).text();
      entries.push([requests[i].url.split('/').pop(), text]);
    }
    return {
      entries: entries.sort(),
      inLocalStorage: Object.keys(localStorage).filter((k) => k.startsWith('kovrin.backups/')),
      persistCalls: window.persistCalls,
    };
  })()`)) as { entries: [string, string][]; inLocalStorage: string[]; persistCalls: number };
  expect(kept.inLocalStorage).toEqual([]);
  expect(kept.entries.map(([name]) => name)).toEqual([
    legacyName,
    expect.stringMatching(/^kovrin-backup-\d{8}-\d{6}-n1\.json$/),
  ]);
  expect(kept.entries[0]![1]).toBe(legacyText);
  expect(kept.entries[1]![1]).toBe(JSON.stringify(JSON.parse(kept.entries[1]![1])));
  expect(kept.persistCalls).toBe(1);
  await settled(page);
  await session.screenshot(page, 'backup-copies-dark');
  await copies.getByText('收藏 1 部、历史 1 条').click();
  await preview.getByText('自动备份于', { exact: false }).waitFor();
  await preview.getByText('取消', { exact: true }).click();
  await second.close();
});
