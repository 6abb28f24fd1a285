import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { NetworkImage } from '../../common/widgets/network_image';
import { FAILED_BOX_HEIGHT, LOADING_BOX_HEIGHT, type PageLoad } from './page_geometry';

const GREY_900 = '#212121';

/**
 * Where a page image sits: in the strip, at the strip's width in its own
 * proportions (boxes of their own heights while it loads or if it fails, on
 * grey); in the pager, fitted whole to the screen (boxes filling it, on black).
 */
export type PageFit = { kind: 'strip'; width: number } | { kind: 'screen'; width: number; height: number };

const TEST_IDS = {
  strip: { image: 'reader-image', loading: 'reader-image-loading', failed: 'reader-image-failed' },
  screen: { image: 'reader-page-image', loading: 'reader-page-loading', failed: 'reader-page-failed' },
} as const;

/** One page image of the strip or the pager; there is no retry of a single page. */
export const PageImage = function PageImage({
  url,
  fit,
  headers,
  known = null,
  report,
}: {
  url: string;
  fit: PageFit;
  /** The same object for one address: new headers would load the image again. */
  headers: Readonly<Record<string, string>>;
  /** The image's width over its height where known before it loads here (its cell is then built at its height). */
  known?: number | null;
  /** Told what became of the image. */
  report?: (url: string, load: PageLoad) => void;
}) {
  // a recycled cell gets another url: what was learnt about the old one is void
  const [learnt, setLearnt] = useState<{ url: string; ratio: number | null; failed: boolean }>({
    url,
    ratio: known,
    failed: false,
  });
  const { ratio, failed } = learnt.url === url ? learnt : { ratio: known, failed: false };
  const onFailed = useCallback(() => {
    setLearnt({ url, ratio: null, failed: true });
    report?.(url, 'failed');
  }, [url, report]);
  const inStrip = fit.kind === 'strip';
  const ids = TEST_IDS[fit.kind];
  const w = fit.width;
  if (failed) {
    const box = inStrip ? { width: w, height: FAILED_BOX_HEIGHT } : { width: w, height: fit.height };
    return (
      <View style={[inStrip ? styles.grey : styles.black, box]} testID={ids.failed}>
        <MaterialIcons name="broken-image" size={48} color="rgba(255,255,255,0.54)" />
      </View>
    );
  }
  const height = inStrip ? (ratio ? w / ratio : LOADING_BOX_HEIGHT) : fit.height;
  return (
    <NetworkImage
      uri={url}
      headers={headers}
      style={{ width: w, height, backgroundColor: '#000' }}
      contentFit="contain"
      recyclingKey={url}
      // the strip's pages are what the reader waits for
      urgent={inStrip}
      testID={ids.image}
      placeholder={
        <View
          style={inStrip ? [styles.grey, styles.fill] : [styles.black, { width: w, height }]}
          testID={ids.loading}
        >
          <ActivityIndicator color="#fff" />
        </View>
      }
      // the failure box has a height of its own, so the image is swapped for it
      error={<Signal onShown={onFailed} />}
      onLoad={({ width: iw, height: ih }) => {
        if (iw <= 0 || ih <= 0) return;
        // the strip's cell takes the image's height; the pager's screen has one already
        if (inStrip) {
          setLearnt((old) =>
            old.url === url && old.ratio === iw / ih ? old : { url, ratio: iw / ih, failed: false },
          );
        }
        report?.(url, { ratio: iw / ih });
      }}
    />
  );
};

/** Runs `onShown` once, when it is mounted. */
function Signal({ onShown }: { onShown: () => void }) {
  useEffect(onShown, [onShown]);
  return null;
}

const styles = StyleSheet.create({
  grey: { backgroundColor: GREY_900, alignItems: 'center', justifyContent: 'center' },
  black: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
});
