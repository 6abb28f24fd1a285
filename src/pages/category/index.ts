export {
  CategoryController,
  genreOptions,
  orderOptions,
  statusOptions,
  type FilterOption,
} from './controller';
export { CategoryPage } from './view';
