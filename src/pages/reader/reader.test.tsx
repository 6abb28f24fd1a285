import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ModelChapter, ModelManga } from '../../common/models/manga';
import { Registry } from '../../common/registry';
import { BookshelfStore } from '../../common/services/bookshelf_store';
import { Settings } from '../../common/values/settings';
import {
  setUpReading,
  siteHandler,
  tearDownReading,
  type SiteManga,
} from '../../../test/fixtures/reading_site';
import type { FakeHandler } from '../../../test/http_fake';
import { ReaderController } from './controller';
import { MangaReaderPage } from './view';

const SITE: SiteManga = {
  id: '101kv',
  title: '星河旅人',
  chapters: [
    { id: 'm1003', title: '第3話', images: ['https://img.test/3/1.jpg'] },
    { id: 'm1002', title: '第2話', images: ['https://img.test/2/1.jpg', 'https://img.test/2/2.jpg'] },
    {
      id: 'm1001',
      title: '第1話',
      images: ['https://img.test/1/1.jpg', 'https://img.test/1/2.jpg', 'https://img.test/1/3.jpg'],
    },
  ],
};
const manga = new ModelManga({
  id: '101kv',
  title: '星河旅人',
  coverUrl: 'https://proxy.test/cover',
  latestChapter: '',
  latestChapterUrl: '',
});
const allChapters = [...SITE.chapters]
  .reverse()
  .map((c) => new ModelChapter({ id: c.id, title: c.title, subtitle: '' }));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

async function renderReader(
  chapterIndex: number,
  {
    handler = siteHandler([SITE]),
    initialOffset = 0,
  }: { handler?: FakeHandler; initialOffset?: number } = {},
) {
  await setUpReading(handler);
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MangaReaderPage
        manga={manga}
        chapter={allChapters[chapterIndex]!}
        allChapters={allChapters}
        initialOffset={initialOffset}
      />
    </SafeAreaProvider>,
  );
  expect(screen.getByText('加载中...')).toBeTruthy();
  await settle();
  return view;
}

const pageImages = () => screen.UNSAFE_getAllByType(Image);

function tap(testId: string) {
  act(() =>
    fireGestureHandler(getByGestureTestId(testId), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]),
  );
}

afterEach(() => {
  tearDownReading();
  jest.restoreAllMocks();
});

describe('MangaReaderPage', () => {
  it('shows the pages at screen width with the image request headers, then the end strip', async () => {
    await renderReader(0);
    const images = pageImages();
    expect(images).toHaveLength(3);
    const { source, style } = images[0]!.props;
    expect(source.headers).toEqual({
      'User-Agent': expect.stringMatching(/\S/),
      Referer: `${Settings.siteBaseUrl}/`,
      Accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
      'Accept-Language': 'zh-CN,zh;q=0.9',
    });
    expect(source.uri).not.toContain('img.test'); // through the proxy
    expect(screen.getAllByTestId('reader-image-loading')).toHaveLength(3);
    expect(style).toBeDefined();
    expect(screen.getByText('本章完结，点击阅读下一章 →')).toBeTruthy();
  });

  it('toggles the panels on a tap and follows chapter steps in them', async () => {
    await renderReader(0);
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
    tap('reader-tap');
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(screen.getByText('第1話')).toBeTruthy();
    expect(screen.getByRole('button', { name: /上一章/ }).props.accessibilityState).toMatchObject({
      disabled: true,
    });

    fireEvent.press(screen.getByText('本章完结，点击阅读下一章 →'));
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(screen.getByText('2 / 3')).toBeTruthy();
    await settle();
    expect(pageImages()).toHaveLength(2);
    expect(screen.getByText('第2話')).toBeTruthy();

    fireEvent.press(screen.getByText('下一章'));
    await settle();
    expect(screen.getByText('3 / 3')).toBeTruthy();
    expect(screen.getByText('已是最新章节')).toBeTruthy();
    expect(screen.queryByText('本章完结，点击阅读下一章 →')).toBeNull();
    expect(screen.getByRole('button', { name: /下一章/ }).props.accessibilityState).toMatchObject({
      disabled: true,
    });

    tap('reader-tap');
    expect(screen.queryByTestId('reader-bottom-panel')).toBeNull();
  });

  it('retries the chapter being read after a failed load', async () => {
    let failures = 1;
    const site = siteHandler([SITE]);
    const asked: string[] = [];
    await renderReader(0, {
      handler: (url) => {
        asked.push(url.pathname);
        if (url.pathname === '/m1002/' && failures-- > 0) return { status: 500, body: 'busy' };
        return site(url);
      },
    });
    tap('reader-tap');
    fireEvent.press(screen.getByText('下一章'));
    await settle();
    expect(screen.getByText('图片加载失败')).toBeTruthy();
    fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(asked).toEqual(['/m1001/', '/m1002/', '/m1002/']);
    expect(pageImages()).toHaveLength(2);
    expect(screen.getByText('2 / 3')).toBeTruthy();
    expect(screen.getByText('第2話')).toBeTruthy();
  });

  it('widens the pages and unlocks sideways panning on a double tap', async () => {
    await renderReader(1);
    const hscroll = () => screen.getByTestId('reader-hscroll');
    expect(hscroll().props.scrollEnabled).toBe(false);
    tap('reader-double-tap');
    expect(Registry.find(ReaderController).scale).toBe(2);
    expect(hscroll().props.scrollEnabled).toBe(true);
    expect(screen.getAllByTestId('reader-image')[0]).toHaveStyle({
      width: 2 * Dimensions.get('window').width,
    });
    tap('reader-double-tap');
    expect(hscroll().props.scrollEnabled).toBe(false);
  });

  it('pinches from the scale at the pinch start and locks the strip meanwhile', async () => {
    await renderReader(1);
    act(() =>
      fireGestureHandler(getByGestureTestId('reader-pinch'), [
        { state: State.BEGAN, scale: 1 },
        { state: State.ACTIVE, scale: 1 },
        { state: State.ACTIVE, scale: 1.5 },
        { state: State.ACTIVE, scale: 9 },
        { state: State.END, scale: 9 },
      ]),
    );
    const controller = Registry.find(ReaderController);
    expect(controller.scale).toBe(5);
    expect(controller.isScaling).toBe(false);
  });

  it('opens the first strip at the saved offset as far as its extent allows, later strips at the top', async () => {
    await renderReader(0, { initialOffset: 2450 });
    const controller = Registry.find(ReaderController);
    const list = () => screen.UNSAFE_getByType(FlashList);
    act(() => {
      list().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
      list().props.onContentSizeChange(390, 1020);
    });
    // the placeholders hold only 176 px of scrolling so far
    expect(controller.scrollController.offset).toBe(176);
    act(() => list().props.onContentSizeChange(390, 3400));
    expect(controller.scrollController.offset).toBe(2450);
    // reached: later growth of the strip leaves the position to the user
    act(() => controller.scrollController.reportOffset(2600));
    act(() => list().props.onContentSizeChange(390, 9000));
    expect(controller.scrollController.offset).toBe(2600);

    controller.nextChapter();
    await settle();
    act(() => {
      list().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
      list().props.onContentSizeChange(390, 9000);
    });
    expect(controller.scrollController.offset).toBe(0);
    // the step itself recorded the new chapter at the top
    expect(BookshelfStore.to.getProgress('101kv')?.chapterId).toBe('m1002');
  });

  it('saves the position when the reader goes away', async () => {
    const view = await renderReader(1);
    const list = screen.UNSAFE_getByType(FlashList);
    act(() => list.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 733.9 } } }));
    view.unmount();
    await settle();
    const saved = BookshelfStore.to.getProgress('101kv')!;
    expect([saved.chapterId, saved.scrollOffset]).toEqual(['m1002', 733]);
    expect(Registry.isRegistered(ReaderController)).toBe(false);
  });
});
