/*
 * Draws centred placeholders for an empty, failed or loading list, a plain message, and a tappable
 * footer for a page that failed to load. The components keep no state of their own: retrying is
 * left to the callbacks they are given. Messages use a fixed grey, while the spinner and the
 * footer take their colours from `useSchemeColors`.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { GREY, useSchemeColors } from './scheme_colors';

// what the manga grid shows in place of its cards, and its footer's two states

export function EmptyView() {
  return (
    <View style={styles.centre}>
      <MaterialIcons name="library-books" size={48} color={GREY} />
      <Text style={[styles.greyText, { marginTop: 12 }]}>暂无内容</Text>
    </View>
  );
}

/**
 * Each press calls `onRetry`; the button does not hold back repeats, so the callback has to cope
 * with them.
 */
export function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <MaterialIcons name="wifi-off" size={48} color={GREY} />
      <Text style={[styles.greyText, { marginTop: 12 }]}>加载失败，请检查网络</Text>
      <Button mode="contained" onPress={onRetry} style={{ marginTop: 16 }}>
        重试
      </Button>
    </View>
  );
}

export function CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.greyText}>{text}</Text>
    </View>
  );
}

/**
 * `inset` pads all four sides: 16 around the 20 spinner needs 16 + 20 + 16 = 52.
 */
export function SmallIndicator({ inset = 0 }: { inset?: number }) {
  const colors = useSchemeColors();
  return (
    <View style={[styles.centre, { padding: inset }]} testID="page-loading">
      <ActivityIndicator size={20} color={colors.primary} />
    </View>
  );
}

/**
 * The whole centred area takes the tap, not just the icon.
 */
export function NewPageErrorFooter({ onTap }: { onTap: () => void }) {
  const colors = useSchemeColors();
  return (
    <Pressable style={styles.centre} onPress={onTap} accessibilityRole="button">
      <Text style={[styles.footerText, { color: colors.onSurface }]}>
        Something went wrong. Tap to try again.
      </Text>
      <MaterialIcons name="refresh" size={16} color={colors.onSurface} style={{ marginTop: 4 }} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  greyText: { color: GREY, fontSize: 14, textAlign: 'center' },
  footerText: { fontSize: 14, textAlign: 'center' },
});
