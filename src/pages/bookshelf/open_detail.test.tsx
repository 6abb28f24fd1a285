/*
 * Tests how a manga is opened from the bookshelf, with the real bookshelf and detail pages in a
 * small native stack. The stack is bound to the router's root navigator ref, because the opening
 * code dispatches to that ref instead of using a navigation prop. Each test seeds the store,
 * renders, switches to a tab and presses an item, while a fake site answers the requests. Together
 * they cover the progress shown on return, the click that ends a swipe, and the request that
 * leaves before the page opens.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ModelManga } from '../../common/models/manga';
import { ModelReadProgress } from '../../common/models/read_progress';
import { CustomRouter } from '../../common/routers';
import { BookshelfStore } from '../../common/services/bookshelf_store';
import { registerDownloads } from '../../common/services/downloads/testing';
import { SiteDataService } from '../../common/services/site_data';
import { registerUpdates } from '../../common/services/updates/testing';
import {
  setUpReading,
  siteHandler,
  tearDownReading,
  type SiteManga,
} from '../../../test/fixtures/reading_site';
import type { FakeHandler } from '../../../test/http_fake';
import { BookshelfDetailScreen } from './open_detail';
import { BookshelfPage } from './view';

/**
 * The newest chapter comes first. The chapters have no images, as no test here opens the real
 * reader.
 */
const SITE: SiteManga = {
  id: '101kv',
  title: '星河旅人',
  chapters: [
    { id: 'm1002', title: '第2話', images: [] },
    { id: 'm1001', title: '第1話', images: [] },
  ],
};

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The manga stays the same and only the chapter varies, so a second save moves the reading
 * position of 101kv on.
 */
function progress(chapterId: string, chapterTitle: string): ModelReadProgress {
  return new ModelReadProgress({
    mangaId: '101kv',
    mangaTitle: '星河旅人',
    mangaCover: 'https://proxy.test/c',
    chapterId,
    chapterTitle,
    scrollOffset: 300,
    updatedAt: new Date(),
  });
}

/** The site, and what the bookshelf and the detail page show besides: downloads and updates, none yet. */
async function setUpShelf(handler: FakeHandler): Promise<void> {
  // Runs before anything is saved or rendered in each test, since both the seeding and the pages
  // use these services.
  await setUpReading(handler);
  await registerDownloads();
  await registerUpdates();
}

/** Stands in for the reader: saves a position in the second chapter and leaves. */
function ReaderStandIn() {
  return (
    <Pressable
      onPress={async () => {
        // The save is awaited before going back, so the new position is already in the store when
        // the detail page shows again.
        await BookshelfStore.to.saveProgress(progress('m1002', '第2話'));
        CustomRouter.rootNavigatorKey.goBack();
      }}
    >
      <Text>读完返回</Text>
    </Pressable>
  );
}

const Stack = createNativeStackNavigator();

/**
 * Waits one timer turn inside act, so that promise callbacks already queued and the renders they
 * cause are done. A check that something did not happen means little without it.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

// The navigator ref and the services outlive a single render, so they are reset to keep one test
// from reaching into the next.
afterEach(() => {
  tearDownReading();
  CustomRouter.resetForTesting();
  jest.restoreAllMocks();
});

it('opens the detail page from the history without a page-view tracker, and shows new progress on return', async () => {
  await setUpShelf(siteHandler([SITE]));
  await BookshelfStore.to.saveProgress(progress('m1001', '第1話'));
  // The spy keeps the output quiet and also records it, so the test can look for a PageStart line
  // afterwards.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={CustomRouter.rootNavigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="main" component={BookshelfPage} />
          <Stack.Screen name="bookshelfDetail" component={BookshelfDetailScreen as never} />
          <Stack.Screen name="reader" component={ReaderStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // the tabs not shown are built a moment later
  await screen.findByTestId('history-101kv', { includeHiddenElements: true });
  fireEvent.press(screen.getByRole('tab', { name: /历史/ }));
  // No press-in event comes first here, so this also covers a press that arrives alone.
  fireEvent.press(screen.getByTestId('history-101kv'));

  expect(await screen.findByText('章节列表（共2章）')).toBeTruthy();
  expect(screen.getByText('继续阅读')).toBeTruthy();
  const marked = () => screen.getByTestId('chapter-last-read');
  expect(screen.getByTestId('chapter-m1001')).toContainElement(marked());
  expect(log.mock.calls.flat().join('\n')).not.toMatch(/PageStart/);

  fireEvent.press(screen.getByTestId('chapter-m1001'));
  fireEvent.press(await screen.findByText('读完返回'));
  await waitFor(() => expect(screen.getByTestId('chapter-m1002')).toContainElement(marked()));
});

it('does not open the detail page for the click that ends a swipe', async () => {
  await setUpShelf(siteHandler([SITE]));
  await BookshelfStore.to.saveProgress(progress('m1001', '第1話'));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={CustomRouter.rootNavigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="main" component={BookshelfPage} />
          <Stack.Screen name="bookshelfDetail" component={BookshelfDetailScreen as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await screen.findByTestId('history-101kv', { includeHiddenElements: true });
  fireEvent.press(screen.getByRole('tab', { name: /历史/ }));
  const row = screen.getByTestId('history-101kv');
  // Builds the part of a touch event that carries the position. Only pageX varies, so the two
  // presses below differ in sideways travel alone.
  const at = (pageX: number) => ({ nativeEvent: { pageX, pageY: 160 } });
  // From 370 to 70 the finger travels 300 to the left, so the press counts as the end of a swipe
  // and nothing opens.
  fireEvent(row, 'pressIn', at(370));
  fireEvent(row, 'press', at(70));
  await settle();
  expect(screen.queryByText('章节列表（共2章）')).toBeNull();

  // A travel of 4, from 200 to 204, is still a tap. This second half shows that the row does open,
  // so the empty result above is not down to a dead row.
  fireEvent(row, 'pressIn', at(200));
  fireEvent(row, 'press', at(204));
  expect(await screen.findByText('章节列表（共2章）')).toBeTruthy();
});

it.each([
  ['a history row', 'history-101kv', /历史/],
  ['a favourite', 'favorite-101kv', /收藏/],
])(
  'starts the detail request as the finger lands on %s, and builds the page with it once it has arrived',
  async (_name, testID, tab) => {
    // Records the path of each request to the site in order, then lets the usual handler answer
    // it.
    const asked: string[] = [];
    const site = siteHandler([SITE]);
    await setUpShelf((url) => {
      asked.push(url.pathname);
      return site(url);
    });
    // The saved position is in m1001, which is why that chapter's path is expected beside the
    // manga's own.
    await BookshelfStore.to.saveProgress(progress('m1001', '第1話'));
    await BookshelfStore.to.toggleFavorite(
      new ModelManga({
        id: '101kv',
        title: '星河旅人',
        coverUrl: '',
        latestChapter: '',
        latestChapterUrl: '',
      }),
    );
    jest.spyOn(console, 'log').mockImplementation(() => {});
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer ref={CustomRouter.rootNavigatorKey}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="main" component={BookshelfPage} />
            <Stack.Screen name="bookshelfDetail" component={BookshelfDetailScreen as never} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    await screen.findByTestId(testID, { includeHiddenElements: true });
    // For the favourite this presses the tab already shown, which changes nothing; the history row
    // needs the switch.
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    const target = screen.getByTestId(testID);
    const at = { nativeEvent: { pageX: 200, pageY: 160 } };
    fireEvent(target, 'pressIn', at);
    // the chapter "继续阅读" opens leaves with the detail request
    expect(asked).toEqual(['/101kv/', '/m1001/']);
    // The finger is held down until the detail is in the cache. Pressing earlier would test the
    // loading state instead.
    await waitFor(() => expect(SiteDataService.to.cachedDetail('101kv')).not.toBeNull());
    fireEvent(target, 'press', at);
    // Queried without waiting, right after the press: the very first build must already have the
    // chapter list and no loading view.
    expect(screen.queryByTestId('detail-loading')).toBeNull();
    expect(screen.getByText('章节列表（共2章）')).toBeTruthy();
    await settle();
    // The same two requests after things have settled: opening the page used what the press-in had
    // fetched and asked for nothing again.
    expect(asked).toEqual(['/101kv/', '/m1001/']);
  },
);
