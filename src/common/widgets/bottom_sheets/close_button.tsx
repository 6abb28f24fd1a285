/*
 * Draws the cross as a pressable icon and leaves the effect to its caller: `onPress` runs on a
 * tap, and nothing here closes the sheet.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable } from 'react-native';
import { GREY_TEXT, styles } from './sheet_styles';

/** The "关闭" cross in a sheet's header. */
export function SheetCloseButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="关闭"
      style={styles.closeButton}
      onPress={onPress}
    >
      <MaterialIcons name="close" size={24} color={GREY_TEXT} />
    </Pressable>
  );
}
