import React from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { styles } from './sheet_styles';

/** The frame of every sheet: a white surface with rounded top corners and a drag handle. */
export function SheetScaffold({ children }: { children: React.ReactNode }) {
  return (
    <View testID="sheet-scaffold">
      <View style={styles.surface}>
        <View style={styles.handle} />
        {children}
      </View>
      <BottomInset />
    </View>
  );
}

/** The bottom system inset below the frame, where the sheet's dark backing shows. */
function BottomInset() {
  const insets = useSafeAreaInsets();
  return <View style={[styles.inset, { height: insets.bottom }]} />;
}
