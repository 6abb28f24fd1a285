export { MangaAPIs, type ListFilter } from './manga';
export { SearchAPIs } from './search';
