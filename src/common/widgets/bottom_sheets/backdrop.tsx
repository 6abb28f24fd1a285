import type { BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, { Extrapolation, interpolate, useAnimatedStyle } from 'react-native-reanimated';
import { type Observable, useObservable } from '../../registry';

const OPACITY = 0.54;

type Props = BottomSheetBackdropProps & {
  /** Whether the sheet stands open: it has slid in and is not leaving. */
  open: Observable<boolean>;
  /** A tap outside the sheet, while it stands open. */
  onTapOutside: () => void;
};

/**
 * The dimmed page behind a sheet. It fades with the sheet, and takes taps only
 * while the sheet stands open: while the sheet slides in or out a tap reaches
 * the page below (the library's backdrop takes them as soon as the sheet moves).
 */
export function SheetBackdrop({ animatedIndex, style, open, onTapOutside }: Props) {
  const takesTaps = useObservable(open);
  const fade = useAnimatedStyle(() => ({
    opacity: interpolate(animatedIndex.value, [-1, 0], [0, OPACITY], Extrapolation.CLAMP),
  }));
  return (
    <Animated.View style={[style, local.dim, fade]} pointerEvents={takesTaps ? 'auto' : 'none'}>
      <Pressable
        testID="sheet-backdrop"
        style={StyleSheet.absoluteFill}
        accessible={false}
        // read when the tap lands: a tap can arrive before the view has dropped its targets
        onPress={() => {
          if (open.value) onTapOutside();
        }}
      />
    </Animated.View>
  );
}

const local = StyleSheet.create({ dim: { backgroundColor: 'black' } });
