import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  RefreshControl,
  type RefreshControlProps,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { ModelManga } from '../models/manga';
import { afterNextFrame, useNotifier } from '../registry';
import { CentredText, EmptyView, ErrorView, NewPageErrorFooter, SmallIndicator } from './grid_states';
import { MangaCard, SearchResultCard } from './manga_card';
import { statusOf, type PagingController, type PagingStatus } from './paging_controller';

export type MangaPagingController = PagingController<number, ModelManga>;

const COLUMNS = 3;
const SPACING = 10;
const INSET = 12;
const CELL_RATIO = 0.65;
/** An item this close to the end asks for the next page when it is built. */
const PREFETCH_DISTANCE = 4;
/**
 * How far beyond the viewport the grid builds cells (FlashList's default is
 * 250, 500 on the web): about half a row. Built cells near the end ask for the
 * next page, so a wide margin would page ahead unseen.
 */
const DRAW_DISTANCE = 100;

/** How one screen fills the grid's states. */
export interface GridLook {
  item: (manga: ModelManga) => ReactElement;
  firstPageError: (retry: () => void) => ReactElement;
  noItemsFound: () => ReactElement;
  /** Inset around the later-page spinner. */
  newPageInset: number;
}

export const catalogueLook: GridLook = {
  item: (manga) => <MangaCard manga={manga} />,
  firstPageError: (retry) => <ErrorView onRetry={retry} />,
  noItemsFound: () => <EmptyView />,
  newPageInset: 16,
};

export const searchLook: GridLook = {
  item: (manga) => <SearchResultCard manga={manga} />,
  firstPageError: () => <CentredText text="搜索失败，请重试" />,
  noItemsFound: () => <CentredText text="未找到相关漫画" />,
  newPageInset: 0,
};

export interface MangaGridProps {
  controller: MangaPagingController;
  look: GridLook;
  /** Pull-to-refresh and the first-page retry; without it the grid cannot be pulled. */
  onRefresh?: () => void;
  /** Scrolls with the grid, above the first row. */
  header?: ReactElement;
  /** Room above the header that an overlaid bar covers. */
  topInset?: number;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  testID?: string;
}

type Cell = { kind: 'manga'; manga: ModelManga } | { kind: 'footer' };
const FOOTER: Cell = { kind: 'footer' };

/** Space around a cell so that three columns sit 10 apart inside a 12 inset. */
function cellMargins(index: number) {
  const column = index % COLUMNS;
  // what each cell gives up of its equal share of the width
  const share = (2 * INSET + (COLUMNS - 1) * SPACING) / COLUMNS;
  const marginLeft = INSET + column * (SPACING - share);
  return {
    marginLeft,
    marginRight: share - marginLeft,
    marginTop: index < COLUMNS ? INSET : SPACING,
  };
}

/**
 * A card's cell; tells the grid once it has been built for an index. Built
 * again only when its props change: the list lays its cells out again on its
 * own (also while the grid is hidden), which leaves the cards as they are.
 */
const CardCell = React.memo(function CardCell({
  index,
  manga,
  look,
  onBuilt,
  unseen,
}: {
  index: number;
  manga: ModelManga;
  look: GridLook;
  onBuilt: (index: number) => void;
  /** Built while the grid is hidden: the card follows once it is shown again. */
  unseen: boolean;
}) {
  useEffect(() => onBuilt(index), [index, onBuilt]);
  return (
    <View style={[styles.cell, cellMargins(index)]} testID={`grid-cell-${index}`}>
      {unseen ? null : look.item(manga)}
    </View>
  );
});

/**
 * The endless grid of the browsing screens: asks for page 1 when shown and
 * after a refresh, and for the next page as soon as one of the last four
 * cards is built.
 */
export function MangaGrid({
  controller,
  look,
  onRefresh,
  header,
  topInset = 0,
  onScroll,
  testID,
}: MangaGridProps) {
  useNotifier(controller);
  const state = controller.state;
  const status: PagingStatus = statusOf(state);

  useEffect(() => {
    if (status !== 'loadingFirstPage' || state.isLoading) return;
    afterNextFrame(() => {
      if (controller.status === 'loadingFirstPage') void controller.fetchNextPage();
    });
  }, [controller, state, status]);

  const data = useMemo<Cell[]>(() => {
    const cells: Cell[] = controller.items.map((manga) => ({ kind: 'manga', manga }));
    if (cells.length > 0 && (status === 'ongoing' || status === 'subsequentPageError')) cells.push(FOOTER);
    return cells;
    // items change only with the state
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  const itemCount = status === 'ongoing' || status === 'subsequentPageError' ? data.length - 1 : data.length;

  // null until measured; the last height while hidden
  const [viewport, setViewport] = useState<number | null>(null);
  // No height: hidden under another page or tab. The grid is not built again
  // while hidden; once shown again it builds its cells anew.
  const hidden = useRef(false);
  const [shownAgain, setShownAgain] = useState(0);

  // a page that stops being laid out (the web hides a page under a pushed one) comes back at
  // the top: the grid scrolls back to where it was once it has a height again
  const list = useRef<FlashListRef<Cell>>(null);
  const scrolledTo = useRef(0);
  const onLayout = (height: number) => {
    if (height === 0) {
      hidden.current = true;
      return;
    }
    if (hidden.current) {
      hidden.current = false;
      if (scrolledTo.current > 0) {
        const offset = scrolledTo.current;
        afterNextFrame(() => list.current?.scrollToOffset({ offset, animated: false }));
      }
      setShownAgain((n) => n + 1);
    }
    setViewport(height);
  };
  const onGridScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!hidden.current) scrolledTo.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };

  // A card near the end asks for the next page after the frame, for the state it was built
  // with. Not while the grid has no height: a grid hidden under another page or tab lays out
  // every cell, and would page through the whole catalogue unseen. A new state builds the
  // cells anew, as a grid shown again does.
  const onCardBuilt = useCallback(
    (index: number) => {
      if (hidden.current || !state.hasNextPage) return;
      if (index < Math.max(0, itemCount - PREFETCH_DISTANCE)) return;
      afterNextFrame(() => controller.fetchNextPageFrom(state));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, itemCount, shownAgain, state],
  );
  const extraData = useMemo(() => ({ state, shownAgain }), [state, shownAgain]);

  const renderItem = ({ item, index }: ListRenderItemInfo<Cell>) => {
    if (item.kind === 'manga') {
      // a hidden list lays out every cell (at no size): the cells it adds stay empty until shown
      return (
        <CardCell
          index={index}
          manga={item.manga}
          look={look}
          onBuilt={onCardBuilt}
          unseen={hidden.current}
        />
      );
    }
    if (status === 'subsequentPageError') {
      // the whole row (see overrideItemLayout)
      return (
        <View style={styles.footerRow} testID="grid-error-footer">
          <NewPageErrorFooter onTap={() => void controller.fetchNextPage()} />
        </View>
      );
    }
    return (
      <View style={[styles.cell, cellMargins(index)]}>
        <SmallIndicator inset={look.newPageInset} />
      </View>
    );
  };
  const [headerHeight, setHeaderHeight] = useState(0);
  const retry = onRefresh ?? (() => controller.refresh());

  let whole: ReactElement | null = null;
  if (status === 'loadingFirstPage') whole = <SmallIndicator />;
  else if (status === 'firstPageError') whole = look.firstPageError(retry);
  else if (status === 'noItemsFound') whole = look.noItemsFound();
  const fill = whole ? (
    <View style={[styles.whole, { minHeight: Math.max(0, (viewport ?? 0) - topInset - headerHeight) }]}>
      {whole}
    </View>
  ) : null;

  return (
    <View style={styles.fill} onLayout={(e) => onLayout(e.nativeEvent.layout.height)} testID={testID}>
      <FlashList
        ref={list}
        data={data}
        renderItem={renderItem}
        // shown again: the cells are built anew, so a near-end request can follow
        extraData={extraData}
        numColumns={COLUMNS}
        drawDistance={DRAW_DISTANCE}
        keyExtractor={(cell, index) => (cell.kind === 'manga' ? `${index}:${cell.manga.id}` : 'footer')}
        getItemType={(cell) => (cell.kind === 'footer' ? `footer:${status}` : cell.kind)}
        overrideItemLayout={(layout, cell, _index, maxColumns) => {
          if (cell.kind === 'footer' && status === 'subsequentPageError') layout.span = maxColumns;
        }}
        ListHeaderComponent={
          <View
            style={{ paddingTop: topInset }}
            onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height - topInset)}
          >
            {header}
          </View>
        }
        ListEmptyComponent={fill}
        ListFooterComponent={data.length > 0 ? <View style={{ height: INSET }} /> : null}
        alwaysBounceVertical
        overScrollMode="always"
        onScroll={onGridScroll}
        scrollEventThrottle={16}
        refreshControl={onRefresh ? <PullToRefresh onRefresh={onRefresh} offset={topInset} /> : undefined}
      />
    </View>
  );
}

/** Ends as soon as the refresh has started; the grid's own indicator shows the loading. */
function PullToRefresh({
  onRefresh,
  offset,
  ...rest
}: { onRefresh: () => void; offset: number } & Partial<RefreshControlProps>) {
  const [refreshing, setRefreshing] = useState(false);
  return (
    <RefreshControl
      {...rest}
      refreshing={refreshing}
      progressViewOffset={offset}
      onRefresh={() => {
        setRefreshing(true);
        onRefresh();
        afterNextFrame(() => setRefreshing(false));
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cell: { aspectRatio: CELL_RATIO },
  footerRow: { marginHorizontal: INSET, marginTop: SPACING, paddingVertical: 16 },
  whole: { padding: INSET, justifyContent: 'center' },
});
