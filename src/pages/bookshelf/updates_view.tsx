/*
 * Draws what the bookshelf shows about new chapters: the badges on covers, the button that starts
 * a check, its progress bar and the list of chapters found. Counts and entries come from the
 * updates service's store through useUpdates, which re-renders on a version value, while progress
 * comes from the service's observable through a hook that renders at most once per frame. The
 * components only read this state and pass user actions on to the BookshelfController they are
 * given. The service must be registered before the badge, the bar or the list is drawn, as they
 * look it up while rendering.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { FlashList } from '@shopify/flash-list';
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Observable } from '../../common/registry';
import { useAppTheme } from '../../common/services/theme_controller';
import { UpdatesService, type CheckProgress, type UpdatesStore } from '../../common/services/updates';
import { NetworkImage } from '../../common/widgets/network_image';
import { groupByDay, type BookshelfController, type UpdatesItem } from './controller';

/** Re-renders the caller when the chapters found change (for one manga, when given). */
export function useUpdates(mangaId?: string): UpdatesStore {
  const store = UpdatesService.to.store;
  // React subscribes anew whenever it gets a different function, so an inline one would
  // unsubscribe and subscribe on every render.
  const subscribe = useCallback(
    (listener: () => void) => store.subscribe(listener, mangaId),
    [store, mangaId],
  );
  // The snapshot is the version and not the store, because the same store object is returned after
  // a change and React compares snapshots by identity. The version must therefore stay the same
  // until the data changes, and differ afterwards.
  useSyncExternalStore(subscribe, () => store.version(mangaId));
  return store;
}

/** The number of a favourite's new chapters not opened yet, on its cover. */
export function UnreadBadge({ mangaId }: { mangaId: string }) {
  const theme = useAppTheme();
  // Passing the id subscribes to this manga only, so a chapter found for another favourite does
  // not redraw this badge.
  const count = useUpdates(mangaId).unreadOf(mangaId);
  // Placed after the hooks, which have to run on every render. A count of 99 is shown as it is,
  // 100 becomes 99+.
  if (count === 0) return null;
  return (
    <View style={[styles.badge, { backgroundColor: theme.colors.error }]} testID={`unread-${mangaId}`}>
      <Text style={[styles.badgeText, { color: theme.colors.onError }]}>{count > 99 ? '99+' : count}</Text>
    </View>
  );
}

/** "检查更新" in the bookshelf's top bar. */
export function CheckUpdatesButton({ controller }: { controller: BookshelfController }) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="检查更新"
      testID="bookshelf-check-updates"
      hitSlop={8}
      style={styles.iconButton}
      onPress={() => controller.checkUpdates()}
    >
      <MaterialIcons name="sync" size={20} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * The check's progress, read at most once per frame: a check moves on with
 * every detail that arrives (each in a task of its own), and a render for
 * each would take the frames the shelf scrolls in. Its start and end show at once.
 */
function useProgressByFrame(observable: Observable<CheckProgress | null>): CheckProgress | null {
  const [value, setValue] = useState(observable.value);
  useEffect(() => {
    // A non-null frame means a read is already scheduled.
    let frame: number | null = null;
    // Mirrors the value last handed to setValue: the subscriber below is created once per
    // observable and would keep seeing the state value of its first render.
    let shown = observable.value;
    const read = () => {
      // A direct read overtakes a scheduled one, which would otherwise run again for nothing. When
      // the frame itself calls this, cancelling it has no effect.
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      shown = observable.value;
      setValue(shown);
    };
    // Picks up a change made between the first render and this effect, which no subscriber would
    // have reported.
    read();
    const unsubscribe = observable.subscribe(() => {
      // Differs only when a check starts or ends, and then the read happens at once. Otherwise one
      // frame is requested and later changes join it: if done goes from 3 to 4 and 5 before the
      // next frame, only 5 is rendered.
      if ((observable.value === null) !== (shown === null)) read();
      else frame ??= requestAnimationFrame(read);
    });
    // Without the cancel, a frame still pending could set state after unmounting, or bring back a
    // value of the previous observable.
    return () => {
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [observable]);
  return value;
}

/** "正在检查更新 12/48" with a cancel, while a check runs. */
export function CheckProgressBar({ controller }: { controller: BookshelfController }) {
  const theme = useAppTheme();
  const progress = useProgressByFrame(UpdatesService.to.progress);
  // Null means that no check is running.
  if (!progress) return null;
  return (
    <View
      style={[styles.progress, { backgroundColor: theme.colors.secondaryContainer }]}
      testID="check-progress"
    >
      <Text style={[styles.progressText, { color: theme.colors.onSecondaryContainer }]}>
        {`正在检查更新 ${progress.done}/${progress.total}`}
      </Text>
      <Pressable accessibilityRole="button" hitSlop={8} onPress={() => controller.cancelCheck()}>
        <Text style={[styles.action, { color: theme.colors.primary }]}>取消</Text>
      </Pressable>
    </View>
  );
}

/** The "更新" view: the chapters found, by the day found, newest first. */
export function UpdatesTab({ controller }: { controller: BookshelfController }) {
  const theme = useAppTheme();
  // Without an id this follows changes to every manga.
  const store = useUpdates();
  const entries = store.entries;
  // Empty means nothing was found, not that everything was read: read entries stay in the list and
  // get the 全部已读 header instead.
  if (entries.length === 0) {
    return (
      <View style={styles.empty}>
        <MaterialIcons name="new-releases" size={64} color="#9e9e9e" />
        <Text style={styles.emptyMessage}>暂无更新</Text>
        <Text style={styles.emptyHint}>收藏的漫画出了新章节会显示在这里</Text>
      </View>
    );
  }
  // Zero both changes the header text and disables the button, so there is no marking when nothing
  // is unread.
  const unread = store.unreadTotal;
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Text style={[styles.headerText, { color: theme.colors.onSurfaceVariant }]}>
          {unread > 0 ? `${unread} 话未读` : '全部已读'}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: unread === 0 }}
          disabled={unread === 0}
          hitSlop={8}
          onPress={() => controller.markAllRead()}
        >
          <Text style={[styles.action, { color: unread > 0 ? theme.colors.primary : theme.colors.outline }]}>
            全部标为已读
          </Text>
        </Pressable>
      </View>
      <FlashList
        testID="updates-list"
        data={groupByDay(entries)}
        keyExtractor={(item) => item.key}
        getItemType={(item) => item.kind}
        renderItem={({ item }) => <UpdatesRow item={item} controller={controller} />}
      />
    </View>
  );
}

/**
 * Draws either a day heading or a chapter. It holds no state of its own, which matters because the
 * list reuses mounted rows for other items; getItemType keeps headings and chapters in separate
 * pools.
 */
function UpdatesRow({ item, controller }: { item: UpdatesItem; controller: BookshelfController }) {
  const theme = useAppTheme();
  // The theme hook comes before this branch so that both kinds call the same hooks.
  if (item.kind === 'day') {
    return <Text style={[styles.day, { color: theme.colors.onSurfaceVariant }]}>{item.label}</Text>;
  }
  const { entry } = item;
  // Unread shows in two places that change together: the colour of the chapter title and the dot
  // at the end. The test ID joins manga and chapter, as one manga can have several rows.
  return (
    <Pressable
      accessibilityRole="button"
      testID={`update-${entry.mangaId}-${entry.chapterId}`}
      style={styles.row}
      onPress={() => void controller.openUpdate(entry)}
    >
      <View style={styles.cover}>
        <NetworkImage uri={entry.mangaCover} style={StyleSheet.absoluteFill} contentFit="cover" />
      </View>
      <View style={styles.text}>
        <Text numberOfLines={1} style={[styles.title, { color: theme.colors.onSurface }]}>
          {entry.mangaTitle}
        </Text>
        <Text
          numberOfLines={1}
          style={[styles.chapter, { color: entry.read ? theme.colors.outline : theme.colors.primary }]}
        >
          {entry.chapterTitle}
        </Text>
      </View>
      {entry.read ? null : <View style={[styles.dot, { backgroundColor: theme.colors.error }]} />}
    </Pressable>
  );
}

/**
 * The badge's minWidth equals its height and its radius is half of that, so it is a circle at its
 * narrowest and stretches into a pill for wider text such as 99+.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  iconButton: { padding: 12 },
  badge: {
    position: 'absolute',
    top: 4,
    right: 4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, fontWeight: '600' },
  progress: {
    height: 36,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  progressText: { fontSize: 13 },
  action: { fontSize: 13 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  headerText: { fontSize: 13 },
  day: { fontSize: 13, fontWeight: '600', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  cover: { width: 48, height: 64, borderRadius: 6, overflow: 'hidden', backgroundColor: '#e0e0e0' },
  text: { flex: 1, marginHorizontal: 16 },
  title: { fontSize: 14, fontWeight: '600' },
  chapter: { fontSize: 12, marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyMessage: { marginTop: 16, color: '#9e9e9e', fontSize: 14 },
  emptyHint: { marginTop: 8, color: '#9e9e9e', fontSize: 13 },
});
