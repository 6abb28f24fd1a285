/*
 * Draws the controller's chapters as tickable rows in a bottom sheet and hands the ticked ones
 * over for download. The selection lives in the controller: presses on a row, on the select-all
 * text and on the confirm button call it, and the next render reads the result back. Nothing here
 * subscribes to the controller, so the sheet depends on the page that mounts it to render again
 * after a change. Closing goes through the sheet's own dismissal, which reports to the controller.
 */
import { BottomSheetFlatList } from '@gorhom/bottom-sheet';
import React, { useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { Button, Checkbox } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ModelChapter } from '../../common/models/manga';
import { stateText } from '../../common/services/downloads';
import { useAppTheme } from '../../common/services/theme_controller';
import { PageSheet, type PageSheetHandle } from '../../common/widgets/page_sheet';
import type { DetailController } from './controller';

/**
 * Kept outside the component so that every render passes the same array.
 */
const SNAP_POINTS = ['70%'];

/**
 * The download action's sheet: the chapters with check boxes, "全选" (or
 * "取消全选" once all are ticked) and
 * "下载 (n)". Shown while the controller says so; closing it tells the controller.
 */
export const DownloadSheet = function DownloadSheet({ controller }: { controller: DetailController }) {
  const theme = useAppTheme();
  // The footer adds the bottom inset to its own 12: an inset of 34 gives 46 of padding, which
  // keeps the button clear of the system's bottom area.
  const insets = useSafeAreaInsets();
  const ref = useRef<PageSheetHandle>(null);

  // Listed in the callback's dependencies and passed as extraData, so a replaced selection reaches
  // the rows although the chapter data is unchanged.
  const selected = controller.selected;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ModelChapter>) => {
      const status = controller.downloadOf(item.id);
      // A chapter with a download status in whatever state shows as ticked and locked, even though
      // it is not in the selection; one without a status follows the selection and can be toggled.
      const checked = status !== null || selected.has(item.id);
      return (
        <Pressable
          accessibilityRole="checkbox"
          // aria-*, not accessibilityState: the web reads only the former, the phone both
          aria-checked={checked}
          aria-disabled={status !== null}
          testID={`download-row-${item.id}`}
          disabled={status !== null}
          onPress={() => controller.toggleSelected(item.id)}
          style={styles.row}
        >
          <View aria-hidden>
            <Checkbox.Android
              status={checked ? 'checked' : 'unchecked'}
              disabled={status !== null}
              color={theme.colors.primary}
            />
          </View>
          <Text style={[styles.rowTitle, { color: theme.colors.onSurface }]} numberOfLines={1}>
            {item.title}
          </Text>
          {status ? (
            <Text style={[styles.rowState, { color: theme.colors.outline }]}>
              {status.state === 'downloading' ? '下载中' : stateText(status)}
            </Text>
          ) : null}
        </Pressable>
      );
    },
    [controller, selected, theme],
  );

  // Counts the selection, not the ticked rows: with 12 chapters of which 2 are downloaded,
  // selecting all shows 12 ticks but a count of 10.
  const count = selected.size;
  return (
    <PageSheet
      ref={ref}
      name="detail-downloads"
      snapPoints={SNAP_POINTS}
      backdropOpacity={0.54}
      backgroundColor={theme.colors.surface}
      handleColor={theme.colors.outlineVariant}
      onDismiss={() => controller.closeDownloads()}
    >
      <View style={styles.sheet} testID="download-sheet">
        <View style={styles.header}>
          <Text style={[styles.title, { color: theme.colors.onSurface }]}>下载章节</Text>
          <Pressable
            accessibilityRole="button"
            testID="download-select-all"
            hitSlop={8}
            onPress={() => controller.toggleAll()}
          >
            <Text style={[styles.selectAll, { color: theme.colors.primary }]}>
              {controller.allSelected ? '取消全选' : '全选'}
            </Text>
          </Pressable>
        </View>
        <BottomSheetFlatList
          data={controller.chapters as ModelChapter[]}
          keyExtractor={(c: ModelChapter, i: number) => `${c.id}:${i}`}
          renderItem={renderItem}
          extraData={selected}
          style={styles.list}
        />
        <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
          <Button
            mode="contained"
            testID="download-confirm"
            disabled={count === 0}
            onPress={() => {
              ref.current?.dismiss();
              // Not awaited, so the sheet does not stay open while the chapters are being queued.
              void controller.downloadSelected();
            }}
            contentStyle={styles.confirm}
          >
            {`下载 (${count})`}
          </Button>
        </View>
      </View>
    </PageSheet>
  );
};

/**
 * The list takes the height the header and footer leave, so the confirm button stays in view while
 * the chapters scroll.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 16, fontWeight: 'bold' },
  selectAll: { fontSize: 14 },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, paddingRight: 20, minHeight: 48 },
  rowTitle: { flex: 1, fontSize: 14 },
  rowState: { fontSize: 12, marginLeft: 8 },
  footer: { paddingHorizontal: 20, paddingTop: 8 },
  confirm: { height: 44 },
});
