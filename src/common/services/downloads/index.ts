export {
  DownloadService,
  formatSize,
  stateText,
  type ChapterState,
  type ChapterStatus,
  type DownloadedChapter,
  type DownloadedManga,
  type DownloadServiceOptions,
  type OfflineChapter,
} from './download_service';
export { useKeptCover } from './kept_covers';
export { pageImageHeaders } from './page_fetcher';
