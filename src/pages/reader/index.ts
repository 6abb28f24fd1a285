export { ReaderController } from './controller';
export { MangaReaderPage, type MangaReaderPageProps } from './view';
