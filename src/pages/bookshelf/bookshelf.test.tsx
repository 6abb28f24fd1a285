/*
 * Tests the wording of ages in the history, then the bookshelf page as a whole. The page tests go
 * through renderShelf, which sets up a fake site and the update service, lets the test fill the
 * store, and only then renders. After that they act through the screen, the store or the
 * controller, and check what is shown against what the store holds. The store is shared by page
 * and test, so the cleanup after each test matters.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ModelManga } from '../../common/models/manga';
import { ModelReadProgress } from '../../common/models/read_progress';
import { BookshelfStore } from '../../common/services/bookshelf_store';
import { setDefaultImageCacheForTesting } from '../../common/services/image_cache';
import { registerUpdates } from '../../common/services/updates/testing';
import { setUpReading, siteHandler, tearDownReading } from '../../../test/fixtures/reading_site';
import { BookshelfController } from './controller';
import { BookshelfPage, formatTime } from './view';
import { PHONE_METRICS } from '../../../test/phone';
import { nextFrame } from '../../../test/frames';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatTime', () => {
  // Months count from zero, so this is noon on 19 December 2026. A fixed moment keeps the date
  // cases stable: 45 days back passes 30 November after 19 days and lands on 4 November, read as
  // 11-4.
  const now = new Date(2026, 11, 19, 12, 0, 0);
  it.each([
    [59 * 1000, '刚刚'],
    [61 * 1000, '1分钟前'],
    [59 * MIN + 59 * 1000, '59分钟前'],
    [23 * HOUR + 59 * MIN, '23小时前'],
    [DAY, '1天前'],
    [7 * DAY + 23 * HOUR, '7天前'],
    [8 * DAY, '12-11'],
    [(31 + 14) * DAY, '11-4'],
    [-5 * MIN, '刚刚'],
  ])('%p ms ago reads %p', (ago, text) => {
    // Units are rounded down, so 59 minutes 59 seconds still reads 59分钟前. Days are counted up to 7
    // days 23 hours, and from 8 days the date takes over. A time 5 minutes ahead of now, given as
    // a negative age, reads 刚刚.
    expect(formatTime(new Date(now.getTime() - ago), now)).toBe(text);
  });

  it('shows month and day without leading zeros nor the year', () => {
    // Month 2 is March. The date lies in the year before now, which shows that the year is left
    // out even then.
    expect(formatTime(new Date(2025, 2, 5, 9, 0), now)).toBe('3-5');
  });
});

/**
 * Shares its id with one of the history records below, so the tests can tell removing a history
 * entry from removing the favourite.
 */
const favorite = new ModelManga({
  id: '101kv',
  title: '星河旅人',
  coverUrl: 'https://proxy.test/cover',
  latestChapter: '第3話',
  latestChapterUrl: 'm1003',
});

/**
 * The age is taken back from the real clock, unlike the fixed one above: 3 * HOUR here is what
 * later reads 3小时前.
 */
function progress(mangaId: string, title: string, ago: number): ModelReadProgress {
  return new ModelReadProgress({
    mangaId,
    mangaTitle: title,
    mangaCover: 'https://proxy.test/c',
    chapterId: 'm1',
    chapterTitle: '第1話',
    scrollOffset: 100,
    updatedAt: new Date(Date.now() - ago),
  });
}

/**
 * The setUp callback runs after the services are in place and before the first render, so the page
 * starts with the seeded records instead of receiving them as changes.
 */
async function renderShelf(setUp: () => Promise<void> = async () => {}) {
  await setUpReading(siteHandler([]));
  await registerUpdates();
  await setUp();
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <BookshelfPage />
    </SafeAreaProvider>,
  );
  // the tabs not shown are built a moment later; the lists draw in the frame after
  await screen.findByText('暂无更新', { includeHiddenElements: true });
  await nextFrame();
}

/**
 * Matched by pattern because the label also carries the count, as in 历史 (2).
 */
function showHistory() {
  fireEvent.press(screen.getByRole('tab', { name: /历史/ }));
}

beforeEach(() => {
  // covers load straight from their addresses: the disk cache is not what these tests are about
  setDefaultImageCacheForTesting(null);
});

afterEach(() => {
  setDefaultImageCacheForTesting(undefined);
  tearDownReading();
  jest.restoreAllMocks();
});

describe('BookshelfPage', () => {
  it('shows both empty views and zero counts on an empty shelf', async () => {
    await renderShelf();
    expect(screen.getByText('我的书架')).toBeTruthy();
    expect(screen.getByText('收藏 (0)')).toBeTruthy();
    expect(screen.getByText('历史 (0)')).toBeTruthy();
    expect(screen.getByText('暂无收藏')).toBeTruthy();
    expect(screen.getByText('去首页发现好漫画吧')).toBeTruthy();
    showHistory();
    expect(screen.getByText('暂无阅读记录')).toBeTruthy();
  });

  it('lists favourites and history with their counts and ages', async () => {
    await renderShelf(async () => {
      await BookshelfStore.to.toggleFavorite(favorite);
      // The older record is saved first, so the expected order, newest on top, is the reverse of
      // the order of saving.
      await BookshelfStore.to.saveProgress(progress('202kv', '海边书店', 3 * HOUR));
      await BookshelfStore.to.saveProgress(progress('101kv', '星河旅人', 10 * 1000));
    });
    expect(screen.getByText('收藏 (1)')).toBeTruthy();
    expect(screen.getByText('历史 (2)')).toBeTruthy();
    expect(screen.getByTestId('favorite-101kv')).toBeTruthy();
    showHistory();
    // The digit in the pattern keeps the list itself, history-list, out of the rows.
    const rows = screen.getAllByTestId(/^history-\d/).map((r) => r.props.testID);
    expect(rows).toEqual(['history-101kv', 'history-202kv']);
    expect(screen.getByText('刚刚')).toBeTruthy();
    expect(screen.getByText('3小时前')).toBeTruthy();
    expect(screen.getAllByText('读到：第1話')).toHaveLength(2);
  });

  it('deleting the only history entry empties the history and keeps the favourite', async () => {
    await renderShelf(async () => {
      await BookshelfStore.to.toggleFavorite(favorite);
      await BookshelfStore.to.saveProgress(progress('101kv', '星河旅人', MIN));
    });
    showHistory();
    expect(screen.getByText('历史 (1)')).toBeTruthy();
    // Calls the row's swipe-open handler directly, without a real gesture. The async act lets the
    // removal and the rebuild after it finish before the checks.
    await act(async () => {
      fireEvent(screen.getByTestId('history-101kv'), 'swipeableOpen', 'left');
    });
    expect(screen.queryByTestId('history-101kv')).toBeNull();
    expect(screen.getByText('历史 (0)')).toBeTruthy();
    expect(screen.getByText('暂无阅读记录')).toBeTruthy();
    expect(screen.getByText('收藏 (1)')).toBeTruthy();
    expect(BookshelfStore.to.getProgress('101kv')).toBeUndefined();
    expect(BookshelfStore.to.isFavorite('101kv')).toBe(true);
  });

  it('shows a manga read again after its history entry was swiped away', async () => {
    await renderShelf(async () => {
      await BookshelfStore.to.saveProgress(progress('202kv', '海边书店', HOUR));
      await BookshelfStore.to.saveProgress(progress('101kv', '星河旅人', MIN));
    });
    showHistory();
    await act(async () => {
      fireEvent(screen.getByTestId('history-101kv'), 'swipeableOpen', 'left');
    });
    expect(screen.getByText('历史 (1)')).toBeTruthy();
    // An age of 0 makes this the newest record, so the manga must come back above the one left in
    // the list.
    await act(() => BookshelfStore.to.saveProgress(progress('101kv', '星河旅人', 0)));
    expect(screen.getByText('历史 (2)')).toBeTruthy();
    expect(screen.getByTestId('history-101kv')).toBeTruthy();
    // The favourites grid is a FlashList too, hence the choice by testID. The order is read from
    // the data given to the list, not from the rows drawn.
    const list = screen.UNSAFE_getAllByType(FlashList).find((l) => l.props.testID === 'history-list')!;
    const listed = list.props.data as ModelReadProgress[];
    expect(listed.map((e) => e.mangaId)).toEqual(['101kv', '202kv']);
  });

  it('keeps its controller registered and notifies once more after a deletion', async () => {
    await renderShelf(async () => {
      await BookshelfStore.to.saveProgress(progress('101kv', '星河旅人', MIN));
    });
    const store = BookshelfStore.to;
    const heard = jest.fn();
    // Subscribed only after the page is up, so saves made during the set-up are not counted.
    store.subscribe(heard);
    await act(() => BookshelfController.to.deleteHistory('101kv'));
    // one notification from the reload, one from the refresh
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
