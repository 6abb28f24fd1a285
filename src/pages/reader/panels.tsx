/*
 * Draws the two bars laid over the reader: titles with a back button at the top, playback,
 * settings and chapter controls at the bottom. Both keep no state of their own; the bottom one
 * reads everything from the `ReaderController` and sends each press back to it. Each bar is a
 * solid shade behind its texts plus a short gradient strip on the side facing the page, starting
 * at the same opacity so that no seam shows.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { CustomRouter } from '../../common/routers';
import type { ReaderController } from './controller';
import { PANEL_COLOURS, PANEL_FADE, PANEL_SHADE_OPACITY } from './panel_colours';

/** A shade from black at `from` (top) to black at `to` (bottom) behind a panel. */
function Gradient({ from, to }: { from: number; to: number }) {
  // ids are global to the document: each shade needs its own, or every panel draws the first one
  const id = `shade${useId().replace(/[^A-Za-z0-9_-]/g, '_')}`;
  // The `fill` finds the gradient through `url(#id)`, which is why the id is reduced to letters,
  // digits, `_` and `-`: a generated `:r1:` becomes `shade_r1_`. The rectangle fills its parent,
  // so the caller's box sets the height of the fade.
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#000" stopOpacity={from} />
          <Stop offset="1" stopColor="#000" stopOpacity={to} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/** Back, and the manga's and the chapter's titles. */
export const TopBar = function TopBar({ title, subtitle }: { title: string; subtitle: string }) {
  // The top inset is added as padding inside the shaded row, so the shade reaches up behind the
  // status bar while the titles stay below it.
  const insets = useSafeAreaInsets();
  // Going back uses the root navigator's ref, and the press does nothing while that ref is empty.
  // The title column takes the remaining width, and each text is cut to one line with an ellipsis,
  // so a long title can't make the bar taller.
  return (
    <View style={styles.topBar} testID="reader-top-bar">
      <View style={[styles.topRow, { paddingTop: insets.top + 4 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={8}
          style={styles.back}
          onPress={() => CustomRouter.rootNavigatorKey.current?.goBack()}
        >
          <MaterialIcons name="arrow-back" size={24} color="#fff" />
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {subtitle}
          </Text>
        </View>
      </View>
      <View style={styles.fade}>
        <Gradient from={PANEL_SHADE_OPACITY} to={0} />
      </View>
    </View>
  );
};

/**
 * An icon with its text, shared by the tools and the chapter steps. `enabled` drives the look, the
 * press handling and the state told to screen readers together, so the three can't disagree.
 */
function PanelButton({
  icon,
  label,
  enabled,
  onPress,
}: {
  icon: 'skip-previous' | 'skip-next' | 'play-arrow' | 'pause' | 'tune';
  /**
   * Also what a screen reader announces, as the button sets no separate accessibility label.
   */
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  // Icon and text take the same colour; this one overrides nothing in `panelLabel`, which sets no
  // colour itself.
  const color = enabled ? PANEL_COLOURS.label : 'rgba(255,255,255,0.38)';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={styles.panelButton}
    >
      <MaterialIcons name={icon} size={20} color={color} />
      <Text style={[styles.panelLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** Auto-scroll and the settings, then the previous chapter, the position and the next chapter. */
export const BottomPanel = function BottomPanel({
  controller,
  onHeight,
}: {
  /**
   * Source of the labels, the enabled states and the position, and the target of the presses.
   */
  controller: ReaderController;
  /** Told the panel's height as it is laid out. */
  onHeight?: (height: number) => void;
}) {
  // The bottom inset pads the last row, keeping its buttons clear of the home indicator while the
  // shade runs on to the screen's edge.
  const insets = useSafeAreaInsets();
  // While playing, the button stays enabled whatever the loading state, so pausing is possible at
  // any time; starting needs a loaded chapter with at least one image.
  const playing = controller.autoScroll.playing;
  // Chooses what the position counts: pages in the pager, chapters otherwise. A paged chapter
  // without pages yet also shows the chapter position, which avoids a "0 / 0". The end view after
  // the last page has index `pageCount`, so the page number is capped: with 4 pages, index 4 gives
  // min(5, 4) and still reads "4 / 4".
  const paged = controller.isPaged && controller.pageCount > 0;
  // The height passed to `onHeight` is that of the outer view, so it includes the fade strip and
  // the bottom inset, not just the button rows.
  return (
    <View
      style={styles.bottomPanel}
      testID="reader-bottom-panel"
      onLayout={(e) => onHeight?.(e.nativeEvent.layout.height)}
    >
      <View style={styles.fade}>
        <Gradient from={0} to={PANEL_SHADE_OPACITY} />
      </View>
      <View style={styles.toolRow}>
        <PanelButton
          icon={playing ? 'pause' : 'play-arrow'}
          label={playing ? '暂停' : controller.isPaged ? '自动翻页' : '自动滚动'}
          enabled={playing || (!controller.isLoading && controller.images.length > 0)}
          onPress={() => controller.toggleAutoScroll()}
        />
        <PanelButton icon="tune" label="阅读设置" enabled onPress={() => controller.openSettings()} />
      </View>
      <View style={[styles.bottomRow, { paddingBottom: insets.bottom + 8 }]}>
        <PanelButton
          icon="skip-previous"
          label="上一章"
          enabled={controller.hasPrev}
          onPress={() => controller.prevChapter()}
        />
        <Text style={styles.position} testID="reader-position">
          {paged
            ? `${Math.min(controller.page + 1, controller.pageCount)} / ${controller.pageCount}`
            : `${controller.currentIndex + 1} / ${controller.allChapters.length}`}
        </Text>
        <PanelButton
          icon="skip-next"
          label="下一章"
          enabled={controller.hasNext}
          onPress={() => controller.nextChapter()}
        />
      </View>
    </View>
  );
};

/**
 * Both bars are positioned absolutely, so showing them doesn't move the page beneath. The shade is
 * set on the rows and not on the bar, since a background on the bar would also darken the fade
 * strip. `panelButton` keeps a touch target of at least 48 by 48 even though its icon is only 20.
 */
const styles = StyleSheet.create({
  topBar: { position: 'absolute', left: 0, right: 0, top: 0 },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingBottom: 4,
    backgroundColor: PANEL_COLOURS.shade,
  },
  fade: { height: PANEL_FADE },
  back: { padding: 12 },
  titles: { flex: 1, marginRight: 12 },
  title: { color: PANEL_COLOURS.title, fontSize: 15, fontWeight: '600' },
  subtitle: { color: PANEL_COLOURS.subtitle, fontSize: 12, marginTop: 2 },
  bottomPanel: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  toolRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingTop: 4,
    backgroundColor: PANEL_COLOURS.shade,
  },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: PANEL_COLOURS.shade,
  },
  panelButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 8,
  },
  panelLabel: { marginLeft: 4, fontSize: 14 },
  position: { color: PANEL_COLOURS.position, fontSize: 13 },
});
