// Jest stand-in for the native web view: a plain view that keeps its props and answers reload.
import { forwardRef, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

export type WebViewMockProps = Record<string, unknown>;

export const webViewReloads: { count: number } = { count: 0 };

export const WebView = forwardRef<{ reload(): void }, WebViewMockProps>(function WebView(props, ref) {
  useImperativeHandle(ref, () => ({
    reload: () => {
      webViewReloads.count += 1;
    },
  }));
  const { testID, ...rest } = props;
  return <View {...(rest as ViewProps)} testID={typeof testID === 'string' ? testID : 'native-webview'} />;
});

export default WebView;
