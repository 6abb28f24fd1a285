/*
 * Builds page URLs from filters and ids, fetches the HTML, and returns parsed records or image
 * lists whose addresses go through the proxy. The error check stands before parsing because a page
 * without items parses to an empty result, which would hide a failed load. Errors thrown by the
 * HTTP service are not caught here and reach the caller unchanged.
 */
import type { ModelManga, ModelMangaDetail } from '../models/manga';
import { CrawlerService } from '../services/crawler';
import { HttpService } from '../services/http';
import { AppException } from '../utils/app_exception';
import { ProxyUtils } from '../utils/proxy_utils';
import { Settings } from '../values/settings';

export type ListFilter = { genre: number; order: number; page: number; status: number };

/** The listing path for the filters; order 0 within a genre means 10. */
export function listPath({ genre, order, page, status }: ListFilter): string {
  // Genre 31 with order 0 becomes 31-0-10 in the path, while genre 0 keeps order 0.
  const effectiveOrder = genre !== 0 && order === 0 ? 10 : order;
  // With all three filters at 0, later pages drop the numbers: page 2 is /manga-list-p2/. Any
  // other combination keeps them, as in /manga-list-31-1-10-p4/.
  if (genre === 0 && status === 0 && effectiveOrder === 0) {
    return page < 2 ? '/manga-list-0-0-0/' : `/manga-list-p${page}/`;
  }
  const base = `/manga-list-${genre}-${status}-${effectiveOrder}`;
  return page < 2 ? `${base}/` : `${base}-p${page}/`;
}

/** Fetches a listing or search page and returns its records with proxied covers. */
export async function fetchListPage(
  url: string,
  failure: string,
  signal?: AbortSignal,
): Promise<ModelManga[]> {
  const crawler = CrawlerService.instance;
  const html = await HttpService.to.getHtml(url, signal);
  // The caller supplies the message, so each kind of page can report its own failure.
  if (!html || crawler.isErrorPage(html)) throw new AppException(failure);
  return crawler
    .parseList(html)
    .map((manga) => manga.copyWith({ coverUrl: ProxyUtils.buildWorkerProxyUrl(manga.coverUrl) }));
}

export const MangaAPIs = {
  list(filter: ListFilter, signal?: AbortSignal): Promise<ModelManga[]> {
    return fetchListPage(Settings.siteBaseUrl + listPath(filter), '页面加载失败或无法访问', signal);
  },

  /** 123 and 123kv open the same page; the record keeps the id as passed. */
  async detail(id: string, signal?: AbortSignal): Promise<ModelMangaDetail> {
    const crawler = CrawlerService.instance;
    const path = id.endsWith('kv') ? `/${id}/` : `/${id}kv/`;
    const html = await HttpService.to.getHtml(Settings.siteBaseUrl + path, signal);
    if (!html || crawler.isErrorPage(html)) throw new AppException('详情加载失败');
    const detail = crawler.parseDetail(html, id);
    return detail.copyWith({ coverUrl: ProxyUtils.buildWorkerProxyUrl(detail.coverUrl) });
  },

  /** The chapter's page images as proxy URLs, in reading order; possibly empty. */
  async chapterImages(chapterId: string, signal?: AbortSignal): Promise<string[]> {
    const crawler = CrawlerService.instance;
    // Strips at most one leading m before adding it back, so 123 and m123 both give m123, and
    // mm123 stays as it is.
    const key = 'm' + (chapterId.startsWith('m') ? chapterId.slice(1) : chapterId);
    const html = await HttpService.to.getHtml(`${Settings.siteBaseUrl}/${key}/`, signal);
    if (!html || crawler.isErrorPage(html)) throw new AppException('图片加载失败');
    return crawler.parseReaderImages(html).map((url) => ProxyUtils.buildWorkerProxyUrl(url));
  },
};
