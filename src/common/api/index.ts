// temporary stand-in until the site operations land on main
import type { ModelManga } from '../models/manga';

export const MangaAPIs = {
  async list(args: { genre: number; order: number; page: number; status: number }): Promise<ModelManga[]> {
    void args;
    return [];
  },
};
export const SearchAPIs = {
  async search(keyword: string, page: number): Promise<ModelManga[]> {
    void keyword;
    void page;
    return [];
  },
};
