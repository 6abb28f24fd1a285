/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => {
  const mock = require('react-native-reanimated/mock');
  const { useState } = require('react');
  // the library's mock makes a new value on every render; a real one lives as long as its component
  const useSharedValue = (init: unknown) => useState(() => mock.useSharedValue(init))[0];
  return { ...mock, useSharedValue };
});
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject: () => {
      throw new Error('native modules are not available under Jest');
    },
  },
}));
// the web view is native-only; page tests get a stand-in (a test may mock it its own way)
jest.mock('react-native-webview', () => require('./fixtures/webview_stub'));
// likewise notifications (the adapter's own tests mock them their own way)
jest.mock('expo-notifications', () => require('./fixtures/notifications_stub'));
// icon fonts count as in place from the first frame, so an icon does not re-render once its
// font "arrives" after a test has stopped watching
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
// React Native's Jest mocks of View, Text and the pager are class components, so Animated's
// native driver hands the renderer's findNodeHandle a class instance, which React reports under
// StrictMode. No view has a native tag under Jest, so the answer was null all along.
// (The pager also does this on a device, in development only: callstack/react-native-pager-view#599.)
// For the same reason a view command (the pager's setPage) has no view to reach; the new renderer,
// the only one since React Native 0.88, reports each one sent to a mock as an error.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('@react-native/jest-preset/jest/mocks/RendererProxy'),
  findNodeHandle: (handle: unknown) => (typeof handle === 'number' ? handle : null),
  dispatchCommand: () => {},
}));
