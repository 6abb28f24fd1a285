/*
 * Shows the downloads screen as one flat list made from the controller's state: queued chapters
 * first, then the downloaded mangas with the chapters of the unfolded ones. The list is built anew
 * on each render, and a notification from the controller, which also passes on those of the
 * download service, causes the next one. Rows and bar buttons only call controller methods and
 * change nothing themselves. Deleting a manga goes through the dialog, which is open as long as
 * the controller holds a manga to confirm.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useController, useNotifier } from '../../common/registry';
import { RouteMain } from '../../common/routers';
import type { ChapterStatus, DownloadedChapter, DownloadedManga } from '../../common/services/downloads';
import { useAppTheme } from '../../common/services/theme_controller';
import { DownloadsController } from './controller';
import { ChapterRow, DELETE_RED, MangaRow } from './downloaded_rows';
import { QueueRow } from './queue_row';

/**
 * The kind selects the component and also tells the list which rows are alike enough to reuse for
 * each other. The key must be unique over the whole list, hence a prefix for each kind.
 */
type Item =
  | { kind: 'heading'; key: string; title: string }
  | { kind: 'queued'; key: string; status: ChapterStatus }
  | { kind: 'manga'; key: string; manga: DownloadedManga; expanded: boolean }
  | { kind: 'chapter'; key: string; chapter: DownloadedChapter };

/** The screen's rows: the queue, then each downloaded manga with its chapters when unfolded. */
function itemsOf(controller: DownloadsController): Item[] {
  const items: Item[] = [];
  const queue = controller.queue;
  // A heading is added only with rows below it, so with no queue and no mangas the result is
  // empty, and that is what brings up the empty screen.
  if (queue.length > 0) {
    items.push({ kind: 'heading', key: 'h:queue', title: `下载队列（${queue.length}）` });
    for (const status of queue) {
      // The key joins manga and chapter id, and the q: keeps it apart from the c: key of a
      // downloaded chapter with the same ids.
      items.push({ kind: 'queued', key: `q:${status.manga.id}/${status.chapter.id}`, status });
    }
  }
  const mangas = controller.mangas;
  if (mangas.length > 0) {
    items.push({ kind: 'heading', key: 'h:done', title: `已下载（${mangas.length}）` });
    for (const manga of mangas) {
      // The flag is copied into the item, so the row gets it as a prop and need not look into the
      // controller's set.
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
  // Subscribes the page to the controller. The value is also given to the list as extraData, so
  // that its rows are drawn again after a notification.
  const version = useNotifier(controller);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const items = itemsOf(controller);

  const renderItem = ({ item }: ListRenderItemInfo<Item>) => {
    // The switch covers each kind of the union, and in each case the type narrows to that kind's
    // own fields.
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

  // Pause wins over resume: with one chapter downloading and one paused the bar shows pause, and
  // resume appears once nothing is waiting or downloading. A queue of failed chapters alone has
  // neither button, but can still be cancelled as a whole.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="downloads-page">
      <Appbar.Header mode="center-aligned" elevated={false}>
        <Appbar.BackAction accessibilityLabel="返回" onPress={() => RouteMain.back()} />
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
        {controller.queue.length > 0 ? (
          <Appbar.Action
            icon="close-circle-outline"
            accessibilityLabel="全部取消"
            testID="downloads-cancel-all"
            onPress={() => void controller.cancelAll()}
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

/**
 * Stays mounted and is shown or hidden by the controller's confirming field. Confirming clears
 * that field before the deletion starts, so the dialog closes at once and a second press finds
 * nothing to delete. Being a const below the page is fine, as it is first read when the page
 * renders, after the module has loaded.
 */
const ConfirmDialog = function ConfirmDialog({ controller }: { controller: DownloadsController }) {
  // This is null while the dialog is hidden, so the text below needs its empty fallback.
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
};

/**
 * The bottom padding of 80 on the empty screen shrinks the area its content is centred in, which
 * lifts icon and text by 40.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  emptyText: { fontSize: 16, marginTop: 12 },
  emptyHint: { fontSize: 13, marginTop: 6 },
  heading: { fontSize: 14, fontWeight: '600', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
});
