/*
 * Draws the hero and toolbar that lie over the chapter list and collapse as it scrolls. The scroll
 * position stays with the page, which passes in animated values derived from it, so scrolling
 * moves the header without rendering it again. The whole header shifts up by one value while the
 * toolbar inside it shifts down by the opposite one and so appears to stand still. The buttons act
 * through the controller, except the back button, which uses the root navigator.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CustomRouter } from '../../common/routers';
import { NetworkImage } from '../../common/widgets/network_image';
import type { DetailController } from './controller';

/**
 * The page's list starts with an empty block of this same height, so the info card begins just
 * below the header.
 */
export const EXPANDED_HEIGHT = 280;
/**
 * Excludes the top inset: with an inset of 24 the collapsed bar is 80 high, which leaves 280 - 80
 * = 200 of travel.
 */
export const TOOLBAR_HEIGHT = 56;
const FAVORITE_PINK = '#e91e63';
const HERO_BLUR = 20;

/** The header over the list: the hero, and the toolbar that stays pinned as it goes up. */
export const DetailHeader = function DetailHeader({
  controller,
  lift,
  counterLift,
  coverOpacity,
}: {
  /**
   * Supplies the cover, the favourite mark and the detail; until there is a detail, the download
   * button is dimmed and disabled.
   */
  controller: DetailController;
  /**
   * Runs from 0 down to minus the travel and stops there: with a travel of 200, scrolling by 300
   * still gives -200.
   */
  lift: Animated.AnimatedInterpolation<number>;
  /**
   * The negated lift. At a lift of -200 the toolbar moves 200 down within the header and keeps its
   * place on the screen.
   */
  counterLift: Animated.AnimatedMultiplication;
  /**
   * Falls from 1 to 0 between 40% and 85% of the travel, so between 80 and 170 for a travel of
   * 200.
   */
  coverOpacity: Animated.AnimatedInterpolation<number>;
}) {
  const insets = useSafeAreaInsets();
  // Touches on the bare header must reach the list below or it could not be dragged from there:
  // box-none lets them pass around the buttons, and the hero takes none at all.
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.header, { height: EXPANDED_HEIGHT, transform: [{ translateY: lift }] }]}
    >
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <HeroBackground coverUrl={controller.manga.coverUrl} coverOpacity={coverOpacity} />
      </View>
      <Animated.View
        pointerEvents="box-none"
        style={[
          styles.toolbar,
          { top: insets.top, height: TOOLBAR_HEIGHT, transform: [{ translateY: counterLift }] },
        ]}
      >
        <BackButton />
        <View style={{ flex: 1 }} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="下载"
          accessibilityState={{ disabled: !controller.detail }}
          testID="detail-download"
          hitSlop={8}
          disabled={!controller.detail}
          style={[styles.iconButton, !controller.detail && styles.disabled]}
          onPress={() => controller.openDownloads()}
        >
          <MaterialIcons name="file-download" size={24} color="#fff" />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={controller.isFavorite ? '取消收藏' : '收藏'}
          testID="detail-favorite"
          hitSlop={8}
          style={styles.iconButton}
          onPress={() => {
            controller.toggleFavorite().catch(() => {
              // a failed write leaves the mark as it was; nothing is shown
            });
          }}
        >
          <MaterialIcons
            name={controller.isFavorite ? 'favorite' : 'favorite-border'}
            size={24}
            color={controller.isFavorite ? FAVORITE_PINK : '#fff'}
          />
        </Pressable>
      </Animated.View>
    </Animated.View>
  );
};

const BackButton = function BackButton() {
  // Read from the shared ref at render time, so a later change of the navigation stack does not by
  // itself redraw the button.
  const navigator = CustomRouter.rootNavigatorKey.current;
  // Covers a navigator that is not there yet as well as a page with nothing beneath it. The
  // toolbar's flexible spacer keeps the other icons on the right either way.
  if (!navigator?.canGoBack?.()) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      hitSlop={8}
      style={styles.iconButton}
      onPress={() => navigator.goBack()}
    >
      <MaterialIcons name="arrow-back" size={24} color="#fff" />
    </Pressable>
  );
};

/**
 * The blurred, darkened cover behind the header, with the sharp cover in its
 * centre. The cover itself is blurred (not what lies behind the header), so
 * nothing of the page below shows through.
 */
export const HeroBackground = function HeroBackground({
  coverUrl,
  coverOpacity = 1,
}: {
  coverUrl: string;
  /**
   * An animated value from the header, or fully visible when left out.
   */
  coverOpacity?: number | Animated.AnimatedInterpolation<number>;
}) {
  // Later children paint over earlier ones: blurred cover, dark tint, sharp cover. Only the last
  // one fades.
  return (
    <View style={styles.hero} testID="detail-hero">
      <NetworkImage uri={coverUrl} style={styles.heroBlur} contentFit="cover" blurRadius={HERO_BLUR} />
      <View style={[StyleSheet.absoluteFill, styles.tint]} />
      <Animated.View style={[styles.heroCoverBox, { opacity: coverOpacity }]}>
        <NetworkImage uri={coverUrl} style={styles.heroCover} contentFit="cover" />
      </Animated.View>
    </View>
  );
};

/**
 * The hero clips its overflow because the blurred cover is scaled by 1.2: 280 of height becomes
 * 336, 28 beyond both the top and the bottom edge. An icon of 24 with padding of 12 around it
 * makes a button of 48.
 */
const styles = StyleSheet.create({
  header: { position: 'absolute', left: 0, right: 0, top: 0, overflow: 'hidden' },
  toolbar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  iconButton: { padding: 12 },
  disabled: { opacity: 0.5 },
  hero: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  // a little larger than the header, so the blur's faded rim stays out of sight
  heroBlur: { ...StyleSheet.absoluteFill, transform: [{ scale: 1.2 }] },
  tint: { backgroundColor: 'rgba(0,0,0,0.5)' },
  heroCoverBox: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroCover: { width: 135, height: 200, borderRadius: 12, overflow: 'hidden' },
});
