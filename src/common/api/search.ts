import type { ModelManga } from '../models/manga';
import { Settings } from '../values/settings';
import { _fetchList } from './manga';

export const SearchAPIs = {
  /** One page of search results; page 1 is sent explicitly too. */
  search(keyword: string, page: number, signal?: AbortSignal): Promise<ModelManga[]> {
    const url = `${Settings.siteBaseUrl}/search?title=${encodeURIComponent(keyword)}&page=${page}`;
    return _fetchList(url, '搜索失败', signal);
  },
};
