import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ModelManga } from '../../common/models/manga';
import { CustomRouter, RoutePage, type RootParamList } from '../../common/routers';
import { SiteDataService } from '../../common/services/site_data';
import { MangaDetailPage } from '../detail';

/** The root stack's screen for a detail page opened from the bookshelf: no path, no tracker. */
export const BOOKSHELF_DETAIL = 'bookshelfDetail';

/**
 * Opens the detail page straight on the root navigator, outside the named
 * detail route. Its detail request left as the finger landed (or leaves now);
 * the page is built with the detail when it has arrived.
 */
export function openDetailPage(manga: ModelManga): void {
  const ref = CustomRouter.rootNavigatorKey;
  if (!ref.isReady()) return;
  SiteDataService.to.prefetchDetail(manga.id);
  ref.dispatch(StackActions.push(BOOKSHELF_DETAIL, { manga }));
}

/** The route's page as a screen of its own (a navigator of the bookshelf's tests mounts it). */
export function BookshelfDetailScreen({
  route,
}: NativeStackScreenProps<RootParamList, typeof BOOKSHELF_DETAIL>) {
  return <RoutePage name={BOOKSHELF_DETAIL} params={route.params} page={MangaDetailPage} />;
}
