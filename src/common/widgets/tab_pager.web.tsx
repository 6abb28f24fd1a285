import React, { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
  type ViewStyle,
} from 'react-native';
import type { TabPagerProps } from './tab_pager';

export type { TabPagerProps } from './tab_pager';

/** A move this far, mostly sideways, is a swipe between pages. */
const SLOP = 12;
/** A release this fast (points per millisecond) turns the page even when short. */
const FLING = 0.3;
const SLIDE_MS = 220;

function isSideways(g: PanResponderGestureState): boolean {
  return Math.abs(g.dx) > SLOP && Math.abs(g.dx) > 2 * Math.abs(g.dy);
}

/** The row of pages under a finger: follows the drag and settles on a whole page. */
class PagerGesture {
  readonly offset = new Animated.Value(0);
  readonly responder: PanResponderInstance;
  index = 0;
  width = 0;
  last = 0;
  onIndexChange: (index: number) => void = () => {};
  onReveal: (position: number) => void = () => {};
  private _start = 0;

  /** What the handlers read: the owner's latest props. */
  update(values: Pick<PagerGesture, 'index' | 'width' | 'last' | 'onIndexChange' | 'onReveal'>): void {
    Object.assign(this, values);
  }

  constructor() {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, g) => isSideways(g),
      onMoveShouldSetPanResponder: (_, g) => isSideways(g),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => this.offset.stopAnimation((value) => (this._start = value)),
      onPanResponderMove: (_, g) => {
        if (this.width === 0) return;
        const x = this._clamp(this._start + g.dx);
        this.offset.setValue(x);
        this.onReveal(-x / this.width);
      },
      onPanResponderRelease: (_, g) => this._settle(g),
      onPanResponderTerminate: (_, g) => this._settle(g),
    });
  }

  /** Slides to the page `index`; a new index slides there from wherever the row is. */
  slideTo(index: number, width = this.width): Animated.CompositeAnimation {
    const animation = Animated.timing(this.offset, {
      toValue: -index * width,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return animation;
  }

  private _clamp(x: number): number {
    return Math.min(0, Math.max(-this.last * this.width, x));
  }

  private _settle(g: PanResponderGestureState): void {
    if (this.width === 0) return;
    const position = -this._clamp(this._start + g.dx) / this.width;
    let next = Math.round(position);
    if (g.vx < -FLING) next = Math.ceil(position);
    if (g.vx > FLING) next = Math.floor(position);
    next = Math.max(0, Math.min(this.last, next));
    // a new page slides in once the owner has taken it; the same page slides back now
    if (next !== this.index) this.onIndexChange(next);
    else this.slideTo(this.index);
  }
}

/**
 * The web's pager. A horizontal swipe is the pager's alone: the browser is
 * left only vertical panning here (so a swipe past the first page never
 * becomes its back gesture), and the pager moves the pages itself. The new
 * page is reported when the finger lifts, before the slide, so the tab bar
 * is in step with every swipe, quick ones included.
 */
export function TabPager({ pageKeys, index, onIndexChange, renderPage }: TabPagerProps) {
  const [width, setWidth] = useState(0);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  const [gesture] = useState(() => new PagerGesture());
  const last = pageKeys.length - 1;

  useEffect(() => {
    gesture.update({
      index,
      width,
      last,
      onIndexChange,
      onReveal: (position) => {
        const pages = [Math.floor(position), Math.ceil(position)].filter((i) => i >= 0 && i <= last);
        setBuilt((set) => (pages.every((i) => set.has(i)) ? set : new Set([...set, ...pages])));
      },
    });
  });

  // the selected page is built once and kept, as the pages a swipe reveals
  if (!built.has(index)) setBuilt(new Set([...built, index]));

  // a new page (a tap on the bar, a swipe) or a new width: slide there
  useEffect(() => {
    if (width === 0) return;
    const animation = gesture.slideTo(index, width);
    return () => animation.stop();
  }, [gesture, index, width]);

  return (
    <View
      style={[styles.frame, verticalPanOnly]}
      // a page hidden under a pushed one measures 0: its tabs stay as they were
      onLayout={(e: LayoutChangeEvent) => {
        const measured = e.nativeEvent.layout.width;
        if (measured > 0) setWidth(measured);
      }}
      {...gesture.responder.panHandlers}
    >
      <Animated.View
        style={[styles.row, { width: width * pageKeys.length, transform: [{ translateX: gesture.offset }] }]}
      >
        {pageKeys.map((key, i) => (
          <View key={key} style={{ width, height: '100%' }}>
            {width > 0 && built.has(i) ? renderPage(i) : null}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

// not in React Native's types; react-native-web hands it to the page
const verticalPanOnly = { touchAction: 'pan-y' } as ViewStyle;

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
});
