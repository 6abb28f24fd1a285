/*
 * Draws the screen for one web page or bundled document: a header, a thin progress line and, below
 * them, the web frame or a refusal text. When the frame mounts it hands a load handle to the
 * controller, which checks the address and picks the load call. Load, title and navigation events
 * then flow from the frame back into the same controller. Progress and title return to the screen
 * through observables, each read by its own small component.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar, Text } from 'react-native-paper';
import { useController, useObservable } from '../../common/registry';
import { useAppTheme } from '../../common/services/theme_controller';
import { WebviewController } from './controller';
import { WebFrame } from './web_frame';

/**
 * The bar shows from 0 to 99 and goes at 100. The controller has already rounded and clamped the
 * value, so 99.6 arrives as 100 and hides it, while 45 is drawn as 0.45. The box around it keeps
 * its height of 2, so the page below doesn't shift when the bar goes.
 */
function ProgressLine({ controller }: { controller: WebviewController }) {
  const progress = useObservable(controller.progress);
  const theme = useAppTheme();
  return (
    <View style={styles.progressBox} testID="webview-progress-box">
      {progress <= 99 ? (
        <ProgressBar
          testID="webview-progress"
          progress={progress / 100}
          color={theme.colors.primary}
          style={styles.progress}
        />
      ) : null}
    </View>
  );
}

function TitleText({ controller }: { controller: WebviewController }) {
  const title = useObservable(controller.title);
  return <Appbar.Content title={title} testID="webview-title" />;
}

/** One web page or asset document inside the app. */
export function WebviewPage({ url, title }: { url: string; title: string }) {
  const controller = useController(WebviewController, () => new WebviewController(url, title));
  // Read straight from the context, since useNavigation throws outside a navigator; here
  // navigation is then undefined and the close button does nothing.
  const navigation = useContext(NavigationContext);

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Action icon="close" accessibilityLabel="关闭" onPress={() => navigation?.goBack()} />
        <TitleText controller={controller} />
        <Appbar.Action
          icon="open-in-new"
          accessibilityLabel="在浏览器中打开"
          onPress={() => void controller.openInBrowser()}
        />
        <Appbar.Action icon="refresh" accessibilityLabel="刷新" onPress={() => void controller.reload()} />
      </Appbar.Header>
      <ProgressLine controller={controller} />
      {controller.isAllowed ? (
        <WebFrame
          isAsset={controller.currentUrl.value.startsWith('asset:///')}
          onCreated={(handle) => void controller.onWebViewCreated(handle)}
          onLoadStart={(u) => controller.onLoadStart(u)}
          onLoadStop={(u) => controller.onLoadStop(u)}
          onLoadError={(c, m, u) => controller.onLoadError(c, m, u)}
          onHttpError={(s, d, u) => controller.onHttpError(s, d, u)}
          onProgress={(p) => controller.onProgressChanged(p)}
          onTitle={(t) => controller.onTitleChanged(t)}
          onNavigation={(u) => controller.onNavigation(u)}
        />
      ) : (
        <View style={styles.refused} testID="webview-refused">
          <Text variant="bodyLarge">无法打开此链接</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  progressBox: { height: 2 },
  progress: { height: 2, backgroundColor: 'transparent' },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
