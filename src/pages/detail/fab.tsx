/*
 * Floats the button that starts or resumes reading over the page, disabled until a detail is
 * there.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FilledButton } from '../../common/widgets/filled_button';
import type { DetailController } from './controller';

export const Fab = function Fab({ controller }: { controller: DetailController }) {
  const insets = useSafeAreaInsets();
  // With box-none the strip itself takes no touches, so the list beneath still scrolls beside the
  // button.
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
  fab: { position: 'absolute', left: 40, right: 40 },
});
