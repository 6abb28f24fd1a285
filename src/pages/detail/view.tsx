import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ModelChapter, ModelManga, ModelMangaDetail } from '../../common/models/manga';
import { useController, useNotifier } from '../../common/registry';
import { CustomRouter } from '../../common/routers';
import { useAppTheme } from '../../common/services/theme_controller';
import { NATIVE_DRIVER } from '../../common/widgets/animation_driver';
import { FilledButton } from '../../common/widgets/filled_button';
import { NetworkImage } from '../../common/widgets/network_image';
import { DetailController } from './controller';
import { DownloadSheet } from './download_sheet';

export const EXPANDED_HEIGHT = 280;
export const TOOLBAR_HEIGHT = 56;
const FAVORITE_PINK = '#e91e63';
const HERO_BLUR = 20;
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

const AnimatedFlashList = Animated.createAnimatedComponent(FlashList) as unknown as typeof FlashList;

export interface MangaDetailPageProps {
  manga: ModelManga;
}

export function MangaDetailPage({ manga }: MangaDetailPageProps) {
  const controller = useController(DetailController, () => new DetailController(manga));
  useNotifier(controller);
  const theme = useAppTheme();
  // the page reads the bookshelf when it builds: build again on coming back from the reader
  // (not on its first focus, which follows the build at once)
  const navigation = useContext(NavigationContext);
  // on the web a covered page is not laid out, and its list then lays out every row
  const covered = useRef(false);
  const [uncovered, setUncovered] = useState(0);
  useEffect(() => {
    if (!navigation) return;
    let left = false;
    const unblur = navigation.addListener('blur', () => {
      left = true;
      covered.current = Platform.OS === 'web';
    });
    const unfocus = navigation.addListener('focus', () => {
      if (!left) return;
      if (covered.current) {
        covered.current = false;
        setUncovered((n) => n + 1);
      }
      controller.notify();
    });
    return () => {
      unblur();
      unfocus();
    };
  }, [navigation, controller]);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="detail-page">
      <Body controller={controller} covered={covered} uncovered={uncovered} />
      <Fab controller={controller} />
      {controller.isSheetOpen ? <DownloadSheet controller={controller} /> : null}
    </View>
  );
}

/**
 * The whole page, shown at once with what the card passed in (cover, title);
 * the chapters follow when the detail has loaded.
 */
const Body = function Body({
  controller,
  covered,
  uncovered,
}: {
  controller: DetailController;
  /** Another page lies over this one: rows built now stay empty until it is shown again. */
  covered: { readonly current: boolean };
  /** Counts the times the page was shown again after being covered. */
  uncovered: number;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [scrollY] = useState(() => new Animated.Value(0));
  const pinned = TOOLBAR_HEIGHT + insets.top;
  const travel = Math.max(0, EXPANDED_HEIGHT - pinned);
  const lift = scrollY.interpolate({
    inputRange: [0, travel],
    outputRange: [0, -travel],
    extrapolate: 'clamp',
  });
  const counterLift = Animated.multiply(lift, -1);
  // the sharp cover leaves before the bar is down to its toolbar
  const coverOpacity = scrollY.interpolate({
    inputRange: [travel * 0.4, travel * 0.85],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const progress = controller.lastProgress;
  const lastReadId = progress?.chapterId ?? null;
  // which rows carry the downloaded mark; the list redraws its rows when it changes
  const downloaded = controller.chapters
    .filter((c) => controller.isDownloaded(c.id))
    .map((c) => c.id)
    .join(' ');

  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: NATIVE_DRIVER,
      }),
    [scrollY],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ModelChapter>) =>
      covered.current ? (
        <View style={styles.chapter} />
      ) : (
        <ChapterItem
          chapter={item}
          isLastRead={item.id === lastReadId}
          isDownloaded={controller.isDownloaded(item.id)}
          onTap={() => controller.openChapter(item)}
        />
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the marks are read through the controller
    [controller, covered, lastReadId, downloaded, uncovered],
  );

  return (
    <View style={styles.page}>
      <AnimatedFlashList
        testID="detail-list"
        data={controller.chapters as ModelChapter[]}
        renderItem={renderItem}
        keyExtractor={(c: ModelChapter, i: number) => `${c.id}:${i}`}
        extraData={`${lastReadId} ${downloaded}`}
        overrideProps={LIST_OVERRIDES}
        alwaysBounceVertical
        scrollEventThrottle={16}
        onScroll={onScroll}
        ListHeaderComponent={
          <View>
            <View style={{ height: EXPANDED_HEIGHT }} />
            <InfoCard manga={controller.manga} detail={controller.detail} />
            <ChapterListHeader
              detail={controller.detail}
              isReversed={controller.isReversed}
              onToggle={() => controller.toggleOrder()}
            />
          </View>
        }
        ListEmptyComponent={
          controller.isLoading ? (
            <View style={styles.loading}>
              <ActivityIndicator color={theme.colors.primary} testID="detail-loading" />
            </View>
          ) : null
        }
        ListFooterComponent={<View style={{ height: 80 }} />}
      />
      <Animated.View
        pointerEvents="box-none"
        style={[styles.header, { height: EXPANDED_HEIGHT, transform: [{ translateY: lift }] }]}
      >
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <HeroBackground coverUrl={controller.manga.coverUrl} coverOpacity={coverOpacity} />
        </View>
        <Animated.View
          pointerEvents="box-none"
          style={[
            styles.toolbar,
            { top: insets.top, height: TOOLBAR_HEIGHT, transform: [{ translateY: counterLift }] },
          ]}
        >
          <BackButton />
          <View style={{ flex: 1 }} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="下载"
            accessibilityState={{ disabled: !controller.detail }}
            testID="detail-download"
            hitSlop={8}
            disabled={!controller.detail}
            style={[styles.iconButton, !controller.detail && styles.disabled]}
            onPress={() => controller.openDownloads()}
          >
            <MaterialIcons name="file-download" size={24} color="#fff" />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={controller.isFavorite ? '取消收藏' : '收藏'}
            testID="detail-favorite"
            hitSlop={8}
            style={styles.iconButton}
            onPress={() => {
              controller.toggleFavorite().catch(() => {
                // a failed write leaves the mark as it was; nothing is shown
              });
            }}
          >
            <MaterialIcons
              name={controller.isFavorite ? 'favorite' : 'favorite-border'}
              size={24}
              color={controller.isFavorite ? FAVORITE_PINK : '#fff'}
            />
          </Pressable>
        </Animated.View>
      </Animated.View>
    </View>
  );
};

const BackButton = function BackButton() {
  const navigator = CustomRouter.rootNavigatorKey.current;
  if (!navigator?.canGoBack?.()) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      hitSlop={8}
      style={styles.iconButton}
      onPress={() => navigator.goBack()}
    >
      <MaterialIcons name="arrow-back" size={24} color="#fff" />
    </Pressable>
  );
};

/**
 * The blurred, darkened cover behind the header, with the sharp cover in its
 * centre. The cover itself is blurred (not what lies behind the header), so
 * nothing of the page below shows through.
 */
export const HeroBackground = function HeroBackground({
  coverUrl,
  coverOpacity = 1,
}: {
  coverUrl: string;
  coverOpacity?: number | Animated.AnimatedInterpolation<number>;
}) {
  return (
    <View style={styles.hero} testID="detail-hero">
      <NetworkImage uri={coverUrl} style={styles.heroBlur} contentFit="cover" blurRadius={HERO_BLUR} />
      <View style={[StyleSheet.absoluteFill, styles.tint]} />
      <Animated.View style={[styles.heroCoverBox, { opacity: coverOpacity }]}>
        <NetworkImage uri={coverUrl} style={styles.heroCover} contentFit="cover" />
      </Animated.View>
    </View>
  );
};

export const InfoCard = function InfoCard({
  manga,
  detail,
}: {
  manga: ModelManga;
  detail: ModelMangaDetail | null;
}) {
  const theme = useAppTheme();
  const chips: [string, string][] = detail
    ? (
        [
          ['作者', detail.author],
          ['状态', detail.status],
          ['题材', detail.genres],
        ] as [string, string][]
      ).filter(([, value]) => value !== '')
    : [];
  return (
    <View style={styles.info}>
      <Text style={[styles.title, { color: theme.colors.onSurface }]}>{manga.title}</Text>
      {detail ? (
        <>
          <View style={styles.chips}>
            {chips.map(([label, value]) => (
              <InfoChip key={label} label={label} value={value} />
            ))}
          </View>
          {detail.description !== '' ? (
            <Text
              numberOfLines={4}
              ellipsizeMode="tail"
              style={[styles.description, { color: theme.colors.onSurfaceVariant }]}
            >
              {detail.description}
            </Text>
          ) : null}
        </>
      ) : null}
    </View>
  );
};

export const InfoChip = function InfoChip({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.chip, { backgroundColor: theme.colors.secondaryContainer }]}>
      <Text style={[styles.chipText, { color: theme.colors.onSecondaryContainer }]}>
        {`${label}: ${value}`}
      </Text>
    </View>
  );
};

export const ChapterListHeader = function ChapterListHeader({
  detail,
  isReversed,
  onToggle,
}: {
  detail: ModelMangaDetail | null;
  isReversed: boolean;
  onToggle: () => void;
}) {
  const theme = useAppTheme();
  const count = detail?.chapters.length ?? 0;
  return (
    <View style={styles.listHeader}>
      <Text style={[styles.listTitle, { color: theme.colors.onSurface }]}>{`章节列表（共${count}章）`}</Text>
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

const Fab = function Fab({ controller }: { controller: DetailController }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fab, { bottom: 16 + insets.bottom }]} pointerEvents="box-none">
      <FilledButton
        label={controller.lastProgress ? '继续阅读' : '开始阅读'}
        icon="book-open-variant"
        testID="detail-fab"
        disabled={!controller.detail}
        onPress={() => controller.startReading()}
        height={48}
      />
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { position: 'absolute', left: 0, right: 0, top: 0, overflow: 'hidden' },
  toolbar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  iconButton: { padding: 12 },
  disabled: { opacity: 0.5 },
  hero: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  // a little larger than the header, so the blur's faded rim stays out of sight
  heroBlur: { ...StyleSheet.absoluteFill, transform: [{ scale: 1.2 }] },
  loading: { paddingVertical: 32, alignItems: 'center' },
  tint: { backgroundColor: 'rgba(0,0,0,0.5)' },
  heroCoverBox: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroCover: { width: 135, height: 200, borderRadius: 12, overflow: 'hidden' },
  info: { padding: 16 },
  title: { fontSize: 22, fontWeight: 'bold' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 4, marginTop: 12 },
  chip: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12 },
  description: { fontSize: 14, lineHeight: 14 * 1.6, marginTop: 12 },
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
  fab: { position: 'absolute', left: 40, right: 40 },
});
