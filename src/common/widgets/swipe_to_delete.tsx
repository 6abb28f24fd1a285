import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

/**
 * A row that deletes itself when swiped from the trailing edge past a third of
 * the screen: behind it, a red band with a white delete icon `inset` from the right.
 */
export function SwipeToDelete({
  testID,
  onDelete,
  color,
  inset,
  children,
}: {
  testID: string;
  onDelete: () => void;
  color: string;
  inset: number;
  children: React.ReactNode;
}) {
  const { width } = useWindowDimensions();
  return (
    <ReanimatedSwipeable
      testID={testID}
      friction={1}
      overshootRight={false}
      rightThreshold={width / 3}
      renderRightActions={() => (
        <View style={[styles.band, { width, backgroundColor: color, paddingRight: inset }]}>
          <MaterialIcons name="delete" size={24} color="#fff" />
        </View>
      )}
      onSwipeableOpen={onDelete}
    >
      {children}
    </ReanimatedSwipeable>
  );
}

const styles = StyleSheet.create({
  band: { flex: 1, alignItems: 'flex-end', justifyContent: 'center' },
});
