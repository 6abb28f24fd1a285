import { Lifecycle, Registry } from '../../common/registry';
import { BookshelfStore } from '../../common/services/bookshelf_store';

/** The bookshelf's operations; it holds no state of its own. */
export class BookshelfController extends Lifecycle {
  static get to(): BookshelfController {
    return Registry.find(BookshelfController);
  }

  async deleteHistory(mangaId: string): Promise<void> {
    await BookshelfStore.to.removeHistory(mangaId);
    this.refresh();
  }

  /** Makes the store's watchers rebuild once, without reloading. */
  refresh(): void {
    BookshelfStore.to.notify();
  }
}
