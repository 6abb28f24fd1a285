import { Image, type ImageContentFit, type ImageSource } from 'expo-image';
import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useKeptCover } from '../services/downloads';
import { useCachedImage } from '../services/image_cache';

export interface NetworkImageProps {
  uri: string;
  headers?: Record<string, string>;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  /** Shown until the image has loaded. */
  placeholder?: ReactNode;
  /** Shown instead of the image when it cannot be loaded. */
  error?: ReactNode;
  onLoad?: (size: { width: number; height: number }) => void;
  /** Lets a recycled cell drop the previous image at once. */
  recyclingKey?: string;
  /** Blurs the image by this radius (points); 0 draws it sharp. */
  blurRadius?: number;
  testID?: string;
  /** Loads at once, ahead of other images (the web defers images until laid out near the screen). */
  urgent?: boolean;
}

/**
 * Where an image is read from: the cover kept with a download when it is
 * one, else the disk cache's file on the device (null while it downloads),
 * the address itself where there is no cache (web).
 */
function useImageSource(uri: string, headers?: Record<string, string>) {
  const kept = useKeptCover(uri);
  const cached = useCachedImage(kept ?? uri, kept === null ? headers : undefined);
  const source: ImageSource | null = cached.source;
  // a file of our cache needs no second disk cache behind it
  const cachePolicy = source?.uri?.startsWith('file:') ? ('memory' as const) : ('disk' as const);
  return { source, cachePolicy, failed: cached.failed, onError: cached.onError };
}

type Phase = 'loading' | 'loaded' | 'failed';

/** Every cover and page image of the app: disk-cached, with optional request headers. */
export function NetworkImage({
  uri,
  headers,
  style,
  contentFit = 'cover',
  placeholder,
  error,
  onLoad,
  recyclingKey,
  blurRadius,
  testID,
  urgent = false,
}: NetworkImageProps) {
  // the phase belongs to one address; a recycled cell with a new address starts loading again
  const [phase, setPhase] = useState<{ uri: string; phase: Phase }>({ uri, phase: 'loading' });
  const image = useImageSource(uri, headers);
  const current: Phase =
    !uri || image.failed ? 'failed' : phase.uri === uri && phase.phase === 'loaded' ? 'loaded' : 'loading';

  return (
    <View style={[styles.box, style]} testID={testID}>
      {image.source ? (
        <Image
          source={image.source}
          cachePolicy={image.cachePolicy}
          contentFit={contentFit}
          recyclingKey={recyclingKey ?? uri}
          blurRadius={blurRadius}
          loading={urgent ? 'eager' : undefined}
          priority={urgent ? 'high' : undefined}
          style={StyleSheet.absoluteFill}
          onLoad={(event) => {
            setPhase({ uri, phase: 'loaded' });
            onLoad?.({ width: event.source.width, height: event.source.height });
          }}
          onError={image.onError}
          testID={testID ? `${testID}-image` : undefined}
        />
      ) : null}
      {current === 'loading' && placeholder ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {placeholder}
        </View>
      ) : null}
      {current === 'failed' && error ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {error}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
