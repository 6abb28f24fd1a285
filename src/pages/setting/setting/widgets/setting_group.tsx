/*
 * Stacks a small grey heading over whatever rows it is given; the rows bring their own side
 * padding, the group only vertical space.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** A titled group of rows. */
export function SettingGroup({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.group}>
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { paddingVertical: 15 },
  title: { fontSize: 14, color: '#999999', marginLeft: 15, marginBottom: 4 },
});
