export { DetailController } from './controller';
export { MangaDetailPage, type MangaDetailPageProps } from './view';
