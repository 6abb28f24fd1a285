export { SearchController, TextEditingController } from './controller';
export { SearchPage } from './view';
