import type { ModelManga } from '../../common/models/manga';
import { CustomRouter } from '../../common/routers';

/**
 * Opens the detail page straight on the root navigator, outside the named
 * detail route, so no page-view tracker is attached.
 */
export function openDetailPage(manga: ModelManga): void {
  CustomRouter.rootNavigatorKey.current?.navigate('bookshelfDetail', { manga });
}
