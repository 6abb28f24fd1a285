/*
 * Draws the rows for what is already downloaded: a manga with its chapter count and size, and a
 * single chapter. Both sit in the same swipe wrapper and carry the same menu, and a row gives both
 * of them the same action, so the two ways to delete cannot drift apart. The rows hold no download
 * data; they show their props and call the controller, and a new render of the page brings the
 * result. The one piece of state kept here is whether a row's menu is open.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';
import { formatSize, type DownloadedChapter, type DownloadedManga } from '../../common/services/downloads';
import { useAppTheme } from '../../common/services/theme_controller';
import { NetworkImage } from '../../common/widgets/network_image';
import { SwipeToDelete } from '../../common/widgets/swipe_to_delete';
import type { DownloadsController } from './controller';

/**
 * Shared by the swipe background here and the confirm button of the page's dialog, so a change
 * shows in both places.
 */
export const DELETE_RED = '#E53935';

/** A row that deletes when swiped to the left, with a menu holding the same action. */
function SwipeRow(props: { testID: string; onDelete: () => void; children: React.ReactNode }) {
  // The colour and inset come after the spread, so they hold for manga and chapter rows alike.
  return <SwipeToDelete {...props} color={DELETE_RED} inset={24} />;
}

/**
 * The given testID names the button, and the menu entry adds "-delete" to it, which is how the
 * tests reach the entry of one particular row.
 */
const RowMenu = function RowMenu({
  testID,
  label,
  onDelete,
}: {
  testID: string;
  label: string;
  onDelete: () => void;
}) {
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
          // Closing comes first because a manga's action merely asks: if the user then declines,
          // the row is still there and its menu must not be left open.
          setOpen(false);
          onDelete();
        }}
      />
    </Menu>
  );
};

/**
 * A press folds or unfolds, while swipe and menu only ask the controller, which deletes after the
 * dialog's yes. The chapters are separate rows of the page's list, so unfolding changes the list's
 * items and here just the arrow and the accessibility state.
 */
export const MangaRow = function MangaRow({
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
};

/**
 * Unlike a manga, a chapter is deleted at once without a dialog. The delete promise can be dropped
 * with void because the controller catches a failure and shows it as a toast.
 */
export const ChapterRow = function ChapterRow({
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
};

/**
 * The chapter row's left padding of 68 lines its icon up with the manga's text: 16 of row padding,
 * 40 of cover and 12 of text margin. Change one of these and the other has to follow. The cover
 * needs overflow hidden so that the image filling it is clipped to the rounded corners.
 */
const styles = StyleSheet.create({
  // a 48 square target; the negative margins keep the row as tall as with a 32 one
  rowIcon: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -8,
    marginLeft: -4,
    marginRight: -8,
  },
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
});
