/*
 * Draws the reading screen from the controller's state: loading, failure, strip or pager, with the
 * panels and the settings sheet over it. Whatever is not the pager sits inside the zoom gesture
 * and its animated wrapper; the pager is laid out without them. The zoom's tap gestures are passed
 * down to the strip, and the pager passes its own to the chapter end view. The bottom panel
 * reports its height back up, and that height becomes the room left free at a chapter's end.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { StatusBar } from 'expo-status-bar';
import React, { useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';
import type { ModelManga } from '../../common/models/manga';
import { useController, useNotifier } from '../../common/registry';
import { useAppTheme } from '../../common/services/theme_controller';
import { ChapterEndView } from './chapter_end';
import { ReaderController, type ReaderChapter } from './controller';
import { Pager } from './pager';
import { BottomPanel, TopBar } from './panels';
import { ReadingSheet } from './reading_sheet';
import { Strip } from './strip';
import { useZoom } from './use_zoom';

export interface MangaReaderPageProps {
  manga: ModelManga;
  chapter: ReaderChapter;
  allChapters: readonly ReaderChapter[];
  initialOffset?: number;
}

/**
 * The reader: the strip (or the pager) on black, under the panels and the
 * "阅读设置" sheet. All state is the controller's; this only lays it out.
 */
export function MangaReaderPage({ manga, chapter, allChapters, initialOffset = 0 }: MangaReaderPageProps) {
  const controller = useController(
    ReaderController,
    () => new ReaderController(allChapters, chapter, manga, initialOffset),
  );
  useNotifier(controller);
  const { width, height } = useWindowDimensions();
  // Runs before paint and again when the window's width changes. Declared ahead of `useZoom`, it
  // also runs before that hook's layout effect in the same commit.
  useLayoutEffect(() => {
    controller.setScreenWidth(width);
  }, [controller, width]);
  // Called on every render, as hooks must be, even while the pager is shown and its gesture is
  // attached to nothing.
  const zoom = useZoom(controller, width, height);
  const currentId = controller.currentChapter.id;
  // the end strip keeps the bottom panel's height clear while the panels are shown
  const [panelHeight, setPanelHeight] = useState(0);
  // `panelHeight` keeps its last value after the panel is hidden, so the room has to be reset to 0
  // here.
  const endRoom = controller.showPanel ? panelHeight : 0;

  // left undefined while the pager shows the pages
  let content: React.ReactNode | undefined;
  // Loading is tested first, so an empty page list counts as a failure only when no load is
  // running.
  if (controller.isLoading) content = <LoadingView />;
  else if (controller.images.length === 0) content = <FailedView onRetry={() => controller.retry()} />;
  else if (!controller.isPaged) {
    // The key mounts a new strip for each chapter, so no scroll position or size carries over from
    // the last one.
    content = (
      <Strip key={currentId} controller={controller} width={width} taps={zoom.taps} endRoom={endRoom} />
    );
  }

  // Later siblings are drawn over earlier ones, so the sheet covers the panels and the panels
  // cover the pages. The zoom wrapper takes its real width from the committed scale: at scale 2 on
  // a 400 point window it is 800 wide, and the area around it clips the rest.
  return (
    <View style={styles.page} testID="reader-page">
      <StatusBar style="light" />
      {content === undefined ? (
        <View style={styles.area}>
          <Pager
            key={`${controller.mode}:${currentId}`}
            controller={controller}
            width={width}
            height={height}
            renderEnd={(taps) => <ChapterEndView controller={controller} blocks={taps} room={endRoom} />}
          />
        </View>
      ) : (
        <GestureDetector gesture={zoom.gesture}>
          <View style={styles.area} collapsable={false}>
            <Animated.View
              testID="reader-zoom"
              style={[{ width: width * controller.scale, height }, zoom.style]}
              collapsable={false}
            >
              {content}
            </Animated.View>
          </View>
        </GestureDetector>
      )}
      {controller.showPanel ? (
        <TopBar title={manga.title} subtitle={controller.currentChapter.title} />
      ) : null}
      {controller.showPanel ? <BottomPanel controller={controller} onHeight={setPanelHeight} /> : null}
      {controller.showSettings ? <ReadingSheet controller={controller} /> : null}
    </View>
  );
}

function LoadingView() {
  return (
    <View style={styles.center} testID="reader-loading">
      <ActivityIndicator color="#fff" />
      <Text style={styles.loadingText}>加载中...</Text>
    </View>
  );
}

/** No pages: the list failed or held none. "重试" loads the chapter being read again. */
function FailedView({ onRetry }: { onRetry: () => void }) {
  // The theme colours only the button; the icon and text stay translucent white because the page
  // behind them is black in any theme.
  const theme = useAppTheme();
  return (
    <View style={styles.center} testID="reader-failed">
      <MaterialIcons name="broken-image" size={48} color="rgba(255,255,255,0.54)" />
      <Text style={styles.failedText}>图片加载失败</Text>
      <Pressable
        accessibilityRole="button"
        style={[styles.retry, { backgroundColor: theme.colors.primary }]}
        onPress={onRetry}
      >
        <Text style={[styles.retryText, { color: theme.colors.onPrimary }]}>重试</Text>
      </Pressable>
    </View>
  );
}

/**
 * `area` is absolute and fills the page, so showing a panel overlays the content and does not
 * resize it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  area: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, overflow: 'hidden' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 12, color: 'rgba(255,255,255,0.7)' },
  failedText: { marginTop: 8, color: 'rgba(255,255,255,0.7)' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
  },
  retryText: { fontSize: 14, fontWeight: '500' },
});
