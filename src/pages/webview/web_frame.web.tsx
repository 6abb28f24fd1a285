import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { assetUri } from './assets';
import type { WebFrameEvents } from './web_frame';

type Source = { url: string } | { html: string };

/** An iframe in the place of the platform web view. */
export function WebFrame(props: WebFrameEvents & { isAsset: boolean }) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [source, setSource] = useState<Source | null>(null);
  const [generation, setGeneration] = useState(0);
  const events = useRef(props);
  useEffect(() => {
    events.current = props;
  });

  useEffect(() => {
    const start = (next: Source) => {
      events.current.onLoadStart('url' in next ? next.url : 'about:srcdoc');
      events.current.onProgress(10);
      setSource(next);
    };
    events.current.onCreated({
      loadUrl: (url) => start({ url }),
      loadAsset: async (path) => start({ url: await assetUri(path) }),
      loadHtml: (html) => start({ html }),
      reload: () => {
        const win = frame.current?.contentWindow;
        try {
          win?.location.reload();
        } catch {
          // another origin: load the frame again
          setGeneration((g) => g + 1);
        }
      },
    });
  }, []);

  const onLoad = () => {
    const url = source && 'url' in source ? source.url : 'about:srcdoc';
    events.current.onProgress(100);
    events.current.onLoadStop(url);
    try {
      const title = frame.current?.contentDocument?.title;
      if (title) events.current.onTitle(title);
    } catch {
      // another origin keeps its title to itself
    }
  };

  if (!source) return <View style={styles.fill} />;
  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        key: generation,
        ref: frame,
        src: 'url' in source ? source.url : undefined,
        srcDoc: 'html' in source ? source.html : undefined,
        onLoad,
        title: 'webview',
        referrerPolicy: 'no-referrer',
        // asset documents run no scripts; web pages keep their own origin
        sandbox: props.isAsset
          ? 'allow-same-origin'
          : 'allow-scripts allow-same-origin allow-forms allow-popups',
        // a page without a background of its own reads on white, whatever the app's theme
        style: { border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: PAGE_BACKGROUND },
      })}
    </View>
  );
}

const PAGE_BACKGROUND = '#FFFFFF';

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: PAGE_BACKGROUND } });
