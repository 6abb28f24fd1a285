import { MaterialIcons } from '@expo/vector-icons';
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Gesture, GestureDetector, ScrollView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import type { ModelManga } from '../../common/models/manga';
import { useController, useNotifier } from '../../common/registry';
import { CustomRouter } from '../../common/routers';
import { useAppTheme } from '../../common/services/theme_controller';
import { Constants } from '../../common/values/constants';
import { Settings } from '../../common/values/settings';
import { NetworkImage } from '../../common/widgets/network_image';
import { ReaderController, type ReaderChapter } from './controller';

const GREY_900 = '#212121';
const DRAW_AHEAD = 1000;
const LOADING_BOX_HEIGHT = 300;
const FAILED_BOX_HEIGHT = 200;

export interface MangaReaderPageProps {
  manga: ModelManga;
  chapter: ReaderChapter;
  allChapters: readonly ReaderChapter[];
  initialOffset?: number;
}

/** Headers every page-image request carries; the user agent is picked anew per build. */
export function readerImageHeaders(): Record<string, string> {
  return {
    'User-Agent': Constants.randomUserAgent(),
    Referer: `${Settings.siteBaseUrl}/`,
    Accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
    'Accept-Language': 'zh-CN,zh;q=0.9',
  };
}

/**
 * Where a strip opens: the chapter the reader was opened with opens at the
 * saved offset, until that jump is made, the user scrolls, or the reader steps
 * to another chapter; every other strip opens at the top.
 */
class Opening {
  private _offset: number | null;

  constructor(
    private readonly chapterId: string,
    initialOffset: number,
  ) {
    this._offset = initialOffset > 0 ? initialOffset : null;
  }

  pendingFor(chapterId: string): number | null {
    return chapterId === this.chapterId ? this._offset : null;
  }

  settle = (): void => {
    this._offset = null;
  };
}

export function MangaReaderPage({ manga, chapter, allChapters, initialOffset = 0 }: MangaReaderPageProps) {
  const controller = useController(ReaderController, () => new ReaderController(allChapters, chapter, manga));
  useNotifier(controller);
  const theme = useAppTheme();
  const { width, height } = useWindowDimensions();
  const [opening] = useState(() => new Opening(chapter.id, initialOffset));
  const currentId = controller.currentChapter.id;
  useEffect(() => {
    // a step to another chapter always starts at the top, also on the way back
    if (currentId !== chapter.id) opening.settle();
  }, [opening, currentId, chapter.id]);

  const gesture = useMemo(() => {
    const doubleTap = Gesture.Tap()
      .withTestId('reader-double-tap')
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd((_e, success) => {
        if (success) controller.handleDoubleTap();
      });
    const singleTap = Gesture.Tap()
      .withTestId('reader-tap')
      .runOnJS(true)
      .requireExternalGestureToFail(doubleTap)
      .onEnd((_e, success) => {
        if (success) controller.togglePanel();
      });
    const pinch = Gesture.Pinch()
      .withTestId('reader-pinch')
      .runOnJS(true)
      .onStart(() => controller.handleScaleStart())
      .onUpdate((e) => controller.handleScaleUpdate({ scale: e.scale }))
      .onFinalize(() => {
        if (controller.isScaling) controller.handleScaleEnd();
      });
    return Gesture.Simultaneous(pinch, Gesture.Exclusive(doubleTap, singleTap));
  }, [controller]);

  let content: React.ReactNode;
  if (controller.isLoading) {
    content = (
      <View style={styles.center} testID="reader-loading">
        <ActivityIndicator color="#fff" />
        <Text style={styles.loadingText}>加载中...</Text>
      </View>
    );
  } else if (controller.images.length === 0) {
    content = (
      <View style={styles.center} testID="reader-failed">
        <MaterialIcons name="broken-image" size={48} color="rgba(255,255,255,0.54)" />
        <Text style={styles.failedText}>图片加载失败</Text>
        <Pressable
          accessibilityRole="button"
          style={[styles.retry, { backgroundColor: theme.colors.primary }]}
          onPress={() => controller._startLoad()}
        >
          <Text style={[styles.retryText, { color: theme.colors.onPrimary }]}>重试</Text>
        </Pressable>
      </View>
    );
  } else {
    content = <_Strip key={currentId} controller={controller} width={width} opening={opening} />;
  }

  return (
    <View style={styles.page} testID="reader-page">
      <StatusBar style="light" />
      <GestureDetector gesture={gesture}>
        <View style={StyleSheet.absoluteFill} collapsable={false}>
          <_HorizontalPan controller={controller} width={width} height={height}>
            {content}
          </_HorizontalPan>
        </View>
      </GestureDetector>
      {controller.showPanel ? (
        <_TopBar title={manga.title} subtitle={controller.currentChapter.title} />
      ) : null}
      {controller.showPanel ? <_BottomPanel controller={controller} /> : null}
    </View>
  );
}

/** Sideways panning of the zoomed strip; locked at scale 1.0. */
const _HorizontalPan = function HorizontalPan({
  controller,
  width,
  height,
  children,
}: {
  controller: ReaderController;
  width: number;
  height: number;
  children: React.ReactNode;
}) {
  const ref = useRef<ScrollView>(null);
  const position = controller.horizontalScrollController;
  useEffect(() => {
    const target = {
      scrollToOffset: ({ offset, animated }: { offset: number; animated?: boolean }) =>
        ref.current?.scrollTo({ x: offset, animated: animated ?? false }),
    };
    position.attach(target);
    return () => position.detach(target);
  }, [position]);
  const zoomed = controller.scale > 1.0;
  return (
    <ScrollView
      ref={ref}
      testID="reader-hscroll"
      horizontal
      scrollEnabled={zoomed}
      bounces={zoomed}
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={(e) => position.reportOffset(e.nativeEvent.contentOffset.x)}
      contentContainerStyle={{ width: width * controller.scale, height }}
    >
      <View style={{ width: width * controller.scale, height }}>{children}</View>
    </ScrollView>
  );
};

type StripItem = { kind: 'image'; url: string; index: number } | { kind: 'end' };

/** The chapter's page images, one under the other, then the end strip. */
const _Strip = function Strip({
  controller,
  width,
  opening,
}: {
  controller: ReaderController;
  width: number;
  opening: Opening;
}) {
  const ref = useRef<FlashListRef<StripItem>>(null);
  const position = controller.scrollController;
  const extent = useRef({ content: 0, viewport: 0 });
  // A saved offset counts pixels from the top of the strip. Opened at one, the
  // list must not shift the offset as the images above it take their sizes
  // (its keep-the-visible-content rule would), until the reader scrolls.
  const chapterId = controller.currentChapter.id;
  const [absolute, setAbsolute] = useState(() => opening.pendingFor(chapterId) !== null);

  useEffect(() => {
    const target = opening.pendingFor(chapterId);
    if (target !== null) controller.restorePosition(target);
  }, [opening, chapterId, controller]);

  useEffect(() => {
    const target = {
      scrollToOffset: (params: { offset: number; animated?: boolean }) => ref.current?.scrollToOffset(params),
    };
    position.attach(target);
    return () => position.detach(target);
  }, [position]);

  const data = useMemo<StripItem[]>(
    () => [
      ...controller.images.map((url, index) => ({ kind: 'image' as const, url, index })),
      { kind: 'end' as const },
    ],
    [controller.images],
  );

  // Goes as far toward the saved offset as the strip's extent allows, and
  // again each time it grows, until the offset itself is reached.
  const tryOpen = useCallback(() => {
    const target = opening.pendingFor(chapterId);
    if (target === null) return;
    const { content, viewport } = extent.current;
    if (viewport <= 0 || content <= 0) return;
    const reachable = Math.min(target, Math.max(0, content - viewport));
    if (reachable === target) {
      opening.settle();
      controller.positionRestored();
    }
    if (reachable > 0) position.jumpTo(reachable);
  }, [opening, chapterId, position, controller]);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<StripItem>) =>
      item.kind === 'image' ? (
        <_ReaderImage url={item.url} scale={controller.scale} />
      ) : (
        <_ChapterEndView controller={controller} />
      ),
    [controller],
  );

  return (
    <FlashList
      ref={ref}
      testID="reader-strip"
      data={data}
      renderItem={renderItem}
      keyExtractor={(item) => (item.kind === 'image' ? `${item.index}:${item.url}` : 'end')}
      getItemType={(item) => item.kind}
      extraData={controller.scale}
      drawDistance={DRAW_AHEAD}
      maintainVisibleContentPosition={{ disabled: absolute }}
      scrollEnabled={!controller.isScaling}
      bounces
      style={{ width: width * controller.scale }}
      scrollEventThrottle={16}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) =>
        position.reportOffset(e.nativeEvent.contentOffset.y)
      }
      onScrollBeginDrag={() => {
        // the user took over: a late opening jump would yank the page away
        opening.settle();
        controller.positionRestored();
        setAbsolute(false);
      }}
      onLayout={(e: LayoutChangeEvent) => {
        extent.current.viewport = e.nativeEvent.layout.height;
        tryOpen();
      }}
      onContentSizeChange={(_w: number, h: number) => {
        extent.current.content = h;
        tryOpen();
      }}
    />
  );
};

/** Runs `onShown` once, when it is mounted. */
const _Signal = function Signal({ onShown }: { onShown: () => void }) {
  useEffect(onShown, [onShown]);
  return null;
};

/** One page image at the strip's width, in its own aspect ratio. */
export const _ReaderImage = function ReaderImage({ url, scale }: { url: string; scale: number }) {
  const { width } = useWindowDimensions();
  // a recycled cell gets another url: what was learnt about the old one is void
  const [learnt, setLearnt] = useState<{ url: string; ratio: number | null; failed: boolean }>({
    url,
    ratio: null,
    failed: false,
  });
  const { ratio, failed } = learnt.url === url ? learnt : { ratio: null, failed: false };
  // new headers make the loader fetch the image again, so one user agent per address,
  // not per build (a zoom rebuilds every item)
  const headers = useMemo(readerImageHeaders, [url]);
  const onFailed = useCallback(() => setLearnt({ url, ratio: null, failed: true }), [url]);
  const w = width * scale;
  if (failed) {
    return (
      <View style={[styles.box, { width: w, height: FAILED_BOX_HEIGHT }]} testID="reader-image-failed">
        <MaterialIcons name="broken-image" size={48} color="rgba(255,255,255,0.54)" />
      </View>
    );
  }
  return (
    <NetworkImage
      uri={url}
      headers={headers}
      style={{ width: w, height: ratio ? w / ratio : LOADING_BOX_HEIGHT, backgroundColor: '#000' }}
      contentFit="contain"
      recyclingKey={url}
      testID="reader-image"
      placeholder={
        <View style={[styles.box, styles.fill]} testID="reader-image-loading">
          <ActivityIndicator color="#fff" />
        </View>
      }
      // the failure box has a height of its own, so the item is swapped for it
      error={<_Signal onShown={onFailed} />}
      onLoad={({ width: iw, height: ih }) => {
        if (iw > 0 && ih > 0) setLearnt({ url, ratio: iw / ih, failed: false });
      }}
    />
  );
};

/** The strip after the last page: on to the next chapter, or the newest-chapter note. */
export const _ChapterEndView = function ChapterEndView({ controller }: { controller: ReaderController }) {
  return (
    <View style={styles.end} testID="reader-chapter-end">
      {controller.hasNext ? (
        <Pressable accessibilityRole="button" onPress={() => controller.nextChapter()}>
          <Text style={styles.endNext}>本章完结，点击阅读下一章 →</Text>
        </Pressable>
      ) : (
        <Text style={styles.endLast}>已是最新章节</Text>
      )}
    </View>
  );
};

const _Gradient = function Gradient({ from, to }: { from: number; to: number }) {
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#000" stopOpacity={from} />
          <Stop offset="1" stopColor="#000" stopOpacity={to} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill="url(#shade)" />
    </Svg>
  );
};

export const _TopBar = function TopBar({ title, subtitle }: { title: string; subtitle: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.topBar} testID="reader-top-bar">
      <_Gradient from={0.8} to={0} />
      <View style={[styles.topRow, { paddingTop: insets.top + 4 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={8}
          style={styles.back}
          onPress={() => CustomRouter.rootNavigatorKey.current?.goBack()}
        >
          <MaterialIcons name="arrow-back" size={24} color="#fff" />
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {subtitle}
          </Text>
        </View>
      </View>
    </View>
  );
};

const _PanelButton = function PanelButton({
  icon,
  label,
  enabled,
  onPress,
}: {
  icon: 'skip-previous' | 'skip-next';
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  const color = enabled ? '#fff' : 'rgba(255,255,255,0.38)';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={styles.panelButton}
    >
      <MaterialIcons name={icon} size={20} color={color} />
      <Text style={[styles.panelLabel, { color }]}>{label}</Text>
    </Pressable>
  );
};

export const _BottomPanel = function BottomPanel({ controller }: { controller: ReaderController }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.bottomPanel} testID="reader-bottom-panel">
      <_Gradient from={0} to={0.9} />
      <View style={[styles.bottomRow, { paddingBottom: insets.bottom + 8 }]}>
        <_PanelButton
          icon="skip-previous"
          label="上一章"
          enabled={controller.hasPrev}
          onPress={() => controller.prevChapter()}
        />
        <Text style={styles.position}>
          {`${controller.currentIndex + 1} / ${controller.allChapters.length}`}
        </Text>
        <_PanelButton
          icon="skip-next"
          label="下一章"
          enabled={controller.hasNext}
          onPress={() => controller.nextChapter()}
        />
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 12, color: 'rgba(255,255,255,0.7)' },
  failedText: { marginTop: 8, color: 'rgba(255,255,255,0.7)' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
  },
  retryText: { fontSize: 14, fontWeight: '500' },
  box: { backgroundColor: GREY_900, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  end: { height: 120, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  endNext: { color: 'rgba(255,255,255,0.7)', fontSize: 15, padding: 8 },
  endLast: { color: 'rgba(255,255,255,0.54)', fontSize: 15 },
  topBar: { position: 'absolute', left: 0, right: 0, top: 0 },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingBottom: 12 },
  back: { padding: 12 },
  titles: { flex: 1, marginRight: 12 },
  title: { color: '#fff', fontSize: 15, fontWeight: '600' },
  subtitle: { color: 'rgba(255,255,255,0.6)', fontSize: 12, marginTop: 2 },
  bottomPanel: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingTop: 24,
  },
  panelButton: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  panelLabel: { marginLeft: 4, fontSize: 14 },
  position: { color: 'rgba(255,255,255,0.7)', fontSize: 13 },
});
