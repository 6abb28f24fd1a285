import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import React, { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Observable, Registry } from './common/registry';
import { BookshelfService } from './common/services/bookshelf';
import { BookshelfStore } from './common/services/bookshelf_store';
import { StorageService } from './common/services/storage';
import { ToastHost } from './common/widgets/toast';

/** Creates and registers the long-lived services, strictly in this order. */
export async function _initServices(): Promise<void> {
  await Registry.putAsync(StorageService, () => new StorageService().init());
  await Registry.putAsync(BookshelfService, () => new BookshelfService().init());
  Registry.put(BookshelfStore, new BookshelfStore());
}

/** The application root. */
export function KovrinApp() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <View style={{ flex: 1 }} />
        <ToastHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const started = new Observable(false);

/**
 * The platform mounts this at once; it shows the root only when start-up has
 * finished (until then the native splash covers the screen).
 */
function Bootstrap() {
  const ready = useSyncExternalStore(started.subscribe, () => started.value);
  return ready ? <KovrinApp /> : null;
}

export async function main(): Promise<void> {
  registerRootComponent(Bootstrap);
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => {
    // browsers refuse an orientation lock outside full screen
  });
  await SplashScreen.preventAutoHideAsync().catch(() => {});
  await _initServices();
  started.value = true;
}
