/*
 * Draws a bare full-page failure notice and the error boundary that puts it in place of its
 * children. A throw while rendering below the boundary is stored in its state, the next render
 * shows the notice instead of the pages, and the retry press resets that state so the children
 * mount again.
 */
import React, { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { failureText } from '../utils/app_exception';
import { Console } from '../utils/console';

/**
 * What the user sees when the app itself failed: a short message, the
 * failure's text form and "重试". Drawn without the theme, which may be what failed.
 */
export function FailureView({
  message,
  error,
  onRetry,
}: {
  message: string;
  error: unknown;
  onRetry: () => void;
}) {
  // A scheme that is null or unknown counts as light, so both colours have a value either way.
  const dark = useColorScheme() === 'dark';
  const fg = dark ? '#E6E1E5' : '#1C1B1F';
  return (
    <View style={[styles.page, { backgroundColor: dark ? '#1C1B1F' : '#FFFBFE' }]} testID="failure-view">
      <Text style={[styles.message, { color: fg }]}>{message}</Text>
      <Text style={[styles.detail, { color: fg }]} selectable numberOfLines={8}>
        {failureText(error)}
      </Text>
      <Pressable accessibilityRole="button" style={styles.retry} onPress={onRetry}>
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
}

/**
 * `failed` is kept apart from `error` because code may throw null or undefined, which the error
 * alone could not tell from no failure.
 */
type BoundaryState = { error: unknown; failed: boolean };

/** Catches a failure while drawing the pages and offers to draw them again. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  /**
   * Only logs, since React calls this after the commit; the state change belongs to
   * getDerivedStateFromError, which runs during rendering and must stay free of side effects.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    Console.log(`AppErrorBoundary: error=${failureText(error)}, stack=${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <FailureView
        message="页面出错了"
        error={this.state.error}
        onRetry={() => this.setState({ error: null, failed: false })}
      />
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  message: { fontSize: 18, fontWeight: '600' },
  detail: { marginTop: 12, fontSize: 13, opacity: 0.7, textAlign: 'center' },
  retry: {
    marginTop: 24,
    minWidth: 120,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#6750A4',
  },
  retryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
});
