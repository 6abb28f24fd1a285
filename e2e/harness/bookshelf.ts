import type { Page } from 'playwright-core';
import { coverUrl, type DemoManga } from '../../server/demo_site';
import { decodeList } from '../../src/platform/preferences/types';
import { storedValue, visible, writeStoredList } from './app';
import { openFromSearch } from './reading';

/** A favourite as the app stores it: one JSON text per manga, in this key order. */
export type StoredManga = {
  id: string;
  title: string;
  coverUrl: string;
  latestChapter: string;
  latestChapterUrl: string;
};

/** The stored texts of the favourites, in their stored order. */
export async function storedFavorites(page: Page): Promise<string[]> {
  return decodeList((await storedValue(page, 'manga_favorites')) ?? undefined) ?? [];
}

/** Favourites a manga with the heart on its detail page, found by search; back on the home tab after. */
export async function favouriteFromSearch(page: Page, manga: DemoManga): Promise<void> {
  await page.getByTestId('tab-home').click();
  await openFromSearch(page, manga.title, manga.id);
  await visible(page.getByLabel('收藏', { exact: true })).click();
  await visible(page.getByLabel('取消收藏', { exact: true })).waitFor();
  await visible(page.getByLabel('返回')).click();
  await visible(page.getByLabel('返回')).click();
}

/**
 * The stored text of a favourite of the demo's manga as it is in the fixed
 * catalogue, its cover behind the same proxy address as `template`'s (a
 * favourite the app stored itself).
 */
export function favouriteText(manga: DemoManga, template: StoredManga): string {
  const proxy = template.coverUrl.slice(0, template.coverUrl.indexOf('b64url=') + 'b64url='.length);
  const b64 = Buffer.from(coverUrl(manga), 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  const latest = manga.chapters[manga.chapters.length - 1];
  const record: StoredManga = {
    id: manga.id,
    title: manga.title,
    coverUrl: proxy + b64,
    latestChapter: latest.title,
    latestChapterUrl: latest.id,
  };
  return JSON.stringify(record);
}

/**
 * Replaces the favourites with these mangas, written straight into the app's
 * store, and reloads the page so the app reads them. The page must hold one
 * favourite the app stored (the template of the records' form).
 */
export async function seedFavourites(page: Page, mangas: readonly DemoManga[]): Promise<string[]> {
  const [first] = await storedFavorites(page);
  if (!first) throw new Error('seedFavourites: favourite one manga through the app first');
  const template = JSON.parse(first) as StoredManga;
  const texts = mangas.map((m) => favouriteText(m, template));
  await writeStoredList(page, 'manga_favorites', texts);
  await page.reload();
  return texts;
}
