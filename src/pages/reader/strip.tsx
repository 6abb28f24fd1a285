import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import type { LegacyTapGesture as TapGesture } from 'react-native-gesture-handler';
import { afterNextFrame } from '../../common/registry';
import { ChapterEndView } from './chapter_end';
import type { ReaderController } from './controller';
import type { PageLoad } from './page_geometry';
import { PageImage } from './page_image';

const DRAW_AHEAD = 1000;
/** Page cells kept mounted beyond those drawn, for reuse. */
const RECYCLE_POOL = 4;
/** Without a page shown by then, the pages ahead are drawn anyway. */
export const AHEAD_AT_LATEST_MS = 400;

type StripItem = { kind: 'image'; url: string; index: number } | { kind: 'end' };

/**
 * The chapter's page images, one under the other, then the end strip. Where
 * it opens and where it jumps is the controller's: the strip reports its
 * extent, drags and zoomed layouts, and the controller moves it.
 */
export const Strip = function Strip({
  controller,
  width,
  taps,
  endRoom = 0,
}: {
  controller: ReaderController;
  width: number;
  /** The reading area's taps, which a press on the end strip's control is not. */
  taps: TapGesture[];
  /** Height the end strip keeps clear below its control (the bottom panel's while it is shown). */
  endRoom?: number;
}) {
  const ref = useRef<FlashListRef<StripItem>>(null);
  const position = controller.scrollController;
  const chapterId = controller.currentChapter.id;
  const scale = controller.scale;
  const [opening] = useState(() => controller.stripOpening(chapterId));
  const startPage = opening && 'page' in opening ? opening.page : null;
  // A saved offset counts pixels from the top of the strip. Opened at one, the
  // list must not shift the offset as the images above it take their sizes
  // (its keep-the-visible-content rule would), until the reader scrolls. The
  // same holds on the way to the position a zoom left.
  const [absolute, setAbsolute] = useState(() => opening !== null && 'offset' in opening);

  // before any size is reported: the strip's extent starts anew
  useLayoutEffect(() => {
    controller.stripShown();
  }, [controller]);

  useEffect(() => {
    const target = {
      scrollToOffset: (params: { offset: number; animated?: boolean }) => ref.current?.scrollToOffset(params),
    };
    position.attach(target);
    return () => position.detach(target);
  }, [position]);

  // a zoom just ended: its position is sought at the new width, in the commit that lays it out
  useLayoutEffect(() => {
    controller.zoomLaidOut();
  }, [controller, scale]);

  const data = useMemo<StripItem[]>(
    () => [
      ...controller.images.map((url, index) => ({ kind: 'image' as const, url, index })),
      { kind: 'end' as const },
    ],
    [controller.images],
  );

  // Opened at the top, the strip draws the screen first and the pages ahead
  // after the first page has been shown (or a scroll, or at the latest after a
  // while): built at once, their cells and images would hold up that page.
  // Opened at a saved place, it draws ahead from the start.
  const [ahead, setAhead] = useState(() => opening !== null);
  const aheadAsked = useRef(ahead);
  const drawAhead = useCallback(() => {
    if (aheadAsked.current) return;
    aheadAsked.current = true;
    afterNextFrame(() => setAhead(true));
  }, []);
  useEffect(() => {
    if (ahead) return;
    const timer = setTimeout(drawAhead, AHEAD_AT_LATEST_MS);
    return () => clearTimeout(timer);
  }, [ahead, drawAhead]);
  const report = useCallback(
    (url: string, load: PageLoad) => {
      controller.reportPageLoad(url, load);
      drawAhead();
    },
    [controller, drawAhead],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<StripItem>) =>
      item.kind === 'image' ? (
        <PageImage
          url={item.url}
          fit={{ kind: 'strip', width: width * controller.scale }}
          headers={controller.pageHeaders(item.url)}
          known={controller.knownRatio(item.url)}
          report={report}
        />
      ) : (
        <ChapterEndView controller={controller} blocks={taps} room={endRoom} />
      ),
    [controller, width, taps, report, endRoom],
  );

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: { index: number | null }[] }) => {
      let last = -1;
      for (const token of viewableItems) if (token.index !== null && token.index > last) last = token.index;
      if (last >= 0) controller.pageShown(last);
    },
    [controller],
  );

  return (
    <FlashList
      ref={ref}
      testID="reader-strip"
      data={data}
      renderItem={renderItem}
      keyExtractor={(item) => (item.kind === 'image' ? `${item.index}:${item.url}` : 'end')}
      getItemType={(item) => item.kind}
      // a jump draws many pages on its way (FlashList 2.3 draws toward where the scroll's speed
      // points); unbounded, its pool would keep every one of them mounted, image and all
      maxItemsInRecyclePool={RECYCLE_POOL}
      extraData={controller.scale}
      drawDistance={ahead ? DRAW_AHEAD : 0}
      initialScrollIndex={startPage ?? undefined}
      maintainVisibleContentPosition={{ disabled: absolute || controller.stripSeeking }}
      scrollEnabled={!controller.isScaling}
      bounces
      style={{ width: width * controller.scale }}
      scrollEventThrottle={16}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        position.reportOffset(e.nativeEvent.contentOffset.y);
        drawAhead();
      }}
      onScrollBeginDrag={() => {
        controller.stripDragged(true);
        setAbsolute(false);
      }}
      onScrollEndDrag={() => controller.stripDragged(false)}
      // a finger that rests (no drag follows) holds auto-scroll too
      onTouchStart={() => controller.stripTouched(true)}
      onTouchEnd={() => controller.stripTouched(false)}
      onTouchCancel={() => controller.stripTouched(false)}
      onViewableItemsChanged={onViewableItemsChanged}
      onLayout={(e: LayoutChangeEvent) => controller.stripResized({ viewport: e.nativeEvent.layout.height })}
      onContentSizeChange={(_w: number, h: number) => controller.stripResized({ content: h })}
    />
  );
};
