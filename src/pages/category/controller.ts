import type { ModelManga } from '../../common/models/manga';
import { Lifecycle, Observable } from '../../common/registry';
import { SiteDataService } from '../../common/services/site_data';
import { type MangaPagingController } from '../../common/widgets/manga_grid';
import { nextPageNumber, PagingController } from '../../common/widgets/paging_controller';

export interface FilterOption {
  readonly label: string;
  readonly value: number;
}

const options = (rows: [string, number][]): readonly FilterOption[] =>
  Object.freeze(rows.map(([label, value]) => Object.freeze({ label, value })));

export const genreOptions = options([
  ['全部', 0],
  ['热血', 31],
  ['恋爱', 26],
  ['校园', 1],
  ['冒险', 2],
  ['科幻', 25],
  ['生活', 11],
  ['悬疑', 17],
  ['魔法', 15],
  ['运动', 34],
]);

export const statusOptions = options([
  ['全部', 0],
  ['连载中', 1],
  ['完结', 2],
]);

export const orderOptions = options([
  ['人气', 0],
  ['最新', 2],
]);

/** The catalogue under three filters; the filters start at 0 with every new controller. */
export class CategoryController extends Lifecycle {
  readonly genre = new Observable(0);
  readonly status = new Observable(0);
  readonly order = new Observable(0);
  pagingController!: MangaPagingController;

  constructor() {
    super();
    // built before registration, so the first render has a grid to draw; nothing is fetched yet
    this._createController();
  }

  get selectedGenre(): number {
    return this.genre.value;
  }

  get selectedStatus(): number {
    return this.status.value;
  }

  get selectedOrder(): number {
    return this.order.value;
  }

  private _createController(): void {
    this.pagingController = new PagingController<number, ModelManga>({
      getNextPageKey: nextPageNumber,
      // the filters are read when each fetch starts
      fetchPage: (page, signal) =>
        SiteDataService.to.fetchList(
          { genre: this.selectedGenre, status: this.selectedStatus, order: this.selectedOrder },
          page,
          signal,
        ),
    });
  }

  /** Stores the given filters; only an actual change reloads from page 1. */
  setFilter({ genre, status, order }: { genre?: number; status?: number; order?: number }): void {
    let changed = false;
    for (const [filter, value] of [
      [this.genre, genre],
      [this.status, status],
      [this.order, order],
    ] as const) {
      if (value !== undefined && value !== filter.value) {
        filter.value = value;
        changed = true;
      }
    }
    if (changed) this.refresh();
  }

  refresh(): void {
    this.pagingController.refresh();
  }

  override onClose(): void {
    this.pagingController.dispose();
  }
}
