import type { ModelManga } from '../models/manga';
import { Settings } from '../values/settings';
import { fetchListPage } from './manga';

export const SearchAPIs = {
  /** One page of search results; page 1 is sent explicitly too. */
  search(keyword: string, page: number, signal?: AbortSignal): Promise<ModelManga[]> {
    const url = `${Settings.siteBaseUrl}/search?title=${encodeURIComponent(keyword)}&page=${page}`;
    return fetchListPage(url, '搜索失败', signal);
  },
};
