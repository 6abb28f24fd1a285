import { MaterialIcons } from '@expo/vector-icons';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { memo, useCallback } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { ModelManga } from '../../common/models/manga';
import { SiteDataService } from '../../common/services/site_data';
import { useAppTheme } from '../../common/services/theme_controller';
import { PRESS_IN_AT_ONCE } from '../../common/widgets/manga_card';
import { NetworkImage } from '../../common/widgets/network_image';
import { UnreadBadge } from './updates_view';

const GRID_MARGIN = 12;
const GRID_GAP = 8;
const CELL_RATIO = 0.65;
const TITLE_BLOCK = 4 + 2 * 16;

type CellProps = {
  manga: ModelManga;
  width: number;
  height: number;
  onTap: (manga: ModelManga) => void;
};

/**
 * One favourite. The store hands out new records on every reload (a check
 * reloads it once per manga it updates), so a cell is built again only when
 * what it shows changed; its badge follows the chapters found by itself.
 */
const ShelfCell = memo(
  function ShelfCell({ manga, width, height, onTap }: CellProps) {
    const theme = useAppTheme();
    return (
      <View style={{ paddingHorizontal: GRID_GAP / 2, paddingBottom: GRID_GAP }}>
        <Pressable
          accessibilityRole="button"
          testID={`favorite-${manga.id}`}
          style={{ width, height }}
          // the detail request leaves as the finger lands, the page opens as it lifts
          {...PRESS_IN_AT_ONCE}
          onPressIn={() => SiteDataService.to.prefetchDetail(manga.id)}
          onPress={() => onTap(manga)}
        >
          <View style={[styles.gridCover, { height: height - TITLE_BLOCK }]}>
            <NetworkImage
              uri={manga.coverUrl}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              placeholder={
                <View style={[styles.fill, { backgroundColor: theme.colors.surfaceContainerHighest }]}>
                  <ActivityIndicator color={theme.colors.primary} />
                </View>
              }
              error={
                <View style={[styles.fill, { backgroundColor: theme.colors.surfaceContainerHighest }]}>
                  <MaterialIcons name="broken-image" size={32} color={theme.colors.outline} />
                </View>
              }
            />
            <UnreadBadge mangaId={manga.id} />
          </View>
          <Text
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.gridTitle, { color: theme.colors.onSurface }]}
          >
            {manga.title}
          </Text>
        </Pressable>
      </View>
    );
  },
  (a, b) =>
    a.width === b.width &&
    a.height === b.height &&
    a.onTap === b.onTap &&
    a.manga.id === b.manga.id &&
    a.manga.title === b.manga.title &&
    a.manga.coverUrl === b.manga.coverUrl,
);

/** The favourites: three columns of covers with their titles. */
export function ShelfGrid({
  mangas,
  onTap,
  onRefresh,
}: {
  mangas: readonly ModelManga[];
  onTap: (manga: ModelManga) => void;
  /** Pulling the grid down starts a check of new chapters (its progress shows above). */
  onRefresh?: () => void;
}) {
  const { width } = useWindowDimensions();
  const cellWidth = (width - 2 * GRID_MARGIN - 2 * GRID_GAP) / 3;
  const cellHeight = cellWidth / CELL_RATIO;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ModelManga>) => (
      <ShelfCell manga={item} width={cellWidth} height={cellHeight} onTap={onTap} />
    ),
    [cellWidth, cellHeight, onTap],
  );
  return (
    <FlashList
      testID="favorites-grid"
      data={mangas as ModelManga[]}
      numColumns={3}
      keyExtractor={(m) => m.id}
      renderItem={renderItem}
      refreshing={false}
      onRefresh={onRefresh}
      // each cell pads half a gap on either side
      contentContainerStyle={{
        paddingHorizontal: GRID_MARGIN - GRID_GAP / 2,
        paddingTop: GRID_MARGIN,
        paddingBottom: GRID_MARGIN - GRID_GAP,
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gridCover: { borderRadius: 8, overflow: 'hidden' },
  gridTitle: { marginTop: 4, fontSize: 12 },
});
