import { SiteDataService } from './site_data';

/**
 * Kept for the router until it calls SiteDataService (`prefetchDetail`,
 * `detailReady`); it keeps nothing and is registered nowhere.
 */
export const DetailPrefetchService = {
  get to() {
    const data = SiteDataService.to;
    return {
      prefetch: (mangaId: string): void => data.prefetchDetail(mangaId),
      pending: (mangaId: string): Promise<void> | null => data.detailReady(mangaId),
    };
  },
};
