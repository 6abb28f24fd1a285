import type { ModelManga } from '../../common/models/manga';
import { Notifier, Observable } from '../../common/registry';
import { SiteDataService } from '../../common/services/site_data';
import { type MangaPagingController } from '../../common/widgets/manga_grid';
import { nextPageNumber, PagingController } from '../../common/widgets/paging_controller';

/** The text of one input field, owned by its screen's controller. */
export class TextEditingController {
  readonly text = new Observable('');
  private _disposed = false;

  setText(value: string): void {
    if (!this._disposed) this.text.value = value;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }
}

/** One visit of the search screen: the field, the accepted keyword and its results. */
export class SearchController extends Notifier {
  readonly textController = new TextEditingController();
  /** The trimmed query of the last accepted search; every fetch uses it. */
  keyword = '';
  hasSearched = false;
  pagingController!: MangaPagingController;

  constructor() {
    super();
    // built before registration, so the first render has a grid to draw; nothing is fetched yet
    this._createController();
  }

  private _createController(): void {
    this.pagingController = new PagingController<number, ModelManga>({
      getNextPageKey: nextPageNumber,
      fetchPage: (page, signal) => SiteDataService.to.fetchSearch(this.keyword, page, signal),
    });
  }

  /** Accepts a non-blank query and reloads the results from page 1. */
  search(text: string): void {
    const query = text.trim();
    if (!query) return;
    this.keyword = query;
    this.hasSearched = true;
    this.notify();
    this.pagingController.refresh();
  }

  override onClose(): void {
    this.textController.dispose();
    this.pagingController.dispose();
  }
}
