/*
 * Runs start-up end to end: each test mounts `Bootstrap` through `boot`, lets `startUp` register
 * the services, then judges the result by the screen, the route stack and the registry.
 * Preferences and analytics are held in memory and time is faked, so a test moves timers on with
 * `advance`. The registry, the router, the preferences and the start state outlive a test because
 * they belong to modules, which is why the hooks reset them around every case.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { advance, navigate, routeStack } from '../test/app';
import { Registry } from './common/registry';
import { CustomRouter, RouteSearch } from './common/routers';
import { routePages } from './screens';
import { ThemeController } from './common/services/theme_controller';
import { startUp, Bootstrap, resetStartUpForTesting } from './main';
import { HomeController } from './pages/home/controller';
import { MainShellController } from './pages/main/controller';
import { SearchController } from './pages/search/controller';
import { MemoryPreferences, setPreferencesForTesting } from './platform/preferences';
import { MemoryUmengSink, setUmengSink } from './platform/umeng';
import { BookshelfStore } from './common/services/bookshelf_store';
import { RESTORE_JOURNAL_KEY, writeAllOrNothing } from './common/services/restore_journal';
import { encodeList } from './platform/preferences/types';

// Bootstrap is the platform's root: under Jest (a development build) it renders in StrictMode.

let umeng: MemoryUmengSink;

beforeEach(() => {
  jest.useFakeTimers();
  // Without this a test after a successful one would find the state still `started`, and
  // `startUpOnce` would return before registering anything in the emptied registry.
  resetStartUpForTesting();
  Registry.reset();
  CustomRouter.resetForTesting();
  setPreferencesForTesting(new MemoryPreferences({ is_not_first_time: true, user_agreement_accepted: true }));
  umeng = new MemoryUmengSink();
  setUmengSink(umeng);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, so the pages' effect cleanups run while their controllers are still
  // registered.
  cleanup();
  Registry.reset();
  CustomRouter.resetForTesting();
  setPreferencesForTesting(undefined);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function boot(): Promise<void> {
  // Mounted before start-up, as on the platform: nothing is drawn until the start state changes,
  // and `act` flushes the render that change causes.
  render(<Bootstrap />);
  await act(async () => {
    await startUp();
  });
  await advance(0);
}

describe('start-up', () => {
  it('shows the failure screen when a service fails to start, and starts again on 重试', async () => {
    // Only the first call rejects; the retry reaches the real `init`. The storage and bookshelf
    // services are registered before this one, so the second attempt also has to cope with a
    // half-filled registry.
    const init = jest.spyOn(ThemeController.prototype, 'init').mockRejectedValueOnce(new Error('存储不可用'));
    await boot();
    expect(screen.getByText('启动失败')).toBeTruthy();
    expect(screen.getByText('Error: 存储不可用')).toBeTruthy();

    fireEvent.press(screen.getByText('重试'));
    await advance(0);
    await advance(1000);
    expect(init).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('failure-view')).toBeNull();
    expect(routeStack()).toEqual(['main']);
    // one registration per service, however many attempts it took
    expect(Registry.isRegistered(ThemeController)).toBe(true);
  });

  it('puts back a restore the app was killed in before the bookshelf and the theme are read', async () => {
    const old = encodeList([
      '{"id":"1kv","title":"旧","coverUrl":"","latestChapter":"","latestChapterUrl":""}',
    ]);
    // the process ends at its third write: the journal and the favourites have landed, the theme not
    class Dying extends MemoryPreferences {
      /**
       * Set after the base constructor has returned, so seeding the store cannot use up the
       * allowance. Writes 1 and 2 pass; the third and every later one throw, so nothing can be
       * undone within this process either.
       */
      writes = 0;
      protected override write(key: string, value: string | number | boolean): void {
        if (++this.writes > 2) throw new Error('killed');
        super.write(key, value);
      }
    }
    const dying = new Dying({
      is_not_first_time: true,
      user_agreement_accepted: true,
      manga_favorites: old,
      theme_color: 2,
    });
    const values = new Map<'manga_favorites' | 'theme_color', string | number>([
      [
        'manga_favorites',
        encodeList(['{"id":"2kv","title":"新","coverUrl":"","latestChapter":"","latestChapterUrl":""}']),
      ],
      ['theme_color', 6],
    ]);
    await expect(writeAllOrNothing(dying, values)).rejects.toThrow('下次启动时将还原恢复前的书架');
    // The next launch: a fresh store holding just what had landed, with no limit on writes.
    const left = new MemoryPreferences(Object.fromEntries(dying.data));
    // Proves there is something to put back; otherwise the checks after `boot` could pass without
    // any recovery.
    expect(left.getString(RESTORE_JOURNAL_KEY)).toBeDefined();
    setPreferencesForTesting(left);
    await boot();
    expect(BookshelfStore.to.favorites.map((m) => m.title)).toEqual(['旧']);
    expect(ThemeController.to.colorIndex.value).toBe(2);
    expect(left.data.get('manga_favorites')).toBe(old);
    expect(left.containsKey(RESTORE_JOURNAL_KEY)).toBe(false);
  });

  it('runs the app in StrictMode with one open controller per page, closed when its page goes', async () => {
    await boot();
    await advance(1000);
    expect(routeStack()).toEqual(['main']);
    const shell = Registry.find(MainShellController);
    expect(shell.isClosed).toBe(false);
    expect(Registry.find(HomeController).isClosed).toBe(false);

    await navigate(() => RouteSearch.push());
    // Held from here because the registry no longer gives it out once the page is gone.
    const search = Registry.find(SearchController);
    expect(search.isClosed).toBe(false);
    await navigate(() => CustomRouter.rootNavigatorKey.goBack());
    expect(Registry.isRegistered(SearchController)).toBe(false);
    expect(search.isClosed).toBe(true);
    // The same instance, so opening and leaving search did not recreate the shell.
    expect(Registry.find(MainShellController)).toBe(shell);

    // development's double mount may report a page view twice (as React expects of analytics); the order holds
    expect([...new Set(umeng.pageTrail())]).toEqual([
      'start:splash',
      'end:splash',
      'start:home',
      'end:home',
      'start:search',
      'end:search',
    ]);
  });
});

describe('page failures', () => {
  // The page table is shared by the whole module, so the real page is kept and put back after each
  // test.
  const realSearch = routePages.search;
  afterEach(() => {
    routePages.search = realSearch;
  });

  it('shows a failing page as the failure view, and draws the pages again on 重试', async () => {
    let broken = true;
    routePages.search = function FlakyPage() {
      if (broken) throw new Error('画不出来');
      return <Text>好了</Text>;
    };
    // React reports errors caught by a boundary here; the expected one would only clutter the
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await boot();
    await advance(1000);
    await navigate(() => RouteSearch.push());
    expect(screen.getByText('页面出错了')).toBeTruthy();
    expect(screen.getByText('Error: 画不出来')).toBeTruthy();
    // Must change before the press, since the retry draws the page again and would otherwise hit
    // the same error.
    broken = false;
    fireEvent.press(screen.getByText('重试'));
    await advance(0);
    expect(screen.queryByTestId('failure-view')).toBeNull();
  });
});
