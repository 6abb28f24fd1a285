import { screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Registry } from '../../../common/registry';
import { ThemeController } from '../../../common/services/theme_controller';
import { ToastHost } from '../../../common/widgets/toast';
import { MemoryPreferences, setPreferencesForTesting } from '../../../platform/preferences';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A page as the root shows it: theme, safe area, dialogs' portal host and the toast overlay. */
export function Screen({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        {children}
        <ToastHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Registers a real ThemeController over an in-memory store. */
export async function installTheme(prefs = new MemoryPreferences()): Promise<ThemeController> {
  setPreferencesForTesting(prefs);
  const theme = await new ThemeController().init();
  return Registry.put(ThemeController, theme);
}

/** Waits until no dialog is on screen, its fade-out included (it leaves no update behind). */
export function dialogsGone(): Promise<void> {
  return waitFor(() => expect(screen.queryByTestId('modal')).not.toBeOnTheScreen());
}
