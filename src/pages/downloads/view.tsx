import { MaterialIcons } from '@expo/vector-icons';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import { Appbar, Button, Dialog, Menu, Portal, ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useController, useNotifier } from '../../common/registry';
import { CustomRouter } from '../../common/routers';
import {
  formatSize,
  stateText,
  type ChapterStatus,
  type DownloadedChapter,
  type DownloadedManga,
} from '../../common/services/downloads';
import { useAppTheme } from '../../common/services/theme_controller';
import { NetworkImage } from '../../common/widgets/network_image';
import { DownloadsController } from './controller';

const DELETE_RED = '#E53935';

type Item =
  | { kind: 'heading'; key: string; title: string }
  | { kind: 'queued'; key: string; status: ChapterStatus }
  | { kind: 'manga'; key: string; manga: DownloadedManga; expanded: boolean }
  | { kind: 'chapter'; key: string; chapter: DownloadedChapter };

/** The screen's rows: the queue, then each downloaded manga with its chapters when unfolded. */
function itemsOf(controller: DownloadsController): Item[] {
  const items: Item[] = [];
  const queue = controller.queue;
  if (queue.length > 0) {
    items.push({ kind: 'heading', key: 'h:queue', title: `下载队列（${queue.length}）` });
    for (const status of queue) {
      items.push({ kind: 'queued', key: `q:${status.manga.id}/${status.chapter.id}`, status });
    }
  }
  const mangas = controller.mangas;
  if (mangas.length > 0) {
    items.push({ kind: 'heading', key: 'h:done', title: `已下载（${mangas.length}）` });
    for (const manga of mangas) {
      const expanded = controller.expanded.has(manga.manga.id);
      items.push({ kind: 'manga', key: `m:${manga.manga.id}`, manga, expanded });
      if (!expanded) continue;
      for (const chapter of manga.chapters) {
        items.push({ kind: 'chapter', key: `c:${manga.manga.id}/${chapter.chapter.id}`, chapter });
      }
    }
  }
  return items;
}

export function DownloadsPage() {
  const controller = useController(DownloadsController, () => new DownloadsController());
  const version = useNotifier(controller);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const items = itemsOf(controller);

  const renderItem = ({ item }: ListRenderItemInfo<Item>) => {
    switch (item.kind) {
      case 'heading':
        return (
          <Text style={[styles.heading, { color: theme.colors.primary }]} testID={item.key}>
            {item.title}
          </Text>
        );
      case 'queued':
        return <QueueRow controller={controller} status={item.status} />;
      case 'manga':
        return <MangaRow controller={controller} manga={item.manga} expanded={item.expanded} />;
      case 'chapter':
        return <ChapterRow controller={controller} chapter={item.chapter} />;
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="downloads-page">
      <Appbar.Header mode="center-aligned" elevated={false}>
        <Appbar.BackAction
          accessibilityLabel="返回"
          onPress={() => {
            const nav = CustomRouter.rootNavigatorKey;
            if (nav.isReady() && nav.canGoBack()) nav.goBack();
          }}
        />
        <Appbar.Content title="下载管理" />
        {controller.isRunning ? (
          <Appbar.Action
            icon="pause"
            accessibilityLabel="全部暂停"
            testID="downloads-pause-all"
            onPress={() => controller.pauseAll()}
          />
        ) : controller.hasPaused ? (
          <Appbar.Action
            icon="play"
            accessibilityLabel="全部开始"
            testID="downloads-resume-all"
            onPress={() => controller.resumeAll()}
          />
        ) : null}
      </Appbar.Header>
      {items.length === 0 ? (
        <View style={styles.empty} testID="downloads-empty">
          <MaterialIcons name="file-download" size={64} color={theme.colors.outlineVariant} />
          <Text style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}>暂无下载</Text>
          <Text style={[styles.emptyHint, { color: theme.colors.outline }]}>
            在漫画详情页点击下载按钮添加章节
          </Text>
        </View>
      ) : (
        <FlashList
          testID="downloads-list"
          data={items}
          keyExtractor={(item) => item.key}
          getItemType={(item) => item.kind}
          renderItem={renderItem}
          extraData={version}
          contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
        />
      )}
      <ConfirmDialog controller={controller} />
    </View>
  );
}

function QueueRow({ controller, status }: { controller: DownloadsController; status: ChapterStatus }) {
  const theme = useAppTheme();
  const progress = status.total > 0 ? status.done / status.total : 0;
  const failed = status.state === 'failed';
  return (
    <View style={styles.queueRow} testID={`downloads-queue-${status.chapter.id}`}>
      <View style={styles.queueLine}>
        <Text style={[styles.queueTitle, { color: theme.colors.onSurface }]} numberOfLines={1}>
          {`${status.manga.title} · ${status.chapter.title}`}
        </Text>
        <Text
          style={[styles.queueState, { color: failed ? theme.colors.error : theme.colors.onSurfaceVariant }]}
          testID="downloads-state"
        >
          {stateText(status)}
        </Text>
        {failed ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="重试"
            testID="downloads-retry"
            hitSlop={8}
            style={styles.rowIcon}
            onPress={() => controller.retry(status)}
          >
            <MaterialIcons name="refresh" size={20} color={theme.colors.primary} />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="取消下载"
          testID="downloads-cancel"
          hitSlop={8}
          style={styles.rowIcon}
          onPress={() => void controller.cancel(status)}
        >
          <MaterialIcons name="close" size={20} color={theme.colors.onSurfaceVariant} />
        </Pressable>
      </View>
      <ProgressBar
        progress={progress}
        color={failed ? theme.colors.error : theme.colors.primary}
        style={styles.bar}
        testID="downloads-progress"
      />
      {failed && status.error ? (
        <Text style={[styles.error, { color: theme.colors.error }]} numberOfLines={2}>
          {status.error}
        </Text>
      ) : null}
    </View>
  );
}

/** A row that deletes when swiped to the left, with a menu holding the same action. */
function SwipeRow({
  testID,
  onDelete,
  children,
}: {
  testID: string;
  onDelete: () => void;
  children: React.ReactNode;
}) {
  const { width } = useWindowDimensions();
  return (
    <ReanimatedSwipeable
      testID={testID}
      friction={1}
      overshootRight={false}
      rightThreshold={width / 3}
      renderRightActions={() => (
        <View style={[styles.deleteBackground, { width }]}>
          <MaterialIcons name="delete" size={24} color="#fff" />
        </View>
      )}
      onSwipeableOpen={onDelete}
    >
      {children}
    </ReanimatedSwipeable>
  );
}

function RowMenu({ testID, label, onDelete }: { testID: string; label: string; onDelete: () => void }) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="更多"
          testID={testID}
          hitSlop={8}
          style={styles.rowIcon}
          onPress={() => setOpen(true)}
        >
          <MaterialIcons name="more-vert" size={20} color={theme.colors.onSurfaceVariant} />
        </Pressable>
      }
    >
      <Menu.Item
        title={label}
        leadingIcon="delete"
        testID={`${testID}-delete`}
        onPress={() => {
          setOpen(false);
          onDelete();
        }}
      />
    </Menu>
  );
}

function MangaRow({
  controller,
  manga,
  expanded,
}: {
  controller: DownloadsController;
  manga: DownloadedManga;
  expanded: boolean;
}) {
  const theme = useAppTheme();
  const id = manga.manga.id;
  return (
    <SwipeRow testID={`downloads-manga-swipe-${id}`} onDelete={() => controller.askDeleteManga(manga)}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        testID={`downloads-manga-${id}`}
        style={[styles.mangaRow, { backgroundColor: theme.colors.background }]}
        onPress={() => controller.toggleManga(id)}
      >
        <View style={[styles.cover, { backgroundColor: theme.colors.surfaceContainerHighest }]}>
          <NetworkImage uri={manga.manga.coverUrl} style={StyleSheet.absoluteFill} contentFit="cover" />
        </View>
        <View style={styles.mangaText}>
          <Text style={[styles.mangaTitle, { color: theme.colors.onSurface }]} numberOfLines={1}>
            {manga.manga.title}
          </Text>
          <Text style={[styles.mangaFacts, { color: theme.colors.onSurfaceVariant }]}>
            {`${manga.chapters.length} 章 · ${formatSize(manga.bytes)}`}
          </Text>
        </View>
        <MaterialIcons
          name={expanded ? 'expand-less' : 'expand-more'}
          size={24}
          color={theme.colors.onSurfaceVariant}
        />
        <RowMenu
          testID={`downloads-manga-menu-${id}`}
          label="删除全部"
          onDelete={() => controller.askDeleteManga(manga)}
        />
      </Pressable>
    </SwipeRow>
  );
}

function ChapterRow({
  controller,
  chapter,
}: {
  controller: DownloadsController;
  chapter: DownloadedChapter;
}) {
  const theme = useAppTheme();
  const id = chapter.chapter.id;
  return (
    <SwipeRow
      testID={`downloads-chapter-swipe-${id}`}
      onDelete={() => void controller.deleteChapter(chapter)}
    >
      <Pressable
        accessibilityRole="button"
        testID={`downloads-chapter-${id}`}
        style={[styles.chapterRow, { backgroundColor: theme.colors.background }]}
        onPress={() => void controller.openChapter(chapter)}
      >
        <MaterialIcons name="offline-pin" size={16} color={theme.colors.primary} />
        <Text style={[styles.chapterTitle, { color: theme.colors.onSurface }]} numberOfLines={1}>
          {chapter.chapter.title}
        </Text>
        <Text style={[styles.chapterFacts, { color: theme.colors.outline }]}>
          {`${chapter.pages}P · ${formatSize(chapter.bytes)}`}
        </Text>
        <RowMenu
          testID={`downloads-chapter-menu-${id}`}
          label="删除"
          onDelete={() => void controller.deleteChapter(chapter)}
        />
      </Pressable>
    </SwipeRow>
  );
}

function ConfirmDialog({ controller }: { controller: DownloadsController }) {
  const manga = controller.confirming;
  return (
    <Portal>
      <Dialog
        visible={manga !== null}
        onDismiss={() => controller.dismissConfirm()}
        testID="downloads-confirm"
      >
        <Dialog.Title>删除下载</Dialog.Title>
        <Dialog.Content>
          <Text>{manga ? `删除《${manga.manga.title}》已下载的 ${manga.chapters.length} 章？` : ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => controller.dismissConfirm()}>取消</Button>
          <Button
            textColor={DELETE_RED}
            testID="downloads-confirm-delete"
            onPress={() => void controller.confirmDeleteManga()}
          >
            删除
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  emptyText: { fontSize: 16, marginTop: 12 },
  emptyHint: { fontSize: 13, marginTop: 6 },
  heading: { fontSize: 14, fontWeight: '600', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  queueRow: { paddingHorizontal: 16, paddingVertical: 10 },
  queueLine: { flexDirection: 'row', alignItems: 'center' },
  queueTitle: { flex: 1, fontSize: 14 },
  queueState: { fontSize: 12, marginLeft: 8 },
  rowIcon: { padding: 6, marginLeft: 4 },
  bar: { height: 3, borderRadius: 2, marginTop: 8 },
  error: { fontSize: 12, marginTop: 6 },
  mangaRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  cover: { width: 40, height: 56, borderRadius: 4, overflow: 'hidden' },
  mangaText: { flex: 1, marginLeft: 12 },
  mangaTitle: { fontSize: 15, fontWeight: '500' },
  mangaFacts: { fontSize: 12, marginTop: 4 },
  chapterRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 68,
    paddingRight: 16,
    paddingVertical: 12,
  },
  chapterTitle: { flex: 1, fontSize: 14, marginLeft: 8 },
  chapterFacts: { fontSize: 12, marginLeft: 8 },
  deleteBackground: {
    flex: 1,
    backgroundColor: DELETE_RED,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
  },
});
