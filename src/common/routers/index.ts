// temporary stand-in until the route table lands on main
import type { ModelManga } from '../models/manga';

export const RouteDetail = {
  push(manga: ModelManga): void {
    void manga;
  },
};
export const RouteSearch = {
  push(): void {},
};
