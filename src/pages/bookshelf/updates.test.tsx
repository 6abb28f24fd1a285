/*
 * Runs the bookshelf page with its store, updates service and navigator against a small fixed
 * site, from checking for new chapters to reading one of them. Each test mounts the page through
 * renderShelf, which prepares the site and preferences, adds two favourites and registers the
 * service before anything is drawn. The store, the service and the navigator key are shared by the
 * whole module, so they are torn down after each test. Assertions look at the text on screen and
 * at the favourites kept in the store.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MangaAPIs } from '../../common/api';
import { ModelManga } from '../../common/models/manga';
import { ModelReadProgress } from '../../common/models/read_progress';
import { Registry } from '../../common/registry';
import { CustomRouter } from '../../common/routers';
import { readReaderArgs } from '../../common/routers/routes';
import { BookshelfStore } from '../../common/services/bookshelf_store';
import { UpdatesService, type UpdateEntry } from '../../common/services/updates';
import { CustomToast } from '../../common/widgets/toast';
import { MemoryPreferences } from '../../platform/preferences';
import { nextFrame } from '../../../test/frames';
import { PHONE_METRICS } from '../../../test/phone';
import {
  setUpReading,
  siteHandler,
  tearDownReading,
  type SiteManga,
} from '../../../test/fixtures/reading_site';
import { showUpdatesTab } from './controller';
import { BookshelfPage } from './view';

const chapter = (id: string, title: string) => ({ id, title, images: [] });

/**
 * Chapters are listed newest first, while the reader is expected to get them oldest first. Against
 * favourites last known at m1001 and m2001 this site has 2 + 1 = 3 new chapters.
 */
const SITE: SiteManga[] = [
  {
    id: '101kv',
    title: '黑猫物语',
    chapters: [chapter('m1003', '第3话'), chapter('m1002', '第2话'), chapter('m1001', '第1话')],
  },
  { id: '202kv', title: '星河旅人', chapters: [chapter('m2002', '第2话'), chapter('m2001', '第1话')] },
];

/**
 * The latestChapterUrl given here is the starting point of a check: for 101kv known at m1001, the
 * chapters m1003 and m1002 count as new.
 */
const favorite = (id: string, title: string, latestChapterUrl: string) =>
  new ModelManga({ id, title, coverUrl: '', latestChapter: '第1话', latestChapterUrl });

/** Stands in for the reader: shows what it was opened with; its button reads the chapter and leaves. */
function ReaderStandIn({ route }: NativeStackScreenProps<Record<string, object | undefined>>) {
  // Asserted non-null, so this screen may only be opened with valid reader arguments.
  const args = readReaderArgs(route.params)!;
  return (
    <Pressable
      onPress={async () => {
        // Awaited before going back, so the progress is already stored when the shelf is on screen
        // again.
        await BookshelfStore.to.saveProgress(
          new ModelReadProgress({
            mangaId: args.manga.id,
            mangaTitle: args.manga.title,
            mangaCover: '',
            chapterId: args.chapter.id,
            chapterTitle: args.chapter.title,
            scrollOffset: 0,
            updatedAt: new Date(),
          }),
        );
        CustomRouter.rootNavigatorKey.goBack();
      }}
    >
      <Text>{`${args.manga.id} ${args.chapter.id} [${args.allChapters.map((c) => c.id)}] ${args.initialOffset}`}</Text>
    </Pressable>
  );
}

const Stack = createNativeStackNavigator();

/**
 * Preferences that a test wants to start from must be filled before this call, because the service
 * reads its saved list while it is being set up.
 */
async function renderShelf(prefs = new MemoryPreferences()) {
  await setUpReading(siteHandler(SITE), prefs);
  // 202kv is added first and 101kv second, yet the tests expect 101kv in front: the favourite
  // added last leads the list.
  await BookshelfStore.to.toggleFavorite(favorite('202kv', '星河旅人', 'm2001'));
  await BookshelfStore.to.toggleFavorite(favorite('101kv', '黑猫物语', 'm1001'));
  // Has to finish before render, since the badges and the updates view look the service up while
  // they draw.
  await Registry.putAsync(UpdatesService, () =>
    new UpdatesService({
      fetchDetail: (id) => MangaAPIs.detail(id),
      // Does nothing, so no background work gets scheduled with the platform from a test.
      setBackgroundCheck: async () => {},
    }).init(),
  );
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer ref={CustomRouter.rootNavigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="main" component={BookshelfPage} />
          <Stack.Screen name="reader" component={ReaderStandIn as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // the pager lays its pages out once mounted
  await act(async () => {});
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  tearDownReading();
  CustomRouter.resetForTesting();
  // Undoes the console.log spy as well as the toast spy one of the tests installs.
  jest.restoreAllMocks();
});

it('checks from the top bar: progress while it runs, then badges on the covers and a toast', async () => {
  await renderShelf();
  // Only watches: without a mock implementation the real toast still runs.
  const toast = jest.spyOn(CustomToast, 'success');
  expect(screen.getByText('更新 (0)')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '检查更新' }));
  // Asserted right after the press with no waiting, which holds only because the start of a check
  // skips the once-per-frame limit. The total of 2 counts favourites, not chapters.
  expect(screen.getByText('正在检查更新 0/2')).toBeTruthy();
  // The bar is gone once progress is null again, so its absence marks the end of the check.
  await waitFor(() => expect(screen.queryByTestId('check-progress')).toBeNull());
  expect(toast).toHaveBeenCalledWith('发现 3 话新章节');
  expect(within(screen.getByTestId('unread-101kv')).getByText('2')).toBeTruthy();
  expect(within(screen.getByTestId('unread-202kv')).getByText('1')).toBeTruthy();
  expect(screen.getByText('更新 (3)')).toBeTruthy();
  // the favourite's record names its newest chapter now
  expect(BookshelfStore.to.favorites.map((m) => m.latestChapterUrl)).toEqual(['m1003', 'm2002']);
});

it('lists new chapters by the day found; a tap opens the reader there, reading it clears its badge', async () => {
  const now = Date.now();
  const today = new Date();
  // Built from local calendar parts, so on the first of a month day 0 rolls over to the last day
  // of the month before. Noon keeps the time well away from midnight.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12).getTime();
  // The satisfies clause makes this helper fail to compile when UpdateEntry gains or loses a
  // required field.
  const entry = (
    mangaId: string,
    mangaTitle: string,
    chapterId: string,
    chapterTitle: string,
    foundAt: number,
  ) =>
    JSON.stringify({
      mangaId,
      mangaTitle,
      mangaCover: '',
      chapterId,
      chapterTitle,
      foundAt,
      read: false,
    } satisfies UpdateEntry);
  const prefs = new MemoryPreferences();
  // One JSON string per chapter, newest first. The month index 2 in the last entry is March, hence
  // the heading 2025年3月5日 further down.
  await prefs.setStringList('updates_list', [
    entry('101kv', '黑猫物语', 'm1003', '第3话', now),
    entry('101kv', '黑猫物语', 'm1002', '第2话', now),
    entry('202kv', '星河旅人', 'm2002', '第2话', yesterday),
    entry('202kv', '星河旅人', 'm2001', '第1话', new Date(2025, 2, 5, 10).getTime()),
  ]);
  await renderShelf(prefs);
  expect(screen.getByText('更新 (4)')).toBeTruthy();
  // No check has run in this test: the badge comes from the saved list alone.
  expect(within(screen.getByTestId('unread-101kv')).getByText('2')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: /更新/ }));
  const list = within(screen.getByTestId('updates-list'));
  // The pattern matches every non-empty text in drawing order, so the array below pins headings
  // and rows together. Two entries of today share a single 今天 heading.
  const texts = list.getAllByText(/./).map((t) => t.props.children);
  expect(texts).toEqual([
    '今天',
    '黑猫物语',
    '第3话',
    '黑猫物语',
    '第2话',
    '昨天',
    '星河旅人',
    '第2话',
    '2025年3月5日',
    '星河旅人',
    '第1话',
  ]);

  fireEvent.press(screen.getByTestId('update-101kv-m1002'));
  // the reader gets the chapter, every chapter oldest first, from the top
  fireEvent.press(await screen.findByText('101kv m1002 [m1001,m1002,m1003] 0'));
  // Saving and going back are asynchronous, hence the wait. One of the four unread entries was
  // read, which leaves 3.
  await waitFor(() => expect(screen.getByText('更新 (3)')).toBeTruthy());
  expect(screen.getByText('3 话未读')).toBeTruthy();

  fireEvent.press(screen.getByText('全部标为已读'));
  expect(screen.getByText('更新 (0)')).toBeTruthy();
  // This label is drawn only while the list has entries, so marking all as read keeps them and
  // changes just their state.
  expect(screen.getByText('全部已读')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: /收藏/ }));
  expect(screen.getByTestId('favorite-202kv')).toBeTruthy();
  expect(screen.queryByTestId('unread-202kv')).toBeNull();
  expect(screen.queryByTestId('unread-101kv')).toBeNull();
});

it('a tapped notification shows the 更新 view, also when the bookshelf was not built yet', async () => {
  // Called before the page exists: the request has to be remembered until the bookshelf is
  // mounted.
  showUpdatesTab();
  await renderShelf();
  expect(screen.getByRole('tab', { name: /更新/ })).toBeSelected();
  expect(screen.getByText('暂无更新')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: /收藏/ }));
  expect(screen.getByRole('tab', { name: /收藏/ })).toBeSelected();
  // The user has moved to another tab by now, so a second request must switch the mounted page
  // back. It changes state on screen, hence act.
  act(() => showUpdatesTab());
  expect(screen.getByRole('tab', { name: /更新/ })).toBeSelected();
  await nextFrame();
});
