import { createHash } from 'node:crypto';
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
  // If the session failed to open it is still undefined here; the ?. keeps a second error from
  // joining the first.
  await session?.close();
});

const manga = CATALOGUE[0];

/** The settings screen, from the bookshelf tab. */
async function openSettings(page: Page): Promise<void> {
  // Starts from a screen that shows the tab bar, so callers first go back to the shell. Waiting
  // for the '数据' heading makes sure the settings are there before a row is clicked.
  await page.getByTestId('tab-bookshelf').click();
  await visible(page.getByTestId('bookshelf-settings')).click();
  await visible(page.getByText('数据')).waitFor();
}

/** A dialog's fade-in has ended (for the screenshots). */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

/**
 * hasText matches part of a button's text, so a row is found by its title even if it shows more
 * text.
 */
function row(page: Page, label: string) {
  return visible(page.getByRole('button').filter({ hasText: label }));
}

/** The bookshelf's stored texts, read from the browser's storage. */
async function bookshelfTexts(page: Page): Promise<(string | null)[]> {
  // Compares what is stored, not what is shown; a key that was never written gives null.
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
  await visible(page.getByLabel('返回')).click();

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

/** A digest of every key the app keeps in the browser's storage (the automatic copies aside), and the favourites' count. */
async function shelfState(page: Page): Promise<{ digest: string; favorites: number; journal: boolean }> {
  const entries = await page.evaluate(() => {
    const found: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('kovrin\\') || key.startsWith('kovrin.types\\'))
        found.push([key, localStorage.getItem(key)!]);
    }
    return found;
  });
  entries.sort((a, b) => (a[0] < b[0] ? -1 : 1));
  const list = entries.find(([key]) => key === 'kovrin\\manga_favorites')?.[1];
  return {
    digest: createHash('sha256').update(JSON.stringify(entries)).digest('hex'),
    favorites: list ? (JSON.parse(list.slice(list.indexOf('['))) as unknown[]).length : 0,
    journal: entries.some(([key]) => key === 'kovrin\\bookshelf_restore_journal'),
  };
}

/** A backup file of `count` favourites (Chinese titles) padded to about `bytes` bytes of UTF-8. */
function bigBackup(count: number, bytes: number): { name: string; text: string } {
  const favorite = (i: number, title: string) => ({
    id: `${100000 + i}kv`,
    title,
    coverUrl: `https://img.example/covers/${100000 + i}kv.jpg`,
    latestChapter: `第${i % 500}话`,
    latestChapterUrl: `/m${100000 + i}9/`,
  });
  const doc = (title: (i: number) => string) =>
    `${JSON.stringify(
      {
        format: 'kovrin-backup',
        version: 1,
        createdAt: '2026-12-16T01:00:00.000Z',
        appVersion: '1.0.0',
        favorites: Array.from({ length: count }, (_, i) => favorite(i, title(i))),
        history: [],
        progress: [],
        theme: { themeMode: 0, themeColor: 0, themeDynamic: true },
      },
      null,
      2,
    )}\n`;
  const base = Buffer.byteLength(doc((i) => `星海${i}`));
  // each padding character is three bytes of UTF-8
  const pad = '之'.repeat(Math.max(0, Math.ceil((bytes - base) / count / 3)));
  return { name: 'kovrin-backup-big.json', text: doc((i) => `星海${i}${pad}`) };
}

test('backup: a 6.6 MB file of 26,000 favourites restores in the browser whole, or is refused before any write', async () => {
  const file = bigBackup(26_000, 6.6e6);
  expect(Buffer.byteLength(file.text) / 1e6).toBeGreaterThanOrEqual(6.6);
  const { page, close } = await enterApp(session);
  // a bookshelf of one favourite before it
  await openFromSearch(page, manga.title, manga.id);
  await visible(page.getByLabel('收藏', { exact: true })).click();
  await visible(page.getByLabel('取消收藏', { exact: true })).waitFor();
  await visible(page.getByLabel('返回')).click();
  await visible(page.getByLabel('返回')).click();
  const before = await shelfState(page);
  expect(before.favorites).toBe(1);

  await openSettings(page);
  const preview = page.getByTestId('restore-preview');

  // a browser whose storage is nearly full refuses it before the first write, saying why
  await page.evaluate(() => {
    const chunk = '\u4e00'.repeat(256 * 1024);
    let n = 0;
    try {
      for (;;) localStorage.setItem(`e2e-filler-${n++}`, chunk);
    } catch {
      n--;
    }
    // about 2 M characters left: less than the file needs
    for (let k = 0; k < 8 && n > 0; k++) localStorage.removeItem(`e2e-filler-${--n}`);
  });
  await uploadTo(page, () => row(page, '恢复书架').click(), file);
  await preview.getByText('收藏 26000 部、历史 0 条').waitFor();
  await preview.getByText('合并', { exact: true }).click();
  const full = page.getByTestId('restore-failed');
  await full.getByText(/^存储空间不足：恢复需要约 [\d.]+ MB，书架未作改动$/).waitFor({ timeout: 60_000 });
  expect(await shelfState(page)).toEqual(before);
  await full.getByText('知道了', { exact: true }).click();
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('e2e-filler-')) localStorage.removeItem(key);
  });

  // with room, it restores whole (or, in a smaller browser, is refused the same way)
  await uploadTo(page, () => row(page, '恢复书架').click(), file);
  await preview.getByText('收藏 26000 部、历史 0 条').waitFor();
  await preview.getByText('合并', { exact: true }).click();
  const done = page.getByText('恢复完成：收藏 26001 部、历史 0 条');
  const refused = page.getByTestId('restore-failed');
  await done.or(refused).waitFor({ timeout: 60_000 });
  // the bookshelf the settings cover builds no cell meanwhile (the browser lays none of it out)
  expect(await page.locator('[data-testid^="favorite-"]').count()).toBeLessThanOrEqual(1);
  const after = await shelfState(page);
  expect(after.journal).toBe(false);
  if (await refused.isVisible()) {
    // refused whole, before the first write, and saying why in Chinese
    await refused.getByText(/^存储空间不足：恢复需要约 [\d.]+ MB，书架未作改动$/).waitFor();
    expect(after).toEqual(before);
    console.log('backup journey: the 26,000-favourite file was refused (no room)');
  } else {
    expect(after.favorites).toBe(26_001);
    console.log('backup journey: the 26,000-favourite file was restored');
  }
  // the next start (which puts back a restore cut short) finds the same bookshelf; the app
  // opens on the settings page it was on
  await page.reload();
  await visible(page.getByText('数据')).waitFor();
  expect(await shelfState(page)).toEqual(after);
  await close();
});
