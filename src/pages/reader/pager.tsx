import React, { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, type LegacyTapGesture as TapGesture } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import type { ReaderController } from './controller';
import { TAP_SLOP } from './page_geometry';
import { PageImage } from './page_image';
import {
  clamp,
  edgeTurn,
  focalTranslate,
  PAGE_MAX_SCALE,
  PAGE_MIN_SCALE,
  panBounds,
  swipeTurn,
} from './page_zoom';

const TURN_MS = 220;
const ZOOM_MS = 200;
/** Pages drawn on each side of the one shown, so a turn finds them ready. */
const AROUND = 2;
/** A drag past the first page or the end view moves the track this much of the finger's way. */
const END_RESISTANCE = 0.3;
/** Pulled past a zoomed page's edge, the track moves this much of the pull. */
const EDGE_PULL = 0.5;

type Zoom = {
  page: SharedValue<number>;
  scale: SharedValue<number>;
  x: SharedValue<number>;
  y: SharedValue<number>;
};

/**
 * One page per screen on a horizontal track: a drag or a tap on the outer
 * thirds turns the page, the middle third is the panels'; a double tap or a
 * pinch zooms the page shown, which then pans, and a pull past its edge
 * turns the page. Reading right to left, the next page lies to the left.
 * After the last page comes the end view, whose control the pager's taps wait for.
 */
export const Pager = function Pager({
  controller,
  width,
  height,
  renderEnd,
}: {
  controller: ReaderController;
  width: number;
  height: number;
  renderEnd: (taps: TapGesture[]) => React.ReactNode;
}) {
  const direction = controller.mode === 'rtl' ? 'rtl' : 'ltr';
  // where page i lies on the track: side × i × width
  const side = direction === 'ltr' ? 1 : -1;
  const page = controller.page;
  const count = controller.pageCount;

  const track = useSharedValue(-side * page * width);
  const zoom: Zoom = {
    page: useSharedValue(page),
    scale: useSharedValue(1),
    x: useSharedValue(0),
    y: useSharedValue(0),
  };
  const last = useSharedValue(count);
  const start = { scale: useSharedValue(1), x: useSharedValue(0), y: useSharedValue(0) };

  const { page: shown, scale, x, y } = zoom;
  useEffect(() => {
    shown.set(page);
    last.set(count);
    scale.set(1);
    x.set(0);
    y.set(0);
    track.set(withTiming(-side * page * width, { duration: TURN_MS }));
  }, [page, count, side, width, shown, last, scale, x, y, track]);

  const gesture = useMemo(() => {
    const turnTo = (target: number) => controller.goToPage(target);
    const hold = (held: boolean) => controller.autoScroll.hold(held);
    const tapAt = (tapX: number) => controller.handlePageTap(tapX, width);
    /** The middle third: the panels' zone, where a double tap zooms. */
    const inMiddle = (tapX: number) => {
      'worklet';
      return tapX >= width / 3 && tapX <= width - width / 3;
    };

    // past the end view, the next chapter; before the first page, the previous one
    const pastEnd = () => controller.nextPage();
    const beforeStart = () => controller.previousPage();

    /** Turns by `turn` pages; past either end it springs back and steps to the chapter beyond. */
    const settle = (turn: number) => {
      'worklet';
      const wanted = shown.get() + turn;
      const target = clamp(wanted, 0, last.get());
      if (target === shown.get()) track.set(withTiming(-side * shown.get() * width, { duration: TURN_MS }));
      else scheduleOnRN(turnTo, target);
      if (wanted > last.get()) scheduleOnRN(pastEnd);
      else if (wanted < 0) scheduleOnRN(beforeStart);
    };

    const pan = Gesture.Pan()
      .withTestId('pager-pan')
      .maxPointers(1)
      .minDistance(8)
      .onStart(() => {
        start.x.set(x.get());
        start.y.set(y.get());
        scheduleOnRN(hold, true);
      })
      .onUpdate((e) => {
        if (scale.get() > PAGE_MIN_SCALE) {
          const bounds = panBounds(scale.get(), width, height);
          const wanted = start.x.get() + e.translationX;
          x.set(clamp(wanted, -bounds.x, bounds.x));
          y.set(clamp(start.y.get() + e.translationY, -bounds.y, bounds.y));
          // pulled past the page's edge, the track shows what comes next
          track.set(-side * shown.get() * width + (wanted - x.get()) * EDGE_PULL);
          return;
        }
        // toward the page before the first, or after the end view, the track gives only a little
        const toward = direction === 'rtl' ? Math.sign(e.translationX) : -Math.sign(e.translationX);
        const atEnd = (toward < 0 && shown.get() === 0) || (toward > 0 && shown.get() === last.get());
        const dx = atEnd ? e.translationX * END_RESISTANCE : e.translationX;
        track.set(-side * shown.get() * width + dx);
      })
      .onEnd((e) => {
        if (scale.get() > PAGE_MIN_SCALE) {
          const wanted = start.x.get() + e.translationX;
          const bounds = panBounds(scale.get(), width, height);
          settle(edgeTurn(wanted - clamp(wanted, -bounds.x, bounds.x), width, direction));
          return;
        }
        settle(swipeTurn(e.translationX, e.velocityX, width, direction));
      })
      .onFinalize(() => {
        scheduleOnRN(hold, false);
      });

    const pinch = Gesture.Pinch()
      .withTestId('pager-pinch')
      .onStart(() => {
        start.scale.set(scale.get());
        start.x.set(x.get());
        start.y.set(y.get());
        scheduleOnRN(hold, true);
      })
      .onUpdate((e) => {
        const to = clamp(start.scale.get() * e.scale, PAGE_MIN_SCALE, PAGE_MAX_SCALE);
        const bounds = panBounds(to, width, height);
        const fx = e.focalX - width / 2;
        const fy = e.focalY - height / 2;
        x.set(clamp(focalTranslate(start.x.get(), start.scale.get(), to, fx), -bounds.x, bounds.x));
        y.set(clamp(focalTranslate(start.y.get(), start.scale.get(), to, fy), -bounds.y, bounds.y));
        scale.set(to);
      })
      .onFinalize(() => {
        scheduleOnRN(hold, false);
      });

    const doubleTap = Gesture.Tap()
      .withTestId('pager-double-tap')
      .numberOfTaps(2)
      .maxDistance(TAP_SLOP)
      .onEnd((e, success) => {
        // the side zones turn at once: two taps there are two turns, not a zoom
        if (!success || !inMiddle(e.x)) return;
        if (scale.get() > PAGE_MIN_SCALE) {
          scale.set(withTiming(PAGE_MIN_SCALE, { duration: ZOOM_MS }));
          x.set(withTiming(0, { duration: ZOOM_MS }));
          y.set(withTiming(0, { duration: ZOOM_MS }));
          return;
        }
        const to = 2;
        const bounds = panBounds(to, width, height);
        x.set(
          withTiming(clamp(focalTranslate(0, 1, to, e.x - width / 2), -bounds.x, bounds.x), {
            duration: ZOOM_MS,
          }),
        );
        y.set(
          withTiming(clamp(focalTranslate(0, 1, to, e.y - height / 2), -bounds.y, bounds.y), {
            duration: ZOOM_MS,
          }),
        );
        scale.set(withTiming(to, { duration: ZOOM_MS }));
      });

    // a side zone turns the page as the finger lifts; the middle, the panels' zone, waits to
    // know whether a second tap makes it a zoom
    const turnTap = Gesture.Tap()
      .withTestId('pager-tap')
      .maxDistance(TAP_SLOP)
      .onEnd((e, success) => {
        if (success && !inMiddle(e.x)) scheduleOnRN(tapAt, e.x);
      });
    const panelTap = Gesture.Tap()
      .withTestId('pager-panel-tap')
      .maxDistance(TAP_SLOP)
      .requireExternalGestureToFail(doubleTap)
      .onEnd((e, success) => {
        if (success && inMiddle(e.x)) scheduleOnRN(tapAt, e.x);
      });

    return {
      all: Gesture.Race(
        Gesture.Simultaneous(pinch, pan),
        Gesture.Simultaneous(turnTap, Gesture.Exclusive(doubleTap, panelTap)),
      ),
      taps: [doubleTap, turnTap, panelTap],
    };
  }, [
    controller,
    width,
    height,
    direction,
    side,
    shown,
    last,
    track,
    scale,
    x,
    y,
    start.scale,
    start.x,
    start.y,
  ]);

  const trackStyle = useAnimatedStyle(() => ({ transform: [{ translateX: track.get() }] }));

  const slots: number[] = [];
  for (let i = Math.max(0, page - AROUND); i <= Math.min(count, page + AROUND); i++) slots.push(i);

  return (
    <GestureDetector gesture={gesture.all}>
      <View style={styles.pager} testID="reader-pager" collapsable={false}>
        <Animated.View style={[StyleSheet.absoluteFill, trackStyle]}>
          {slots.map((i) => (
            <PagerSlot key={i} index={i} left={side * i * width} width={width} height={height} zoom={zoom}>
              {i < count ? (
                <PageImage
                  url={controller.images[i]!}
                  fit={{ kind: 'screen', width, height }}
                  headers={controller.pageHeaders(controller.images[i]!)}
                  report={controller.reportPageLoad}
                />
              ) : (
                renderEnd(gesture.taps)
              )}
            </PagerSlot>
          ))}
        </Animated.View>
      </View>
    </GestureDetector>
  );
};

/** One screen of the track; the page shown takes the zoom. */
function PagerSlot({
  index,
  left,
  width,
  height,
  zoom,
  children,
}: {
  index: number;
  left: number;
  width: number;
  height: number;
  zoom: Zoom;
  children: React.ReactNode;
}) {
  const style = useAnimatedStyle(() =>
    zoom.page.get() === index
      ? {
          transform: [
            { translateX: zoom.x.get() },
            { translateY: zoom.y.get() },
            { scale: zoom.scale.get() },
          ],
        }
      : { transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }] },
  );
  return (
    <View style={[styles.slot, { left, width, height }]} testID={`reader-pager-slot-${index}`}>
      <Animated.View style={[styles.fill, style]}>{children}</Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1, overflow: 'hidden', backgroundColor: '#000' },
  slot: { position: 'absolute', top: 0, overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
