import { Lifecycle, Registry } from '../registry';
import { SiteDataService } from './site_data';

/**
 * Kept for the reader until it calls SiteDataService: each method is the
 * cache's own, under the reader's old words. It keeps nothing.
 */
export class ChapterImagesService extends Lifecycle {
  static get to(): ChapterImagesService {
    return Registry.find(ChapterImagesService);
  }

  prefetch(chapterId: string): Promise<void> | null {
    return SiteDataService.to.prefetchChapterImages(chapterId);
  }

  pending(chapterId: string): Promise<void> | null {
    return SiteDataService.to.chapterReady(chapterId);
  }

  arrived(chapterId: string): string[] | undefined {
    return SiteDataService.to.cachedChapterImages(chapterId) ?? undefined;
  }

  load(chapterId: string): Promise<string[]> {
    return SiteDataService.to.fetchChapterImages(chapterId);
  }

  headersOf = (url: string): Readonly<Record<string, string>> => SiteDataService.to.headersOf(url);
}
