/**
 * A small app for sheet tests: the real root navigator ref with a "main" page
 * and a "webview" page, the sheet host and the toast host. Use it together
 * with `jest.mock('@gorhom/bottom-sheet', () => require('<root>/test/bottom_sheet_fake'))`.
 */
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { BackHandler, Pressable, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Registry } from '../src/common/registry';
import { CustomRouter } from '../src/common/routers';
import { StorageService } from '../src/common/services/storage';
import { BottomSheetHost, BottomSheets } from '../src/common/widgets/bottom_sheets';
import { ToastHost } from '../src/common/widgets/toast';
import { MemoryPreferences, setPreferencesForTesting } from '../src/platform/preferences';

const Stack = createNativeStackNavigator();

function MainPage() {
  return (
    <View>
      <Text>main page</Text>
    </View>
  );
}

/**
 * Prints the route params as JSON so that a test can read back what was passed to the page. `??
 * null` makes a visit without params show "null", since JSON.stringify(undefined) gives no string
 * at all.
 */
function WebPage() {
  const navigation = useNavigation();
  const route = useRoute();
  return (
    <View>
      <Text>webview page</Text>
      <Text testID="webview-params">{JSON.stringify(route.params ?? null)}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>back to app</Text>
      </Pressable>
    </View>
  );
}

/**
 * SafeAreaProvider holds back its children until it knows the insets. No native measurement
 * arrives under Jest, so these initial values are what let the tree render.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export function SheetApp() {
  // The initializer runs once per mount, so re-renders keep handing the container the same ref
  // even if `rootNavigatorKey` is replaced meanwhile.
  const [navigationRef] = useState(() => CustomRouter.rootNavigatorKey);
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={metrics}>
        <BottomSheetModalProvider>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator initialRouteName="main">
              <Stack.Screen name="main" component={MainPage} />
              <Stack.Screen name="webview" component={WebPage} />
            </Stack.Navigator>
          </NavigationContainer>
          <BottomSheetHost />
        </BottomSheetModalProvider>
        <ToastHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The system back action: the newest listener first, until one takes it. */
export function installBackHandler(): { pressBack: () => boolean } {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: Handler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const i = handlers.indexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      },
    };
  });
  return {
    pressBack: () => {
      const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
      for (const handler of [...handlers].reverse()) if (handler(event)) return true;
      return false;
    },
  };
}

/** Registers a storage service over a fresh in-memory store. */
export async function installStorage(prefs = new MemoryPreferences()): Promise<MemoryPreferences> {
  // The store goes in before the service is built and initialised. The default is created per
  // call; pass your own to start from prepared values.
  setPreferencesForTesting(prefs);
  await Registry.putAsync(StorageService, () => new StorageService().init());
  return prefs;
}

export async function renderSheetApp(): Promise<void> {
  render(<SheetApp />);
  // Lets effects and promises started by mounting finish inside act, before the first page is
  // checked.
  await act(async () => {});
  expect(screen.getByText('main page')).toBeTruthy();
}

/**
 * One turn inside act(): a sheet's dismissal (a zero timer in the fake) and the promises it
 * settles. For checks that something did not happen; one that something did waits with `waitFor`.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export function resetSheets(): void {
  act(() => BottomSheets.closeAll());
  Registry.reset();
  setPreferencesForTesting(undefined);
  CustomRouter.resetForTesting();
}
