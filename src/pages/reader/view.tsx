import { MaterialIcons } from '@expo/vector-icons';
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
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
import { Gesture, GestureDetector, type TapGesture } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDecay,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { scheduleOnRN } from 'react-native-worklets';
import type { ModelManga } from '../../common/models/manga';
import { afterNextFrame, useController, useNotifier } from '../../common/registry';
import { CustomRouter } from '../../common/routers';
import { useAppTheme } from '../../common/services/theme_controller';
import { NetworkImage } from '../../common/widgets/network_image';
import { ReaderController, type ReaderChapter } from './controller';
import { FAILED_BOX_HEIGHT, LOADING_BOX_HEIGHT, type PageLoad } from './page_geometry';
import { _Pager } from './pager';
import { _ReadingSheet } from './reading_sheet';
import { doubleTapScale, pinchScale } from './zoom';

const GREY_900 = '#212121';
const DRAW_AHEAD = 1000;
/** Without a page shown by then, the pages ahead are drawn anyway. */
const AHEAD_AT_LATEST_MS = 400;
const DOUBLE_TAP_MS = 180;
/** A finger that moves farther than this is no tap. */
const TAP_SLOP = 10;
const ACTIVATE = [{ name: 'activate' as const }];
/** A sideways pan let go faster than this (points per second) glides on. */
const FLING_SPEED = 50;
const BOUNCE = { damping: 20, stiffness: 200 } as const;

export interface MangaReaderPageProps {
  manga: ModelManga;
  chapter: ReaderChapter;
  allChapters: readonly ReaderChapter[];
  initialOffset?: number;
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
  const controller = useController(
    ReaderController,
    () => new ReaderController(allChapters, chapter, manga, initialOffset),
  );
  useNotifier(controller);
  const theme = useAppTheme();
  const { width, height } = useWindowDimensions();
  useLayoutEffect(() => {
    controller.setScreenWidth(width);
  }, [controller, width]);
  const [opening] = useState(() => new Opening(chapter.id, initialOffset));
  const [zoomJump] = useState(() => new ZoomJump());
  const currentId = controller.currentChapter.id;
  useEffect(() => {
    // a step to another chapter always starts at the top, also on the way back
    if (currentId !== chapter.id) opening.settle();
    zoomJump.settle();
  }, [opening, zoomJump, currentId, chapter.id]);
  const paged = controller.isPaged;
  useEffect(() => {
    // the saved offset is the strip's; once paging, the strip opens at the pager's page
    if (paged) opening.settle();
  }, [paged, opening]);
  const playing = controller.autoScroll.playing;
  useEffect(() => {
    // auto-scroll moves on from wherever the strip is: no late jump takes it back
    if (!playing) return;
    opening.settle();
    zoomJump.settle();
    controller.positionRestored();
  }, [playing, opening, zoomJump, controller]);
  const zoom = useZoom(controller, width, height, opening, zoomJump);

  // left undefined while the pager shows the pages
  let content: React.ReactNode | undefined;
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
  } else if (!paged) {
    content = (
      <_Strip
        key={currentId}
        controller={controller}
        width={width}
        opening={opening}
        zoomJump={zoomJump}
        taps={zoom.taps}
      />
    );
  }

  return (
    <View style={styles.page} testID="reader-page">
      <StatusBar style="light" />
      {content === undefined ? (
        <View style={styles.area}>
          <_Pager
            key={`${controller.mode}:${currentId}`}
            controller={controller}
            width={width}
            height={height}
            renderEnd={(taps) => <_ChapterEndView controller={controller} blocks={taps} />}
          />
        </View>
      ) : (
        <GestureDetector gesture={zoom.gesture}>
          <View style={styles.area} collapsable={false}>
            <Animated.View
              testID="reader-zoom"
              style={[{ width: width * controller.scale, height }, zoom.style]}
              collapsable={false}
            >
              {content}
            </Animated.View>
          </View>
        </GestureDetector>
      )}
      {controller.showPanel ? (
        <_TopBar title={manga.title} subtitle={controller.currentChapter.title} />
      ) : null}
      {controller.showPanel ? <_BottomPanel controller={controller} /> : null}
      {controller.showSettings ? <_ReadingSheet controller={controller} /> : null}
    </View>
  );
}

/**
 * A vertical position the strip is to reach after a zoom, so that what was
 * under the fingers stays there; the strip goes as far as its extent allows
 * until it arrives, the user scrolls, or the chapter changes.
 */
class ZoomJump {
  private _target: number | null = null;

  get target(): number | null {
    return this._target;
  }

  request(offset: number): void {
    this._target = Math.max(0, offset);
  }

  settle = (): void => {
    this._target = null;
  };
}

/** The sideways offset a zoom that just ended leaves, kept for the render that lays it out. */
class ZoomEnd {
  private _tx: number | null = null;

  put(tx: number): void {
    this._tx = tx;
  }

  take(): number | null {
    const tx = this._tx;
    this._tx = null;
    return tx;
  }
}

/**
 * Pinch and double tap, and the sideways pan of a zoomed strip, on the UI
 * thread. While a gesture runs, the strip is only transformed (nothing is
 * rendered); when it ends, the final factor goes to the controller, the strip
 * is laid out at the new width, and the transform is dropped in the same
 * commit. The sideways position is a translation kept within the strip.
 */
function useZoom(
  controller: ReaderController,
  width: number,
  height: number,
  opening: Opening,
  zoomJump: ZoomJump,
) {
  const scale = controller.scale;
  const committed = useSharedValue(scale);
  /** The transform's factor over the laid-out width; 1 between gestures. */
  const factor = useSharedValue(1);
  /** Where the gesture began and where its focal point is now, on the screen. */
  const anchorX = useSharedValue(0);
  const anchorY = useSharedValue(0);
  const focalX = useSharedValue(0);
  const focalY = useSharedValue(0);
  /** The sideways pan: 0 at the strip's left edge, down to width - width × scale. */
  const tx = useSharedValue(0);
  const panFrom = useSharedValue(0);
  const pinchBase = useSharedValue(1);
  const lastFactor = useSharedValue(1);
  const pinching = useSharedValue(false);
  const [ended] = useState(() => new ZoomEnd());
  const position = controller.horizontalScrollController;

  // the render that lays the strip out at the new width also drops the transform
  useLayoutEffect(() => {
    const endTx = ended.take();
    if (endTx === null && committed.get() === scale) return;
    committed.set(scale);
    const min = width - width * scale;
    const x = Math.min(0, Math.max(min, endTx ?? tx.get()));
    factor.set(1);
    anchorX.set(0);
    anchorY.set(0);
    focalX.set(0);
    focalY.set(0);
    tx.set(x);
    position.reportOffset(Math.max(0, -x));
  });

  useEffect(() => {
    const target = {
      scrollToOffset: ({ offset }: { offset: number; animated?: boolean }) => {
        tx.set(Math.min(0, Math.max(width - width * committed.get(), -offset)));
        position.reportOffset(Math.max(0, -tx.get()));
      },
    };
    position.attach(target);
    return () => position.detach(target);
  }, [position, tx, committed, width]);

  /** Hands the end of a gesture to the controller: k is the final transform factor. */
  const finish = useCallback(
    (
      kind: 'pinch' | 'doubleTap',
      pinchFactor: number,
      k: number,
      x0: number,
      y0: number,
      x1: number,
      y1: number,
    ) => {
      const vertical = controller.scrollController;
      const offset = vertical.hasClients ? (vertical.offset + y0) * k - y1 : null;
      ended.put(x1 + (tx.get() - x0) * k);
      if (k !== 1 && offset !== null) {
        // the user took over from the opening jump
        opening.settle();
        controller.positionRestored();
        zoomJump.request(offset);
      }
      if (kind === 'pinch') controller.handleScaleEnd({ scale: pinchFactor });
      else controller.handleDoubleTap();
    },
    [controller, tx, opening, zoomJump, ended],
  );
  const start = useCallback(() => controller.handleScaleStart(), [controller]);
  const reportPan = useCallback((x: number) => position.reportOffset(Math.max(0, -x)), [position]);
  const togglePanel = useCallback(() => controller.togglePanel(), [controller]);

  const zoomed = scale > 1.0;
  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .withTestId('reader-pinch')
      .onStart((e) => {
        cancelAnimation(tx);
        pinching.set(true);
        pinchBase.set(committed.get());
        lastFactor.set(1);
        anchorX.set(e.focalX);
        anchorY.set(e.focalY);
        focalX.set(e.focalX);
        focalY.set(e.focalY);
        scheduleOnRN(start);
      })
      .onUpdate((e) => {
        if (e.scale === 1.0) return;
        lastFactor.set(e.scale);
        factor.set(pinchScale(pinchBase.get(), e.scale) / committed.get());
        focalX.set(e.focalX);
        focalY.set(e.focalY);
      })
      .onFinalize(() => {
        if (!pinching.get()) return;
        pinching.set(false);
        scheduleOnRN(
          finish,
          'pinch',
          lastFactor.get(),
          factor.get(),
          anchorX.get(),
          anchorY.get(),
          focalX.get(),
          focalY.get(),
        );
      });
    const pan = Gesture.Pan()
      .withTestId('reader-pan')
      .enabled(zoomed)
      .maxPointers(1)
      .activeOffsetX([-12, 12])
      .failOffsetY([-12, 12])
      .onStart(() => {
        cancelAnimation(tx);
        panFrom.set(tx.get());
      })
      .onUpdate((e) => {
        const min = width - width * committed.get();
        const x = panFrom.get() + e.translationX;
        // past either end the strip follows the finger at a third of its pace
        tx.set(x > 0 ? x / 3 : x < min ? min + (x - min) / 3 : x);
      })
      .onEnd((e) => {
        const min = width - width * committed.get();
        const x = tx.get();
        if (x > 0 || x < min) {
          const edge = x > 0 ? 0 : min;
          tx.set(withSpring(edge, BOUNCE, (done) => done && scheduleOnRN(reportPan, edge)));
        } else if (Math.abs(e.velocityX) > FLING_SPEED) {
          tx.set(
            withDecay({ velocity: e.velocityX, clamp: [min, 0], rubberBandEffect: true }, (done) => {
              if (done) scheduleOnRN(reportPan, tx.get());
            }),
          );
        } else scheduleOnRN(reportPan, x);
      });
    const doubleTap = Gesture.Tap()
      .withTestId('reader-double-tap')
      .numberOfTaps(2)
      .maxDistance(TAP_SLOP)
      .onEnd((e, success) => {
        if (!success) return;
        const k = doubleTapScale(committed.get()) / committed.get();
        anchorX.set(e.x);
        anchorY.set(e.y);
        focalX.set(e.x);
        focalY.set(e.y);
        factor.set(
          withTiming(k, { duration: DOUBLE_TAP_MS }, (done) => {
            if (done) scheduleOnRN(finish, 'doubleTap', 1, k, e.x, e.y, e.x, e.y);
          }),
        );
      });
    const singleTap = Gesture.Tap()
      .withTestId('reader-tap')
      .maxDistance(TAP_SLOP)
      .requireExternalGestureToFail(doubleTap)
      .onEnd((_e, success) => {
        if (success) scheduleOnRN(togglePanel);
      });
    // a pinch or a pan that takes over is no tap
    return {
      all: Gesture.Race(pinch, pan, Gesture.Exclusive(doubleTap, singleTap)),
      taps: [doubleTap, singleTap],
    };
  }, [
    zoomed,
    width,
    committed,
    factor,
    anchorX,
    anchorY,
    focalX,
    focalY,
    tx,
    panFrom,
    pinchBase,
    lastFactor,
    pinching,
    start,
    finish,
    reportPan,
    togglePanel,
  ]);

  const style = useAnimatedStyle(() => {
    const k = factor.get();
    const cx = (width * committed.get()) / 2;
    const cy = height / 2;
    // scaled by k about the anchor, which follows the focal point
    return {
      transform: [
        { translateX: focalX.get() - cx + k * (cx + tx.get() - anchorX.get()) },
        { translateY: focalY.get() - cy + k * (cy - anchorY.get()) },
        { scale: k },
      ],
    };
  });

  return { gesture: gesture.all, taps: gesture.taps, style };
}

type StripItem = { kind: 'image'; url: string; index: number } | { kind: 'end' };

/** The chapter's page images, one under the other, then the end strip. */
const _Strip = function Strip({
  controller,
  width,
  opening,
  zoomJump,
  taps,
}: {
  controller: ReaderController;
  width: number;
  opening: Opening;
  zoomJump: ZoomJump;
  /** The reading area's taps, which a press on the end strip's control is not. */
  taps: TapGesture[];
}) {
  const ref = useRef<FlashListRef<StripItem>>(null);
  const position = controller.scrollController;
  const extent = useRef({ content: 0, viewport: 0 });
  // A saved offset counts pixels from the top of the strip. Opened at one, the
  // list must not shift the offset as the images above it take their sizes
  // (its keep-the-visible-content rule would), until the reader scrolls. The
  // same holds on the way to the position a zoom left.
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

  // after a switch from the pager, the strip opens at the top of the page it showed
  const [startPage] = useState(() => controller.stripOpening(chapterId));
  useEffect(() => {
    if (startPage !== null) controller.stripOpened();
  }, [startPage, controller]);

  // Opened at the top, the strip draws the screen first and the pages ahead
  // after the first page has been shown (or a scroll, or at the latest after a
  // while): built at once, their cells and images would hold up that page.
  // Opened at a saved place, it draws ahead from the start.
  const [ahead, setAhead] = useState(() => startPage !== null || opening.pendingFor(chapterId) !== null);
  const aheadAsked = useRef(ahead);
  const drawAhead = useCallback(() => {
    if (aheadAsked.current) return;
    aheadAsked.current = true;
    afterNextFrame(() => setAhead(true));
  }, []);
  useEffect(() => {
    if (ahead) return;
    const timer = setTimeout(drawAhead, AHEAD_AT_LATEST_MS);
    return () => clearTimeout(timer);
  }, [ahead, drawAhead]);
  const report = useCallback(
    (url: string, load: PageLoad) => {
      controller.reportPageLoad(url, load);
      drawAhead();
    },
    [controller, drawAhead],
  );

  // Goes as far toward the saved offset (or the zoom's) as the strip's extent
  // allows, and again each time it grows, until the offset itself is reached.
  const tryOpen = useCallback(() => {
    const opened = opening.pendingFor(chapterId);
    const target = opened ?? zoomJump.target;
    if (target === null) return;
    const { content, viewport } = extent.current;
    if (viewport <= 0 || content <= 0) return;
    const reachable = Math.min(target, Math.max(0, content - viewport));
    if (reachable === target) {
      if (opened !== null) {
        opening.settle();
        controller.positionRestored();
      } else zoomJump.settle();
    }
    if (reachable > 0 || opened === null) position.jumpTo(reachable);
  }, [opening, zoomJump, chapterId, position, controller]);

  // a zoom just ended: its position is sought at the new width
  const seeking = zoomJump.target !== null;
  useLayoutEffect(() => {
    if (seeking) tryOpen();
  });

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<StripItem>) =>
      item.kind === 'image' ? (
        <_ReaderImage
          url={item.url}
          scale={controller.scale}
          headers={controller.pageHeaders(item.url)}
          known={controller.knownRatio(item.url)}
          report={report}
        />
      ) : (
        <_ChapterEndView controller={controller} blocks={taps} />
      ),
    [controller, taps, report],
  );

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: { index: number | null }[] }) => {
      let last = -1;
      for (const token of viewableItems) if (token.index !== null && token.index > last) last = token.index;
      if (last >= 0) controller.pageShown(last);
    },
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
      drawDistance={ahead ? DRAW_AHEAD : 0}
      initialScrollIndex={startPage ?? undefined}
      maintainVisibleContentPosition={{ disabled: absolute || seeking }}
      scrollEnabled={!controller.isScaling}
      bounces
      style={{ width: width * controller.scale }}
      scrollEventThrottle={16}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        position.reportOffset(e.nativeEvent.contentOffset.y);
        drawAhead();
      }}
      onScrollBeginDrag={() => {
        // the user took over: a late opening jump would yank the page away
        opening.settle();
        zoomJump.settle();
        controller.positionRestored();
        controller.autoScroll.hold(true);
        setAbsolute(false);
      }}
      onScrollEndDrag={() => controller.autoScroll.hold(false)}
      onViewableItemsChanged={onViewableItemsChanged}
      onLayout={(e: LayoutChangeEvent) => {
        extent.current.viewport = e.nativeEvent.layout.height;
        position.reportExtent({ viewport: e.nativeEvent.layout.height });
        tryOpen();
      }}
      onContentSizeChange={(_w: number, h: number) => {
        extent.current.content = h;
        position.reportExtent({ content: h });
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
export const _ReaderImage = function ReaderImage({
  url,
  scale,
  headers,
  known = null,
  report,
}: {
  url: string;
  scale: number;
  /** The same object for one address: new headers would load the image again. */
  headers: Readonly<Record<string, string>>;
  /** The image's width over its height where known before it loads here (its cell is then built at its height). */
  known?: number | null;
  /** Told what became of the image. */
  report?: (url: string, load: PageLoad) => void;
}) {
  const { width } = useWindowDimensions();
  // a recycled cell gets another url: what was learnt about the old one is void
  const [learnt, setLearnt] = useState<{ url: string; ratio: number | null; failed: boolean }>({
    url,
    ratio: known,
    failed: false,
  });
  const { ratio, failed } = learnt.url === url ? learnt : { ratio: known, failed: false };
  const onFailed = useCallback(() => {
    setLearnt({ url, ratio: null, failed: true });
    report?.(url, 'failed');
  }, [url, report]);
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
      urgent
      testID="reader-image"
      placeholder={
        <View style={[styles.box, styles.fill]} testID="reader-image-loading">
          <ActivityIndicator color="#fff" />
        </View>
      }
      // the failure box has a height of its own, so the item is swapped for it
      error={<_Signal onShown={onFailed} />}
      onLoad={({ width: iw, height: ih }) => {
        if (iw > 0 && ih > 0) {
          setLearnt((old) =>
            old.url === url && old.ratio === iw / ih ? old : { url, ratio: iw / ih, failed: false },
          );
          report?.(url, { ratio: iw / ih });
        }
      }}
    />
  );
};

/** The strip after the last page: on to the next chapter, or the newest-chapter note. */
export const _ChapterEndView = function ChapterEndView({
  controller,
  blocks,
}: {
  controller: ReaderController;
  /** The strip's own taps: they wait for this control, so a press on it is no tap on the strip. */
  blocks?: TapGesture[];
}) {
  const next = useMemo(() => {
    const tap = Gesture.Tap()
      .withTestId('reader-next-chapter')
      .runOnJS(true)
      .maxDistance(TAP_SLOP)
      .onEnd((_e, success) => {
        if (success) controller.nextChapter();
      });
    return blocks && blocks.length > 0 ? tap.blocksExternalGesture(...blocks) : tap;
  }, [controller, blocks]);
  return (
    <View style={styles.end} testID="reader-chapter-end">
      {controller.hasNext ? (
        <GestureDetector gesture={next}>
          <View
            accessible
            accessibilityRole="button"
            accessibilityActions={ACTIVATE}
            onAccessibilityAction={() => controller.nextChapter()}
            collapsable={false}
          >
            <Text style={styles.endNext}>本章完结，点击阅读下一章 →</Text>
          </View>
        </GestureDetector>
      ) : (
        <Text style={styles.endLast}>已是最新章节</Text>
      )}
    </View>
  );
};

const _Gradient = function Gradient({ from, to }: { from: number; to: number }) {
  // ids are global to the document: each shade needs its own, or every panel draws the first one
  const id = `shade${useId().replace(/[^A-Za-z0-9_-]/g, '_')}`;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#000" stopOpacity={from} />
          <Stop offset="1" stopColor="#000" stopOpacity={to} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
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
  icon: 'skip-previous' | 'skip-next' | 'play-arrow' | 'pause' | 'tune';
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
  const playing = controller.autoScroll.playing;
  const paged = controller.isPaged && controller.pageCount > 0;
  return (
    <View style={styles.bottomPanel} testID="reader-bottom-panel">
      <_Gradient from={0} to={0.9} />
      <View style={styles.toolRow}>
        <_PanelButton
          icon={playing ? 'pause' : 'play-arrow'}
          label={playing ? '暂停' : controller.isPaged ? '自动翻页' : '自动滚动'}
          enabled={playing || (!controller.isLoading && controller.images.length > 0)}
          onPress={() => controller.toggleAutoScroll()}
        />
        <_PanelButton icon="tune" label="阅读设置" enabled onPress={() => controller.openSettings()} />
      </View>
      <View style={[styles.bottomRow, { paddingBottom: insets.bottom + 8 }]}>
        <_PanelButton
          icon="skip-previous"
          label="上一章"
          enabled={controller.hasPrev}
          onPress={() => controller.prevChapter()}
        />
        <Text style={styles.position} testID="reader-position">
          {paged
            ? `${Math.min(controller.page + 1, controller.pageCount)} / ${controller.pageCount}`
            : `${controller.currentIndex + 1} / ${controller.allChapters.length}`}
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
  area: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, overflow: 'hidden' },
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
  toolRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingTop: 24,
  },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingTop: 4,
  },
  panelButton: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  panelLabel: { marginLeft: 4, fontSize: 14 },
  position: { color: 'rgba(255,255,255,0.7)', fontSize: 13 },
});
