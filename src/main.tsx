// first: on the web every animation runs on the JS driver, before any library starts one
import './common/widgets/animation_driver';
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import React, { Fragment, StrictMode, useMemo } from 'react';
import { Dimensions, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { afterNextFrame, Observable, Registry, useObservable } from './common/registry';
import { CustomRouter } from './common/routers';
import { BackupService } from './common/services/backup';
import { BookshelfService } from './common/services/bookshelf';
import { BookshelfStore } from './common/services/bookshelf_store';
import { ConfigService } from './common/services/config';
import { DownloadService } from './common/services/downloads';
import { HttpService } from './common/services/http';
import { ReadingPrefsService } from './common/services/reading_prefs';
import { SiteDataService } from './common/services/site_data';
import { StorageService } from './common/services/storage';
import { ThemeController, type AppTheme } from './common/services/theme_controller';
import { UpdatesService } from './common/services/updates';
import { BottomSheetHost, configSheets } from './common/widgets/bottom_sheets';
import { AppErrorBoundary, FailureView } from './common/widgets/failure_view';
import { ToastHost } from './common/widgets/toast';
import { RootStack } from './screens';
import { failureText } from './common/utils/app_exception';
import { Console } from './common/utils/console';
import { showUpdatesTab } from './pages/bookshelf/controller';
import { MainShellController, shellTabs } from './pages/main';
import { defineBackgroundCheck } from './platform/background_check';
import { onUpdateNotificationOpened } from './platform/notifications';

/** Creates and registers the long-lived services, strictly in this order. */
export async function initServices(): Promise<void> {
  await Registry.putAsync(StorageService, () => new StorageService().init());
  await Registry.putAsync(BookshelfService, () => new BookshelfService().init());
  await Registry.putAsync(ThemeController, () => new ThemeController().init());
  Registry.put(HttpService, new HttpService());
  Registry.put(ConfigService, new ConfigService(configSheets));
  Registry.put(BookshelfStore, new BookshelfStore());
  Registry.put(SiteDataService, new SiteDataService());
  Registry.put(BackupService, new BackupService());
  await Registry.putAsync(ReadingPrefsService, () => new ReadingPrefsService().init());
  await Registry.putAsync(DownloadService, () => new DownloadService().init());
  await Registry.putAsync(UpdatesService, () =>
    new UpdatesService({
      fetchDetail: (mangaId, signal) => SiteDataService.to.fetchDetail(mangaId, signal),
    }).init(),
  );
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

/** React's extra checks (double mounts, double renders) in development builds only. */
const DevChecks = __DEV__ ? StrictMode : Fragment;

/** The application root: the route table shown with the theme's mode and colours. */
export function KovrinApp({ router }: { router: CustomRouter }) {
  const appearance = useObservable(ThemeController.to.appearance);
  const systemScheme = useColorScheme();
  const dark = appearance.mode === 'dark' || (appearance.mode === 'system' && systemScheme === 'dark');
  const theme = dark ? appearance.dark : appearance.light;
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  const { navigatorKey, linking, initialRouteName } = router.router;

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={firstMetrics()}>
        <PaperProvider theme={theme}>
          <BottomSheetModalProvider>
            <AppErrorBoundary>
              <NavigationContainer
                ref={navigatorKey}
                linking={linking}
                theme={navigationTheme}
                documentTitle={documentTitle}
              >
                <RootStack initialRouteName={initialRouteName} />
              </NavigationContainer>
            </AppErrorBoundary>
            <BottomSheetHost />
          </BottomSheetModalProvider>
          <StatusBar style={dark ? 'light' : 'dark'} />
          <ToastHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

type StartState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'started'; readonly router: CustomRouter }
  | { readonly kind: 'failed'; readonly error: unknown };

const startState = new Observable<StartState>({ kind: 'starting' });

/**
 * The platform mounts this at once; it shows the root only when start-up has
 * finished (until then the native splash covers the screen), or the failure
 * screen when start-up failed.
 */
export function Bootstrap() {
  const state = useObservable(startState);
  let root: React.ReactNode = null;
  if (state.kind === 'started') root = <KovrinApp router={state.router} />;
  else if (state.kind === 'failed') {
    root = <FailureView message="启动失败" error={state.error} onRetry={() => void startUp()} />;
  }
  return <DevChecks>{root}</DevChecks>;
}

let startingUp: Promise<void> | null = null;

/** Registers the services and builds the route table; a failure shows the failure screen. Callers meanwhile join. */
export function startUp(): Promise<void> {
  startingUp ??= startUpOnce().finally(() => {
    startingUp = null;
  });
  return startingUp;
}

async function startUpOnce(): Promise<void> {
  if (startState.value.kind === 'started') return;
  startState.value = { kind: 'starting' };
  // a failed attempt may have registered some services already
  Registry.reset();
  try {
    await initServices();
    void BackupService.to.writeDailyCopy();
    startState.value = { kind: 'started', router: new CustomRouter() };
  } catch (error) {
    Console.log(`main: start-up failed, error=${failureText(error)}`);
    startState.value = { kind: 'failed', error };
    await SplashScreen.hideAsync().catch(() => {});
  }
}

/** Tests start the app more than once per process. */
export function resetStartUpForTesting(): void {
  startState.value = { kind: 'starting' };
}

/** The periodic check in the background: the app starts (without a screen, natively) if it has not. */
defineBackgroundCheck(async () => {
  await startUp();
  if (startState.value.kind === 'started') await UpdatesService.to.runInBackground();
});

/** A tapped notification of new chapters: the bookshelf's "更新" view, over whatever was open. */
function openUpdatesView(): void {
  showUpdatesTab();
  const navigator = CustomRouter.rootNavigatorKey;
  let done = false;
  const toShell = (): boolean => {
    if (done) return true;
    if (!Registry.isRegistered(MainShellController)) return false;
    done = true;
    if ((navigator.getRootState()?.routes.length ?? 0) > 1) navigator.dispatch(StackActions.popToTop());
    Registry.find(MainShellController).onTabTapped(shellTabs.findIndex((t) => t.pageName === 'bookshelf'));
    return true;
  };
  if (toShell()) return;
  // opened at launch: the shell comes up after the first screens
  const unsubscribe = navigator.addListener('state', () =>
    afterNextFrame(() => {
      if (toShell()) unsubscribe();
    }),
  );
}

export async function main(): Promise<void> {
  onUpdateNotificationOpened(openUpdatesView);
  registerRootComponent(Bootstrap);
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => {
    // browsers refuse an orientation lock outside full screen
  });
  await SplashScreen.preventAutoHideAsync().catch(() => {});
  await startUp();
}
