import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Platform, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ModelChapter, ModelManga } from '../../common/models/manga';
import { useController, useNotifier } from '../../common/registry';
import { useAppTheme } from '../../common/services/theme_controller';
import { NATIVE_DRIVER } from '../../common/widgets/animation_driver';
import { ChapterItem, ChapterListHeader, ChapterRowSpace, LIST_OVERRIDES } from './chapter_list';
import { DetailController } from './controller';
import { DownloadSheet } from './download_sheet';
import { Fab } from './fab';
import { DetailHeader, EXPANDED_HEIGHT, TOOLBAR_HEIGHT } from './header';
import { InfoCard } from './info_card';

/**
 * A scroll event that runs on the native driver has to be attached to an animated component, hence
 * the wrapper. The cast restores FlashList's own typing for the props.
 */
const AnimatedFlashList = Animated.createAnimatedComponent(FlashList) as unknown as typeof FlashList;

export interface MangaDetailPageProps {
  /**
   * May carry as little as id, title and cover; author, status, description and chapters are read
   * from the detail.
   */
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
        <ChapterRowSpace />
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
              isLoading={controller.isLoading}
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
          ) : controller.detail ? null : (
            // the load failed and nothing is stored: the toast is gone, the way back stays
            <View style={styles.loading}>
              <Button
                mode="outlined"
                onPress={() => void controller.loadDetail()}
                contentStyle={styles.retry}
                testID="detail-retry"
              >
                重试
              </Button>
            </View>
          )
        }
        ListFooterComponent={<View style={{ height: 80 }} />}
      />
      <DetailHeader
        controller={controller}
        lift={lift}
        counterLift={counterLift}
        coverOpacity={coverOpacity}
      />
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { paddingVertical: 32, alignItems: 'center' },
  retry: { minHeight: 48 },
});
