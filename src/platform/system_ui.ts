import * as SystemUI from 'expo-system-ui';
import { Appearance } from 'react-native';

export type RootBackground = {
  mode: 'system' | 'light' | 'dark';
  light: string;
  dark: string;
};

let current: RootBackground | undefined;
let listening = false;

function paint(): void {
  if (!current) return;
  const { mode, light, dark } = current;
  const isDark = mode === 'dark' || (mode === 'system' && Appearance.getColorScheme() === 'dark');
  SystemUI.setBackgroundColorAsync(isDark ? dark : light).catch(() => {
    // no root view yet: the next change paints it
  });
}

/**
 * Paints the window behind the app's views (seen at start and between screens) in the
 * theme's background; in the system mode it follows the system's light or dark switch.
 */
export function setRootBackground(background: RootBackground): void {
  current = background;
  if (!listening) {
    Appearance.addChangeListener(paint);
    listening = true;
  }
  paint();
}
