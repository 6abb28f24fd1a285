import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDecay,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import type { ReaderController } from './controller';
import { TAP_SLOP } from './page_geometry';
import { doubleTapScale, pinchScale } from './zoom';

const DOUBLE_TAP_MS = 180;
/** A sideways pan let go faster than this (points per second) glides on. */
const FLING_SPEED = 50;
const BOUNCE = { damping: 20, stiffness: 200 } as const;

/** A value handed from the end of a gesture to the commit that lays out its result. */
class Handoff<T> {
  private _value: T | null = null;

  put(value: T): void {
    this._value = value;
  }

  take(): T | null {
    const value = this._value;
    this._value = null;
    return value;
  }
}

/**
 * Pinch and double tap, and the sideways pan of a zoomed strip, on the UI
 * thread. While a gesture runs, the strip is only transformed (nothing is
 * rendered); when it ends, the final factor goes to the controller, the strip
 * is laid out at the new width, and the transform is dropped in the same
 * commit. The sideways position is a translation kept within the strip.
 */
export function useZoom(controller: ReaderController, width: number, height: number) {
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
  /** The sideways offset a zoom that just ended leaves, for the commit that lays out its width. */
  const [ended] = useState(() => new Handoff<number>());
  const position = controller.horizontalScrollController;

  /** Drops the transform, the strip now laid out at `laidOut` with its left edge at `x`. */
  const settle = useCallback(
    (laidOut: number, x: number) => {
      committed.set(laidOut);
      const min = width - width * laidOut;
      const kept = Math.min(0, Math.max(min, x));
      factor.set(1);
      anchorX.set(0);
      anchorY.set(0);
      focalX.set(0);
      focalY.set(0);
      tx.set(kept);
      position.reportOffset(Math.max(0, -kept));
    },
    [width, committed, factor, anchorX, anchorY, focalX, focalY, tx, position],
  );

  // the commit that lays the strip out at a new width also drops the transform
  useLayoutEffect(() => {
    const endTx = ended.take();
    if (endTx === null && committed.get() === scale) return;
    settle(scale, endTx ?? tx.get());
    // only a new width is laid out anew
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scale]);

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
      const endTx = x1 + (tx.get() - x0) * k;
      ended.put(endTx);
      controller.zoomAbout(k, y0, y1);
      if (kind === 'pinch') controller.handleScaleEnd({ scale: pinchFactor });
      else controller.handleDoubleTap();
      // at the same width nothing is laid out anew: the transform goes at once
      if (controller.scale === committed.get() && ended.take() !== null) settle(committed.get(), endTx);
    },
    [controller, tx, committed, settle, ended],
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
