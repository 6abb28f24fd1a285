import { MangaAPIs } from '../../common/api';
import type { ModelManga } from '../../common/models/manga';
import { Lifecycle, Registry } from '../../common/registry';
import { prefetchImages } from '../../common/services/image_cache';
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

/** Covers loaded with the listing fetched ahead: about the first screen of the grid. */
const FIRST_COVERS = 12;

const listOf = (tab: HomeTab, page: number) =>
  MangaAPIs.list({ genre: tab.genre, status: tab.status, order: tab.order, page });

/** The home tabs, each an endless listing with fixed filters. */
export class HomeController extends Lifecycle {
  static get to(): HomeController {
    return Registry.find(HomeController);
  }

  readonly tabs = homeTabs;
  pagingControllers: MangaPagingController[] = [];
  /** The first tab's page 1, asked for before its grid is shown; taken by the grid's first request. */
  private _firstPage: Promise<ModelManga[]> | null = null;

  constructor() {
    super();
    // built before registration, so the first render has its grids; nothing is fetched yet
    this._createControllers();
  }

  _createControllers(): void {
    this.pagingControllers = this.tabs.map(
      (tab, index) =>
        new PagingController<number, ModelManga>({
          getNextPageKey: nextPageNumber,
          fetchPage: (page) =>
            (index === 0 && page === 1 ? this._takeFirstPage() : null) ?? listOf(tab, page),
        }),
    );
  }

  /**
   * Starts the first tab's first listing request now (during the splash), so
   * the shell has its covers when it shows. A failure is not kept: the grid
   * then asks again as it always does.
   */
  prefetchFirstPage(): void {
    if (this._firstPage || this.pagingControllers[0]?.state.pages) return;
    const request = listOf(this.tabs[0]!, 1);
    this._firstPage = request;
    request.then(
      // the covers of the first screen load along
      (list) => prefetchImages(list.slice(0, FIRST_COVERS).map((manga) => manga.coverUrl)),
      () => {
        if (this._firstPage === request) this._firstPage = null;
      },
    );
  }

  private _takeFirstPage(): Promise<ModelManga[]> | null {
    const request = this._firstPage;
    if (!request) return null;
    this._firstPage = null;
    return request.catch(() => listOf(this.tabs[0]!, 1));
  }

  refreshTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.pagingControllers.length) return;
    this.pagingControllers[index]?.refresh();
  }

  override onClose(): void {
    for (const controller of this.pagingControllers) controller.dispose();
  }
}
