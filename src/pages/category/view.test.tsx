/*
 * Tests the category page against a fake catalogue site: the filter chips, the paging behind them
 * and the lifetime of the controller in the Registry. Record titles are built from the requested
 * path, so a title on screen tells which filter and page it came from, and fake.paths() lists the
 * requests in order. Every test runs on fake timers with a Registry that is reset before and
 * after, so no controller keeps its filters from one test to the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { catalogueHtml } from '../../../test/fixtures/catalogue_pages';
import { installCatalogueSite } from '../../../test/catalogue_site';
import { Registry } from '../../common/registry';
import { RouteSearch } from '../../common/routers';
import { CategoryController, genreOptions, orderOptions, statusOptions } from './controller';
import { CategoryPage } from './view';
import { expectTargets } from '../../../test/targets';

/** Listings named after their path; the first page of a filter holds `size(path)` records. */
function site(size: (path: string) => number = () => 5) {
  return installCatalogueSite((url) => {
    // The path /manga-list-0-0-0/ becomes manga-list-0-0-0, and its records are titled with that
    // name and an index from 0. Size functions get the name without slashes too.
    const name = url.pathname.replace(/\//g, '');
    return catalogueHtml(name, size(name));
  });
}

/** Runs what is still to come (frames, animations, fetches) until no timer is left. */
const settle = () =>
  act(async () => {
    await jest.runAllTimersAsync();
  });

beforeEach(() => {
  jest.useFakeTimers();
  Registry.reset();
});
afterEach(() => {
  // Drops a controller that is still registered while the fake timers are in place.
  Registry.reset();
  jest.useRealTimers();
});

describe('option tables', () => {
  it('lists the chips in order with their values', () => {
    // Joins label and value, so a value that slipped to the neighbouring chip fails as well as a
    // wrong order.
    const pairs = (o: readonly { label: string; value: number }[]) => o.map((x) => `${x.label}=${x.value}`);
    expect(pairs(genreOptions)).toEqual([
      '全部=0',
      '热血=31',
      '恋爱=26',
      '校园=1',
      '冒险=2',
      '科幻=25',
      '生活=11',
      '悬疑=17',
      '魔法=15',
      '运动=34',
    ]);
    expect(pairs(statusOptions)).toEqual(['全部=0', '连载中=1', '完结=2']);
    expect(pairs(orderOptions)).toEqual(['人气=0', '最新=2']);
  });
});

describe('CategoryPage', () => {
  it('loads all three filters at 0 first, then the chosen genre from page 1', async () => {
    const fake = site();
    render(<CategoryPage />);
    expect(await screen.findByText('manga-list-0-0-0 0')).toBeTruthy();
    // a one-character chip too
    expectTargets(
      ['热血', '全部', '完结', '最新'].map((name) => screen.getAllByRole('button', { name })[0]!),
    );
    fireEvent.press(screen.getByText('热血'));
    // The last number is not simply the order value: with a genre chosen and order 0 it is 10,
    // while the unfiltered listing ends in 0.
    expect(await screen.findByText('manga-list-31-0-10 0')).toBeTruthy();
    expect(screen.queryByText('manga-list-0-0-0 0')).toBeNull();
    fireEvent.press(screen.getByText('最新'));
    expect(await screen.findByText('manga-list-31-0-2 0')).toBeTruthy();
    // One request per choice. The genre stays at 31 when the order changes, so filters add up.
    expect(fake.paths()).toEqual(['/manga-list-0-0-0/', '/manga-list-31-0-10/', '/manga-list-31-0-2/']);
  });

  it.each<[string, Parameters<CategoryController['setFilter']>[0]]>([
    ['no argument', {}],
    ['the current genre', { genre: 0 }],
    ['all three current values', { genre: 0, status: 0, order: 0 }],
  ])('setFilter with %s requests nothing and keeps the pages', async (_, filter) => {
    const fake = site();
    render(<CategoryPage />);
    await screen.findByText('manga-list-0-0-0 0');
    const controller = Registry.find(CategoryController);
    // Kept to compare by identity below: a reload that ended with equal records in a new state
    // object would still be noticed.
    const before = controller.pagingController.state;
    act(() => controller.setFilter(filter));
    expect(controller.pagingController.state).toBe(before);
    expect(fake.paths()).toHaveLength(1);
  });

  it('does nothing on a tap of the chip already selected', async () => {
    const fake = site();
    render(<CategoryPage />);
    await screen.findByText('manga-list-0-0-0 0');
    // Both the genre row and the status row have a chip named 全部; index 0 is the genre's and index
    // 1 the status's.
    fireEvent.press(screen.getAllByText('全部')[0]!);
    fireEvent.press(screen.getByText('人气'));
    // Gives an unwanted request the time to be sent before the paths are checked.
    await settle();
    expect(fake.paths()).toEqual(['/manga-list-0-0-0/']);
  });

  it('drops page 2 of the old filter when the status changes while it loads', async () => {
    // full first pages, so that page 2 follows at once
    const fake = site((name) => (name.endsWith('-p2') ? 12 : name === 'manga-list-0-0-0' ? 12 : 3));
    const release = fake.hold(1);
    render(<CategoryPage />);
    await screen.findByText('manga-list-0-0-0 0');
    // The filter may only change once page 2 is under way, otherwise there would be no old answer
    // to drop.
    await waitFor(() => expect(fake.paths()).toEqual(['/manga-list-0-0-0/', '/manga-list-p2/']));

    fireEvent.press(screen.getByText('连载中'));
    expect(await screen.findByText('manga-list-0-1-0 0')).toBeTruthy();
    // The old answer arrives after the new listing is on screen, the order in which it could be
    // appended to the wrong list.
    release();
    await settle();
    expect(screen.queryByText('manga-list-p2 0')).toBeNull();
    // Checks the controller's items too, as a list need not draw every record it holds.
    expect(Registry.find(CategoryController).pagingController.items.map((m) => m.title)).toEqual([
      'manga-list-0-1-0 0',
      'manga-list-0-1-0 1',
      'manga-list-0-1-0 2',
    ]);
  });

  it('shows the empty view under a filter with no manga, and the chips still work', async () => {
    // Only genre 34 combined with status 2 is empty; either step before it still finds records.
    const fake = site((name) => (name === 'manga-list-34-2-10' ? 0 : 2));
    render(<CategoryPage />);
    await screen.findByText('manga-list-0-0-0 0');
    fireEvent.press(screen.getByText('运动'));
    await screen.findByText('manga-list-34-0-10 0');
    fireEvent.press(screen.getAllByText('完结')[0]!);
    expect(await screen.findByText('暂无内容')).toBeTruthy();
    fireEvent.press(screen.getAllByText('全部')[1]!);
    expect(await screen.findByText('manga-list-34-0-10 1')).toBeTruthy();
    // The start, the genre, the empty status and the way back. Returning to a filter seen before
    // sends its request again.
    expect(fake.paths()).toHaveLength(4);
  });

  it('opens search from the title', () => {
    site();
    // Replaced because no navigator is mounted here that could open the search page.
    const push = jest.spyOn(RouteSearch, 'push').mockImplementation(() => Promise.resolve(undefined));
    render(<CategoryPage />);
    fireEvent.press(screen.getByText('分类'));
    expect(push).toHaveBeenCalledTimes(1);
    push.mockRestore();
  });

  it('removes and closes the controller it registered when it goes away', async () => {
    site();
    const view = render(<CategoryPage />);
    await screen.findByText('manga-list-0-0-0 0');
    // Fetched before unmounting, as the Registry no longer has it afterwards.
    const controller = Registry.find(CategoryController);
    view.unmount();
    expect(Registry.isRegistered(CategoryController)).toBe(false);
    // Shows that the controller was closed and not merely removed: its onClose is what disposes
    // the paging controller.
    expect(controller.pagingController.isDisposed).toBe(true);
  });
});
