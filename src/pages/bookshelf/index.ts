export { BookshelfController } from './controller';
export { BookshelfPage } from './view';
