import type { Page } from 'playwright-core';
import { demoChapter, type DemoManga } from '../server/demo_site';
import { decodeList } from '../src/platform/preferences/types';
import { enterApp, onScreen, poll, settledBox, storedValue, visible } from './harness/app';
import {
  favouriteFromSearch,
  favouriteText,
  seedFavourites,
  storedFavorites,
  type StoredManga,
} from './harness/bookshelf';
import { openSession, type Session } from './harness/browser';
import { tapPeers } from './harness/peers';
import { showPanels, waitForImages } from './harness/reading';
import { RELEASING_MANGAS, releaseChapters, resetDemoClock } from './harness/releases';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  // the other journeys expect the catalogue as it was
  if (session) await resetDemoClock(session.run);
  await session?.close();
});

/** The chapter `k` chapters after the manga's last one in the fixed catalogue. */
function released(manga: DemoManga, k: number) {
  return demoChapter(manga.num, manga.chapters.length + k);
}

function badge(page: Page, mangaId: string) {
  return visible(page.getByTestId(`unread-${mangaId}`));
}

function updateRow(page: Page, mangaId: string, chapterId: string) {
  return visible(page.getByTestId(`update-${mangaId}-${chapterId}`));
}

/** The ids of the mangas whose detail the relay was asked for, in the order asked. */
function detailRequests(urls: string[]): string[] {
  return urls.flatMap((u) => {
    const target = new URL(u).searchParams.get('url') ?? '';
    const match = /\/(\d+kv)\/$/.exec(target);
    return match ? [match[1]] : [];
  });
}

/** The start-up check of a fresh profile has ended (it runs once, with no favourites). */
async function startUpCheckDone(page: Page): Promise<void> {
  const last = await poll(
    () => storedValue(page, 'updates_last_check'),
    (v) => v !== null,
  );
  expect(last).not.toBeNull();
}

/** "检查更新" in the bookshelf's top bar (the web has no pull-to-refresh: react-native-web's RefreshControl ignores onRefresh). */
async function checkFromTopBar(page: Page): Promise<void> {
  await page.getByTestId('tab-bookshelf').click();
  await visible(page.getByTestId('bookshelf-check-updates')).click();
}

test('updates: a check finds the new chapters; badges, the 更新 view, reading one, 全部标为已读', async () => {
  const mangas = RELEASING_MANGAS.slice(0, 3);
  const { page, close } = await enterApp(session);
  await startUpCheckDone(page);
  for (const m of mangas) await favouriteFromSearch(page, m);
  // the records as the detail page stored them; the newest favourite first
  const before = await storedFavorites(page);
  const template = JSON.parse(before[0]) as StoredManga;
  expect(before).toEqual([...mangas].reverse().map((m) => favouriteText(m, template)));

  await releaseChapters(session.run, 2);
  await checkFromTopBar(page);
  await visible(page.getByText('发现 6 话新章节', { exact: true })).waitFor();
  for (const m of mangas) await badge(page, m.id).getByText('2', { exact: true }).waitFor();
  await visible(page.getByRole('tab', { name: /更新 \(6\)/ })).waitFor();
  // each record names its new latest chapter, the rest of it byte for byte as it was
  const newest = (m: DemoManga) => released(m, 2);
  expect(await storedFavorites(page)).toEqual(
    [...mangas]
      .reverse()
      .map((m) => favouriteText({ ...m, chapters: [...m.chapters, released(m, 1), newest(m)] }, template)),
  );
  await settledBox(badge(page, mangas[0].id));
  // the toast would cover the grid
  const toast = page.getByTestId('toast');
  expect(
    await poll(
      () => onScreen(page, toast),
      (on) => !on,
      5000,
    ),
  ).toBe(false);
  await session.screenshot(page, 'updates-badges');

  // the 更新 view: six chapters found today, newest of each manga above its older one
  await visible(page.getByRole('tab', { name: /更新 \(6\)/ })).click();
  await visible(page.getByText('今天', { exact: true })).waitFor();
  await visible(page.getByText('6 话未读', { exact: true })).waitFor();
  for (const m of mangas) {
    const rows = [newest(m), released(m, 1)].map((c) => updateRow(page, m.id, c.id));
    for (const row of rows) await row.getByText(m.title).waitFor();
    await rows[0].getByText(newest(m).title).waitFor();
    const [upper, lower] = await Promise.all(rows.map((r) => settledBox(r)));
    expect(upper.y).toBeLessThan(lower.y);
  }
  const today = await settledBox(visible(page.getByText('今天', { exact: true })));
  for (const m of mangas) {
    expect(today.y).toBeLessThan((await settledBox(updateRow(page, m.id, newest(m).id))).y);
  }
  await session.screenshot(page, 'updates-view');

  // a row opens the reader at its chapter
  const opened = released(mangas[0], 1);
  await updateRow(page, mangas[0].id, opened.id).click();
  await page.getByTestId('reader-page').waitFor();
  await waitForImages(page, 1);
  await showPanels(page);
  await page.getByTestId('reader-top-bar').getByText(opened.title, { exact: true }).waitFor();
  await page.getByTestId('reader-top-bar').getByLabel('返回').click();

  // read: one fewer on its cover and in the view
  await visible(page.getByRole('tab', { name: /更新 \(5\)/ })).waitFor();
  await visible(page.getByText('5 话未读', { exact: true })).waitFor();
  await visible(page.getByRole('tab', { name: /收藏 \(3\)/ })).click();
  await badge(page, mangas[0].id).getByText('1', { exact: true }).waitFor();
  for (const m of mangas.slice(1)) await badge(page, m.id).getByText('2', { exact: true }).waitFor();

  // 全部标为已读 clears every badge; the chapters stay listed
  await visible(page.getByRole('tab', { name: /更新 \(5\)/ })).click();
  await visible(page.getByText('全部标为已读', { exact: true })).click();
  await visible(page.getByText('全部已读', { exact: true })).waitFor();
  await visible(page.getByRole('tab', { name: /更新 \(0\)/ })).waitFor();
  await updateRow(page, mangas[0].id, newest(mangas[0]).id).waitFor();
  await visible(page.getByRole('tab', { name: /收藏 \(3\)/ })).click();
  await visible(page.getByTestId(`favorite-${mangas[0].id}`)).waitFor();
  expect(await page.locator('[data-testid^="unread-"]').count()).toBe(0);
  await close();
});

test('updates: the relay cut half way; what was checked keeps its chapters, the toast counts the failures', async () => {
  const { context, page, close } = await enterApp(session);
  await startUpCheckDone(page);
  const mangas = RELEASING_MANGAS.slice(0, 16);
  // one favourite through the app, the form of the others
  await favouriteFromSearch(page, mangas[0]);
  const seeded = await seedFavourites(page, mangas);
  await page.getByTestId('tab-bookshelf').click();
  await visible(page.getByRole('tab', { name: /收藏 \(16\)/ })).waitFor();
  const { releases } = await releaseChapters(session.run, 1);
  expect(releases).toBeGreaterThan(0);

  const tap = await tapPeers(context, session.run);
  // each detail takes a while, so the cut lands while the next ones are out
  tap.relayDelayMs = 400;
  await visible(page.getByTestId('bookshelf-check-updates')).click();
  const asked = () => detailRequests(tap.requests.filter((r) => r.peer === 'relay').map((r) => r.url));
  const first = await poll(asked, (ids) => ids.length >= 4);
  // four at a time, in the favourites' order
  expect(new Set(first)).toEqual(new Set(mangas.slice(0, 4).map((m) => m.id)));
  // each worker asks for its next one once it has taken its first: all four are taken,
  // and the four asked for now are still waiting
  const next = await poll(asked, (ids) => ids.length >= 8);
  expect(next).toHaveLength(8);
  tap.cut = true;

  const checked = first;
  const failed = mangas.length - checked.length;
  const toast = `发现 ${checked.length * releases} 话新章节，${failed} 部漫画检查失败`;
  await visible(page.getByText(toast, { exact: true })).waitFor();
  tap.cut = false;
  tap.relayDelayMs = 0;

  // stopped at the third failure in a row: the first two of them asked for one more each at most
  expect(asked().length).toBeLessThanOrEqual(8 + 2);
  await visible(page.getByRole('tab', { name: /收藏 \(16\)/ })).waitFor();
  for (const id of checked) await badge(page, id).getByText(String(releases), { exact: true }).waitFor();

  // every favourite kept; the unchecked ones byte for byte as they were
  const template = JSON.parse(seeded[0]) as StoredManga;
  const stored = await storedFavorites(page);
  expect(stored).toEqual(
    mangas.map((m, i) =>
      checked.includes(m.id)
        ? favouriteText(
            {
              ...m,
              chapters: [...m.chapters, ...Array.from({ length: releases }, (_, k) => released(m, k + 1))],
            },
            template,
          )
        : seeded[i],
    ),
  );

  // the updates list holds the chapters of the mangas checked, and only theirs; the view shows them
  const entries = (decodeList((await storedValue(page, 'updates_list')) ?? undefined) ?? []).map(
    (t) => JSON.parse(t) as { mangaId: string; chapterId: string },
  );
  expect(entries.map((e) => `${e.mangaId}/${e.chapterId}`).sort()).toEqual(
    checked
      .flatMap((id) => {
        const m = mangas.find((x) => x.id === id)!;
        return Array.from({ length: releases }, (_, k) => `${id}/${released(m, k + 1).id}`);
      })
      .sort(),
  );
  await visible(page.getByRole('tab', { name: new RegExp(`更新 \\(${entries.length}\\)`) })).click();
  await visible(page.getByText('今天', { exact: true })).waitFor();
  await updateRow(page, entries[0].mangaId, entries[0].chapterId).waitFor();
  await close();
});
