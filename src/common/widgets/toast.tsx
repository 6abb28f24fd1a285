import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { ActivityIndicator, Dimensions, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

const DURATION_MS = 2000;

type Look = 'text' | 'success' | 'fail' | 'loading';

function show(type: Look, message: string, autoHide = true): void {
  Toast.show({
    type,
    text1: message,
    position: 'top',
    topOffset: Math.round(Dimensions.get('window').height * 0.42),
    visibilityTime: DURATION_MS,
    autoHide,
    swipeable: false,
    // the new toast takes the old one's place at once
    animationConfig: { type: 'timing', duration: 0 },
  });
}

/** Short toasts that lay no mask over the page; a new one replaces the one on screen. */
export const CustomToast = {
  text(message: string): void {
    show('text', message);
  },
  /** "已复制" unless another message is given. */
  success(message = '已复制'): void {
    show('success', message);
  },
  fail(message: string): void {
    show('fail', message);
  },
  /** Stays until `dismiss` or the next toast. */
  loading(message = ''): void {
    show('loading', message, false);
  },
  dismiss(): void {
    Toast.hide();
  },
};

function Bubble({ icon, text }: { icon?: React.ReactNode; text?: string }) {
  return (
    <View style={styles.bubble} pointerEvents="none" testID="toast">
      {icon}
      {text ? <Text style={styles.text}>{text}</Text> : null}
    </View>
  );
}

const iconOf = (name: 'check-circle-outline' | 'close-circle-outline') => (
  <MaterialCommunityIcons name={name} size={36} color="#fff" style={styles.icon} />
);

const config: ToastConfig = {
  text: ({ text1 }: ToastConfigParams<unknown>) => <Bubble text={text1} />,
  success: ({ text1 }: ToastConfigParams<unknown>) => (
    <Bubble icon={iconOf('check-circle-outline')} text={text1} />
  ),
  fail: ({ text1 }: ToastConfigParams<unknown>) => (
    <Bubble icon={iconOf('close-circle-outline')} text={text1} />
  ),
  loading: ({ text1 }: ToastConfigParams<unknown>) => (
    <Bubble icon={<ActivityIndicator color="#fff" size="large" style={styles.icon} />} text={text1} />
  ),
};

/** Mounted once, above the navigator, by the application root. */
export function ToastHost() {
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  bubble: {
    alignSelf: 'center',
    alignItems: 'center',
    maxWidth: '80%',
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.78)',
  },
  icon: { marginBottom: 6 },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
