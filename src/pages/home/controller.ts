import type { ModelManga } from '../../common/models/manga';
import { Lifecycle, Registry } from '../../common/registry';
import { SiteDataService } from '../../common/services/site_data';
import { type MangaPagingController } from '../../common/widgets/manga_grid';
import { nextPageNumber, PagingController } from '../../common/widgets/paging_controller';

export interface HomeTab {
  readonly label: string;
  readonly genre: number;
  readonly status: number;
  readonly order: number;
}

export const homeTabs: readonly HomeTab[] = Object.freeze([
  { label: '推荐', genre: 0, status: 0, order: 0 },
  { label: '最新', genre: 0, status: 0, order: 2 },
  { label: '连载', genre: 0, status: 1, order: 0 },
  { label: '完结', genre: 0, status: 2, order: 0 },
]);

/** The home tabs, each an endless listing with fixed filters. */
export class HomeController extends Lifecycle {
  static get to(): HomeController {
    return Registry.find(HomeController);
  }

  readonly tabs = homeTabs;
  pagingControllers: MangaPagingController[] = [];

  constructor() {
    super();
    // built before registration, so the first render has its grids; nothing is fetched yet
    this._createControllers();
  }

  private _createControllers(): void {
    this.pagingControllers = this.tabs.map(
      (tab) =>
        new PagingController<number, ModelManga>({
          getNextPageKey: nextPageNumber,
          fetchPage: (page, signal) => SiteDataService.to.fetchList(tab, page, signal),
        }),
    );
  }

  /**
   * Starts the first tab's first listing request now (during the splash), so
   * the shell has its covers when it shows; the grid's first request takes it.
   */
  prefetchFirstPage(): void {
    if (this.pagingControllers[0]?.state.pages) return;
    SiteDataService.to.prefetchList(this.tabs[0]!, 1);
  }

  /**
   * With four tabs, 0 to 3 are accepted; -1, 4 and 1.5 are dropped silently.
   */
  refreshTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.pagingControllers.length) return;
    this.pagingControllers[index]?.refresh();
  }

  override onClose(): void {
    for (const controller of this.pagingControllers) controller.dispose();
  }
}
