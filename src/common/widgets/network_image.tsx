import { Image, type ImageContentFit, type ImageSource } from 'expo-image';
import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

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
  testID?: string;
}

/**
 * Where an image is read from. The only place that turns an image address
 * into a loader source, so a cache in front of the network goes here.
 */
export function resolveImageSource(uri: string, headers?: Record<string, string>): ImageSource {
  return headers ? { uri, headers } : { uri };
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
  testID,
}: NetworkImageProps) {
  // the phase belongs to one address; a recycled cell with a new address starts loading again
  const [phase, setPhase] = useState<{ uri: string; phase: Phase }>({ uri, phase: 'loading' });
  const current: Phase = !uri ? 'failed' : phase.uri === uri ? phase.phase : 'loading';

  return (
    <View style={[styles.box, style]} testID={testID}>
      {uri ? (
        <Image
          source={resolveImageSource(uri, headers)}
          cachePolicy="disk"
          contentFit={contentFit}
          recyclingKey={recyclingKey ?? uri}
          style={StyleSheet.absoluteFill}
          onLoad={(event) => {
            setPhase({ uri, phase: 'loaded' });
            onLoad?.({ width: event.source.width, height: event.source.height });
          }}
          onError={() => setPhase({ uri, phase: 'failed' })}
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
