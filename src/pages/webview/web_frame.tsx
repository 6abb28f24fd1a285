import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';
import { assetUri } from './assets';
import type { WebViewHandle } from './controller';

export type WebFrameEvents = {
  onCreated(handle: WebViewHandle): void;
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
  onLoadError(code: number | string, message: string, url: string): void;
  onHttpError(status: number, description: string, url: string): void;
  onProgress(progress: number): void;
  onTitle(title: string): void;
  /** Whether the web view loads a link the page follows (the rest leave the app). */
  onNavigation(url: string): boolean;
};

type Source = NonNullable<WebViewProps['source']>;
/** The web view's methods; its props take a ref to a native view too (View's `ref`, React Native 0.88). */
type Frame = WebView & ComponentRef<typeof View>;

/** The platform web view; nothing loads until the screen asks through the handle. */
export function WebFrame(props: WebFrameEvents & { isAsset: boolean }) {
  const ref = useRef<Frame>(null);
  const [source, setSource] = useState<Source | null>(null);
  const events = useRef(props);
  useEffect(() => {
    events.current = props;
  });

  useEffect(() => {
    events.current.onCreated({
      loadUrl: (url) => setSource({ uri: url }),
      loadAsset: async (path) => setSource({ uri: await assetUri(path) }),
      loadHtml: (html) => setSource({ html, baseUrl: '' }),
      reload: () => ref.current?.reload(),
    });
  }, []);

  if (!source) return <View style={styles.fill} />;
  return (
    <WebView
      ref={ref}
      testID="webview-frame"
      style={styles.fill}
      source={source}
      // every link reaches onNavigation: the library's own hand-over is silent when nothing opens one
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => events.current.onNavigation(request.url)}
      javaScriptEnabled
      domStorageEnabled
      allowFileAccess={props.isAsset}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      onLoadStart={(e) => events.current.onLoadStart(e.nativeEvent.url)}
      onLoadEnd={(e) => {
        events.current.onLoadStop(e.nativeEvent.url);
        events.current.onTitle(e.nativeEvent.title);
      }}
      onError={(e) =>
        events.current.onLoadError(e.nativeEvent.code, e.nativeEvent.description, e.nativeEvent.url)
      }
      onHttpError={(e) =>
        events.current.onHttpError(e.nativeEvent.statusCode, e.nativeEvent.description, e.nativeEvent.url)
      }
      onLoadProgress={(e) => events.current.onProgress(e.nativeEvent.progress * 100)}
      onNavigationStateChange={(state) => events.current.onTitle(state.title)}
    />
  );
}

// a page without a background of its own reads on white, whatever the app's theme
const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#FFFFFF' } });
