/*
 * Draws the catalogue page: a paged manga grid whose header holds three rows of filter chips,
 * under a title bar that hides as the user scrolls. The chosen filters live in the controller: a
 * chip tap goes through the row's callback to setFilter, and the observed values come back down to
 * mark the selected chip. Scrolling takes a separate path, from the grid's events to a
 * FloatingBar, which moves the title bar through an Animated.Value without rendering the page
 * again. Tapping the title opens the search route.
 */
import React, { useContext, useEffect, useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useController, useObservable } from '../../common/registry';
import { RouteSearch } from '../../common/routers';
import { catalogueLook, MangaGrid } from '../../common/widgets/manga_grid';
import { useSchemeColors, type SchemeColors } from '../../common/widgets/scheme_colors';
import {
  CategoryController,
  genreOptions,
  orderOptions,
  statusOptions,
  type FilterOption,
} from './controller';

export { EmptyView, ErrorView } from '../../common/widgets/grid_states';
export { MangaCard } from '../../common/widgets/manga_card';

/**
 * Shared by three places that must agree: the bar's own height, the grid's top inset that keeps
 * content clear of it, and the furthest distance the bar can slide out.
 */
const TOOLBAR_HEIGHT = 56;
const CHIP_ANIMATION_MS = 200;

export interface FilterRowProps {
  title: string;
  /**
   * Each option's value is also its React key, so values must be unique within a row.
   */
  options: readonly FilterOption[];
  /**
   * Compared with each option's value; when none matches, no chip is shown selected.
   */
  selectedValue: number;
  onSelected: (value: number) => void;
}

function Chip({
  option,
  selected,
  onPress,
}: {
  option: FilterOption;
  selected: boolean;
  onPress: () => void;
}) {
  const colors = useSchemeColors();
  // Created once and already at its end value, so a chip that mounts selected shows its colours at
  // once instead of fading in.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: CHIP_ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start();
    // A quick change of selection stops the running fade; the next one starts from the colour
    // reached so far, without a jump.
    return () => animation.stop();
  }, [progress, selected]);
  // The colours are read from the scheme on each render while progress stays put, so a scheme
  // change recolours the chip without a fade.
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.surfaceContainerHighest, colors.primary],
  });
  const color = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.onSurfaceVariant, colors.onPrimary],
  });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={styles.chipTarget}
    >
      <Animated.View style={[styles.chip, { backgroundColor }]}>
        <Animated.Text style={[styles.chipLabel, { color, fontWeight: selected ? '700' : '400' }]}>
          {option.label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/** One line of filter chips. */
export function FilterRow({ title, options, selectedValue, onSelected }: FilterRowProps) {
  const colors = useSchemeColors();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.filterRow}>
      <Text style={[styles.filterTitle, { color: colors.onSurfaceVariant }]}>{title}</Text>
      {options.map((option) => (
        <View key={option.value} style={styles.chipGap}>
          <Chip
            option={option}
            selected={option.value === selectedValue}
            onPress={() => onSelected(option.value)}
          />
        </View>
      ))}
    </ScrollView>
  );
}

function FilterBar({ controller, colors }: { controller: CategoryController; colors: SchemeColors }) {
  // Each row observes its own value and passes setFilter just the field it changes.
  const genre = useObservable(controller.genre);
  const status = useObservable(controller.status);
  const order = useObservable(controller.order);
  return (
    <View style={{ backgroundColor: colors.surface }}>
      <FilterRow
        title="题材"
        options={genreOptions}
        selectedValue={genre}
        onSelected={(value) => controller.setFilter({ genre: value })}
      />
      <FilterRow
        title="状态"
        options={statusOptions}
        selectedValue={status}
        onSelected={(value) => controller.setFilter({ status: value })}
      />
      <FilterRow
        title="排序"
        options={orderOptions}
        selectedValue={order}
        onSelected={(value) => controller.setFilter({ order: value })}
      />
      <View style={{ height: 1, backgroundColor: colors.outlineVariant }} />
    </View>
  );
}

/**
 * A bar that leaves with the content when scrolling down and snaps back
 * into view as soon as the user scrolls up.
 */
class FloatingBar {
  readonly offset = new Animated.Value(0);
  /**
   * How far the bar is out of view, from 0 to TOOLBAR_HEIGHT. It is kept as a plain number because
   * an Animated.Value offers no public synchronous read.
   */
  private _hidden = 0;
  private _lastY = 0;

  /**
   * An arrow property, so it keeps its instance when handed to the grid as a bare callback.
   */
  onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The iOS bounce reports negative offsets above the top. Clamped, the way back from -30 to 0
    // counts as no movement and does not hide the bar.
    const y = Math.max(0, event.nativeEvent.contentOffset.y);
    const dy = y - this._lastY;
    this._lastY = y;
    if (dy > 0) {
      // The bar follows the finger up to its full height: with 40 hidden, scrolling 30 further
      // gives min(56, 70) = 56, an offset of -56.
      this._hidden = Math.min(TOOLBAR_HEIGHT, this._hidden + dy);
      // Setting the value also stops a slide back into view that is still running.
      this.offset.setValue(-this._hidden);
    } else if (dy < 0 && this._hidden > 0) {
      // Reset before the animation ends, so further upward events do not start it again.
      this._hidden = 0;
      Animated.timing(this.offset, { toValue: 0, duration: 200, useNativeDriver: false }).start();
    }
  };
}

/** The second main tab: the catalogue under genre, status and order filters. */
export function CategoryPage() {
  const controller = useController(CategoryController, () => new CategoryController(), { shared: true });
  const colors = useSchemeColors();
  const [bar] = useState(() => new FloatingBar());
  // Reading the context directly allows for a missing provider, where the inset becomes 0; the
  // library's useSafeAreaInsets hook would throw.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;

  return (
    <View style={[styles.page, { backgroundColor: colors.surface, paddingTop: top }]}>
      <View style={styles.body}>
        <MangaGrid
          controller={controller.pagingController}
          look={catalogueLook}
          onRefresh={() => controller.refresh()}
          header={<FilterBar controller={controller} colors={colors} />}
          topInset={TOOLBAR_HEIGHT}
          onScroll={bar.onScroll}
        />
        <Animated.View
          style={[
            styles.appBar,
            { backgroundColor: colors.surface, transform: [{ translateY: bar.offset }] },
          ]}
        >
          <Pressable style={styles.titleBox} onPress={() => RouteSearch.push()} accessibilityRole="button">
            <Text style={[styles.title, { color: colors.onSurface }]}>分类</Text>
          </Pressable>
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * The chip sizes depend on each other: a 48-high target with margins of -9 takes up 48 - 18 = 30,
 * the chip's own height, and the row's padding of 9 above and below brings it back to 48.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  // the bar slides out under this edge, not over the status bar
  body: { flex: 1, overflow: 'hidden' },
  appBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: TOOLBAR_HEIGHT,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  titleBox: { height: 42, justifyContent: 'center', alignItems: 'flex-start', alignSelf: 'stretch' },
  title: { fontSize: 22, fontWeight: '400' },
  filterRow: { paddingHorizontal: 12, paddingVertical: 9, alignItems: 'center' },
  filterTitle: { width: 36, fontSize: 13 },
  chipGap: { marginRight: 6 },
  chip: { height: 30, borderRadius: 16, paddingHorizontal: 12, justifyContent: 'center' },
  // the pressable area, 48 high and at least 48 wide, fills the row's height and half of each gap;
  // the chip keeps its size
  chipTarget: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -9,
    paddingHorizontal: 3,
    marginHorizontal: -3,
  },
  chipLabel: { fontSize: 13 },
});
