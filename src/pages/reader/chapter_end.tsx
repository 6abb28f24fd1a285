import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector, type LegacyTapGesture as TapGesture } from 'react-native-gesture-handler';
import type { ReaderController } from './controller';
import { TAP_SLOP } from './page_geometry';

const END_HEIGHT = 120;
const ACTIVATE = [{ name: 'activate' as const }];

/** After the last page: on to the next chapter, or the newest-chapter note. */
export const ChapterEndView = function ChapterEndView({
  controller,
  blocks,
  room = 0,
}: {
  controller: ReaderController;
  /** Height kept clear below the control, for the bottom panel while it is shown. */
  room?: number;
  /** The reading area's taps: they wait for this control, so a press on it is no tap on the pages. */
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
    <View
      style={[styles.end, { height: END_HEIGHT + room, paddingBottom: room }]}
      testID="reader-chapter-end"
    >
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

const styles = StyleSheet.create({
  end: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  endNext: { color: 'rgba(255,255,255,0.7)', fontSize: 15, padding: 8 },
  endLast: { color: 'rgba(255,255,255,0.54)', fontSize: 15 },
});
