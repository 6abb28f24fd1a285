import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ModelChapter, ModelMangaDetail } from '../../common/models/manga';
import { useAppTheme } from '../../common/services/theme_controller';

/**
 * Rows the chapter list adds per pass while it fills the screen the first
 * time (FlashList adds two, each pass a render and a forced layout): a
 * screenful at once.
 */
const FIRST_ROWS = 16;
/** A chapter row: one 20-high line between 14 of padding above and below. */
const ROW_PADDING = 14;
const ROW_LINE = 20;
/**
 * The rows' height, told to the list before it has measured one: its own
 * guess (200) takes three rows for a screenful, and the list then builds and
 * lays out once more for the rest.
 */
export const CHAPTER_ROW_HEIGHT = 2 * ROW_PADDING + ROW_LINE;
export const LIST_OVERRIDES = { initialDrawBatchSize: FIRST_ROWS, estimatedItemHeight: CHAPTER_ROW_HEIGHT };

export const ChapterListHeader = function ChapterListHeader({
  detail,
  isLoading,
  isReversed,
  onToggle,
}: {
  detail: ModelMangaDetail | null;
  /** No count yet: the chapters are still on their way. */
  isLoading: boolean;
  isReversed: boolean;
  onToggle: () => void;
}) {
  const theme = useAppTheme();
  const count = detail?.chapters.length ?? 0;
  const title = isLoading && !detail ? '章节列表' : `章节列表（共${count}章）`;
  return (
    <View style={styles.listHeader}>
      <Text style={[styles.listTitle, { color: theme.colors.onSurface }]}>{title}</Text>
      <Pressable
        accessibilityRole="button"
        testID="detail-order"
        onPress={onToggle}
        style={styles.orderButton}
      >
        <MaterialIcons name="sort" size={18} color={theme.colors.primary} />
        <Text style={[styles.orderText, { color: theme.colors.primary }]}>
          {isReversed ? '正序' : '倒序'}
        </Text>
      </Pressable>
    </View>
  );
};

export const ChapterItem = function ChapterItem({
  chapter,
  isLastRead,
  isDownloaded = false,
  onTap,
}: {
  chapter: ModelChapter;
  isLastRead: boolean;
  isDownloaded?: boolean;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      testID={`chapter-${chapter.id}`}
      onPress={onTap}
      style={styles.chapter}
    >
      <Text
        style={[
          styles.chapterTitle,
          isLastRead
            ? { color: theme.colors.primary, fontWeight: '600' }
            : { color: theme.colors.onSurface, fontWeight: '400' },
        ]}
      >
        {chapter.title}
      </Text>
      {chapter.subtitle !== '' ? (
        <Text style={[styles.chapterSubtitle, { color: theme.colors.outline }]}>{chapter.subtitle}</Text>
      ) : null}
      {isDownloaded ? (
        <MaterialIcons
          name="offline-pin"
          size={14}
          color={theme.colors.outline}
          style={styles.bookmark}
          accessibilityLabel="已下载"
          testID="chapter-downloaded"
        />
      ) : null}
      {isLastRead ? (
        <MaterialCommunityIcons
          name="bookmark"
          size={14}
          color={theme.colors.primary}
          style={styles.bookmark}
          testID="chapter-last-read"
        />
      ) : null}
    </Pressable>
  );
};

/** A row's room, left empty while another page lies over this one. */
export const ChapterRowSpace = function ChapterRowSpace() {
  return <View style={styles.chapter} />;
};

const styles = StyleSheet.create({
  listHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 8,
  },
  listTitle: { fontSize: 16, fontWeight: 'bold' },
  orderButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 48 },
  orderText: { marginLeft: 4, fontSize: 14 },
  chapter: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: ROW_PADDING,
  },
  chapterTitle: { flex: 1, fontSize: 14, lineHeight: ROW_LINE },
  chapterSubtitle: { fontSize: 12, marginLeft: 8 },
  bookmark: { marginLeft: 8 },
});
