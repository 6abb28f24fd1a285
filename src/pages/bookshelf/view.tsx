/*
 * Shows the bookshelf: an app bar over a pager with favourites, reading history and updates. The
 * selected tab lives in the controller and not in the pager: onIndexChange reports to showTab, and
 * the observable's new value comes back as the index, so a tab chosen elsewhere moves the pager
 * the same way. Favourites and history are read from BookshelfStore, and useNotifier redraws their
 * users when it changes. History rows open the detail page on a tap and are deleted by a swipe,
 * which hides the row first and brings it back if the deletion fails.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';
import { ModelManga } from '../../common/models/manga';
import type { ModelReadProgress } from '../../common/models/read_progress';
import { useController, useNotifier, useObservable } from '../../common/registry';
import { BookshelfStore } from '../../common/services/bookshelf_store';
import { SiteDataService } from '../../common/services/site_data';
import { useAppTheme } from '../../common/services/theme_controller';
import { PRESS_IN_AT_ONCE } from '../../common/widgets/manga_card';
import { NetworkImage } from '../../common/widgets/network_image';
import { SwipeToDelete } from '../../common/widgets/swipe_to_delete';
import { BookshelfController } from './controller';
import { openDetailPage } from './open_detail';
import { BookshelfAppBar, BookshelfTabBar, type TabRoute } from './bars';
import { ShelfGrid } from './shelf_grid';
import { UpdatesTab } from './updates_view';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** How long ago a history entry was saved, as its row shows it. */
export function formatTime(time: Date, now: Date = new Date()): string {
  // Negative when the time lies in the future. None of the conditions below then holds, and the
  // result is 刚刚.
  const d = now.getTime() - time.getTime();
  // Counts full spans of 24 hours, not calendar days: an entry saved 23 hours ago reads 23小时前 even
  // if that was yesterday.
  const days = Math.trunc(d / DAY_MS);
  // Seven days and anything short of eight still read 7天前; from eight on the date is shown,
  // without a year. getMonth counts from 0, hence the + 1.
  if (days > 7) return `${time.getMonth() + 1}-${time.getDate()}`;
  if (days > 0) return `${days}天前`;
  // Reached only below one full day, so hours is at most 23. For 90 minutes it is 1, and the text
  // is 1小时前.
  const hours = Math.trunc(d / HOUR_MS);
  if (hours > 0) return `${hours}小时前`;
  // At most 59 here. Anything under a full minute, such as 59 seconds, falls through to 刚刚.
  const minutes = Math.trunc(d / MINUTE_MS);
  if (minutes > 0) return `${minutes}分钟前`;
  return '刚刚';
}

/**
 * The order is the pager's index, and the keys must match the values of the controller's tab. The
 * counts handed to the tab bar follow the same order and cover the first two tabs.
 */
const ROUTES: TabRoute[] = [
  { key: 'favorites', title: '收藏' },
  { key: 'history', title: '历史' },
  { key: 'updates', title: '更新' },
];

export function BookshelfPage() {
  const controller = useController(BookshelfController, () => new BookshelfController(), {
    shared: true,
    keep: true,
  });
  const store = BookshelfStore.to;
  // The page needs this for itself, because it passes the two counts to the tab bar.
  useNotifier(store);
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const tab = useObservable(controller.tab);
  // findIndex gives -1 for a key that is not in the table; the first tab is shown then.
  const index = Math.max(
    0,
    ROUTES.findIndex((r) => r.key === tab),
  );

  // Kept stable so that a redraw of the page, for instance when a count changes, does not hand the
  // pager a new function. The scenes therefore cannot rely on the page to refresh them, and the
  // favourites and history tabs subscribe to the store themselves.
  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: TabRoute }) => {
      if (route.key === 'favorites') return <FavoritesTab controller={controller} />;
      if (route.key === 'updates') return <UpdatesTab controller={controller} />;
      return <HistoryTab controller={controller} />;
    },
    [controller],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="bookshelf-page">
      <BookshelfAppBar controller={controller} />
      <TabView
        navigationState={{ index, routes: ROUTES }}
        renderScene={renderScene}
        onIndexChange={(i) => controller.showTab(ROUTES[i]!.key)}
        initialLayout={{ width }}
        // the tabs never close the keyboard of a page pushed over the shell
        keyboardDismissMode="none"
        renderTabBar={(props) => (
          <BookshelfTabBar {...props} counts={[store.favorites.length, store.history.length]} />
        )}
      />
    </View>
  );
}

const FavoritesTab = function FavoritesTab({ controller }: { controller: BookshelfController }) {
  const store = BookshelfStore.to;
  useNotifier(store);
  if (store.favorites.length === 0) {
    return <EmptyBookshelf message="暂无收藏" icon="favorite-border" />;
  }
  // Pulling the grid down starts the same check as the button in the app bar.
  return (
    <ShelfGrid mangas={store.favorites} onTap={openDetailPage} onRefresh={() => controller.checkUpdates()} />
  );
};

const HistoryTab = function HistoryTab({ controller }: { controller: BookshelfController }) {
  const store = BookshelfStore.to;
  useNotifier(store);
  if (store.history.length === 0) {
    return <EmptyBookshelf message="暂无阅读记录" icon="history" />;
  }
  return <HistoryList entries={store.history} controller={controller} />;
};

/** The record a history row opens: only its identifier, title and cover are known. */
function mangaOf(entry: ModelReadProgress): ModelManga {
  return new ModelManga({
    id: entry.mangaId,
    title: entry.mangaTitle,
    coverUrl: entry.mangaCover,
    latestChapter: '',
    latestChapterUrl: '',
  });
}

/**
 * Includes the save time so that it names one reading and not the manga. If 101kv@1000 is hidden
 * and the manga is read again, the new entry is 101kv@2000 and shows. The list's own key is the
 * manga id alone, so entries must hold a manga only once.
 */
function entryKey(entry: ModelReadProgress): string {
  return `${entry.mangaId}@${entry.updatedAt.getTime()}`;
}

/**
 * The rows come from the entries passed in; the only state held here is which of them to hide.
 */
export const HistoryList = function HistoryList({
  entries,
  controller,
}: {
  entries: readonly ModelReadProgress[];
  controller: BookshelfController;
}) {
  const theme = useAppTheme();
  // rows swiped away vanish at once, before the store has written and reloaded;
  // the entry itself is hidden, not the manga, so reading it again brings it back
  const [gone, setGone] = useState<ReadonlySet<string>>(new Set());
  // A key stays in the set after a successful deletion. That hides nothing new, since a later
  // reading has a different time.
  const shown = entries.filter((e) => !gone.has(entryKey(e)));
  const remove = (entry: ModelReadProgress) => {
    const key = entryKey(entry);
    // Copies the set, because React skips the update when it gets the same object back. Starting
    // from prev keeps both keys when two rows are swiped in quick succession.
    setGone((prev) => new Set(prev).add(key));
    // The deletion goes by manga id, while hiding goes by entry key.
    controller.deleteHistory(entry.mangaId).catch(() => {
      // the write failed: show the row again, nothing else is said
      setGone((prev) => {
        // Takes out only the key that failed, so other rows whose deletion is still running stay
        // hidden.
        const next = new Set(prev);
        next.delete(key);
        return next;
      });
    });
  };
  return (
    <FlashList
      testID="history-list"
      data={shown as ModelReadProgress[]}
      keyExtractor={(e) => e.mangaId}
      ItemSeparatorComponent={() => (
        <View style={{ height: 1, backgroundColor: theme.colors.outlineVariant }} />
      )}
      renderItem={({ item }) => <HistoryRow entry={item} onDelete={remove} />}
    />
  );
};

/** How far a press may travel and still count as a tap. */
const TAP_SLOP = 10;

/**
 * One history entry that answers to both a swipe and a tap. The two overlap, so the row remembers
 * where a press began and uses the distance to tell them apart.
 */
const HistoryRow = function HistoryRow({
  entry,
  onDelete,
}: {
  entry: ModelReadProgress;
  onDelete: (entry: ModelReadProgress) => void;
}) {
  // Colours follow the current theme, except the delete colour and the grey time text, which are
  // fixed.
  const theme = useAppTheme();
  // a drag across the row ends in a click on the web: that click is not a tap
  const pressStartX = useRef<number | null>(null);
  return (
    <SwipeToDelete
      testID={`history-swipe-${entry.mangaId}`}
      color="#f44336"
      inset={20}
      onDelete={() => onDelete(entry)}
    >
      <Pressable
        accessibilityRole="button"
        testID={`history-${entry.mangaId}`}
        style={[styles.historyRow, { backgroundColor: theme.colors.background }]}
        {...PRESS_IN_AT_ONCE}
        onPressIn={(e) => {
          // Written on every press, so a value left from an earlier one is replaced before onPress
          // compares it. It is a ref because changing it need not redraw the row.
          pressStartX.current = e.nativeEvent.pageX;
          // a swipe may follow; the request for a detail the user may not open is cheap
          SiteDataService.to.prefetchDetail(entry.mangaId);
        }}
        onPress={(e) => {
          const start = pressStartX.current;
          // Only sideways travel counts. Pressed at 200 and released at 212 gives 12, which is
          // ignored; released at 210 gives exactly 10, still a tap. With no recorded start the
          // press is accepted as a tap.
          if (start !== null && Math.abs(e.nativeEvent.pageX - start) > TAP_SLOP) return;
          openDetailPage(mangaOf(entry));
        }}
      >
        <View style={styles.historyCover}>
          <NetworkImage uri={entry.mangaCover} style={StyleSheet.absoluteFill} contentFit="cover" />
        </View>
        <View style={styles.historyText}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.historyTitle, { color: theme.colors.onSurface }]}
          >
            {entry.mangaTitle}
          </Text>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.historySubtitle, { color: theme.colors.onSurfaceVariant }]}
          >
            {`读到：${entry.chapterTitle}`}
          </Text>
        </View>
        <Text style={styles.historyTime}>{formatTime(entry.updatedAt)}</Text>
      </Pressable>
    </SwipeToDelete>
  );
};

/**
 * Shared by the favourites and history tabs, which differ in message and icon but give the same
 * hint.
 */
export const EmptyBookshelf = function EmptyBookshelf({
  message,
  icon,
}: {
  message: string;
  icon: 'favorite-border' | 'history';
}) {
  return (
    <View style={styles.empty}>
      <MaterialIcons name={icon} size={64} color="#9e9e9e" />
      <Text style={styles.emptyMessage}>{message}</Text>
      <Text style={styles.emptyHint}>去首页发现好漫画吧</Text>
    </View>
  );
};

/**
 * historyText takes all the width left between cover and time, so a long title is cut off with an
 * ellipsis and does not push the time out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gridCover: { borderRadius: 8, overflow: 'hidden' },
  gridTitle: { marginTop: 4, fontSize: 12 },
  historyRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  historyCover: { width: 48, height: 64, borderRadius: 6, overflow: 'hidden', backgroundColor: '#e0e0e0' },
  historyText: { flex: 1, marginHorizontal: 16 },
  historyTitle: { fontSize: 14, fontWeight: '600' },
  historySubtitle: { fontSize: 12, marginTop: 4 },
  historyTime: { color: '#9e9e9e', fontSize: 11 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyMessage: { marginTop: 16, color: '#9e9e9e', fontSize: 14 },
  emptyHint: { marginTop: 8, color: '#9e9e9e', fontSize: 13 },
});
