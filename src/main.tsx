import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import React, { useMemo, useSyncExternalStore } from 'react';
import { Dimensions, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { Observable, Registry, useObservable } from './common/registry';
import { CustomRouter, RootStack } from './common/routers';
import { BookshelfService } from './common/services/bookshelf';
import { BookshelfStore } from './common/services/bookshelf_store';
import { ConfigService } from './common/services/config';
import { DownloadService } from './common/services/downloads';
import { HttpService } from './common/services/http';
import { StorageService } from './common/services/storage';
import { ThemeController, type AppTheme } from './common/services/theme_controller';
import { BottomSheetHost } from './common/widgets/bottom_sheets';
import { ToastHost } from './common/widgets/toast';

/** Creates and registers the long-lived services, strictly in this order. */
export async function _initServices(): Promise<void> {
  await Registry.putAsync(StorageService, () => new StorageService().init());
  await Registry.putAsync(BookshelfService, () => new BookshelfService().init());
  await Registry.putAsync(ThemeController, () => new ThemeController().init());
  Registry.put(HttpService, new HttpService());
  Registry.put(ConfigService, new ConfigService());
  Registry.put(BookshelfStore, new BookshelfStore());
  await Registry.putAsync(DownloadService, () => new DownloadService().init());
}

/** The navigation container's colours, from the Paper theme. */
function navigationThemeOf(theme: AppTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

const documentTitle = { formatter: () => 'Kovrin' };

/** The first frame's safe areas: the platform's own, else the window without insets until measured. */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** The application root: the route table shown with the theme's mode and colours. */
export function KovrinApp({ router }: { router: CustomRouter }) {
  const appearance = useObservable(ThemeController.to.appearance);
  const systemScheme = useColorScheme();
  const dark = appearance.mode === 'dark' || (appearance.mode === 'system' && systemScheme === 'dark');
  const theme = dark ? appearance.dark : appearance.light;
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  const { navigatorKey, linking, initialRouteName, onStateChange, onReady } = router.router;

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={firstMetrics()}>
        <PaperProvider theme={theme}>
          <BottomSheetModalProvider>
            <NavigationContainer
              ref={navigatorKey}
              linking={linking}
              theme={navigationTheme}
              onStateChange={onStateChange}
              onReady={onReady}
              documentTitle={documentTitle}
            >
              <RootStack initialRouteName={initialRouteName} />
            </NavigationContainer>
            <BottomSheetHost />
          </BottomSheetModalProvider>
          <StatusBar style={dark ? 'light' : 'dark'} />
          <ToastHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const started = new Observable<CustomRouter | null>(null);

/**
 * The platform mounts this at once; it shows the root only when start-up has
 * finished (until then the native splash covers the screen).
 */
function Bootstrap() {
  const router = useSyncExternalStore(started.subscribe, () => started.value);
  return router ? <KovrinApp router={router} /> : null;
}

export async function main(): Promise<void> {
  registerRootComponent(Bootstrap);
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => {
    // browsers refuse an orientation lock outside full screen
  });
  await SplashScreen.preventAutoHideAsync().catch(() => {});
  await _initServices();
  started.value = new CustomRouter();
}
