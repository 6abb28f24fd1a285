/*
 * Checks the home page through a fake catalogue site that records the paths asked for, so a test
 * can tell which tabs loaded and how often. A path such as `/manga-list-0-2-0/` carries genre,
 * status and order, and the fake listing names its records after it, which shows on screen whose
 * items are drawn. Timers are fake, and tests that need the page's controller take it from the
 * registry.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';
import { catalogueHtml } from '../../../test/fixtures/catalogue_pages';
import { installCatalogueSite } from '../../../test/catalogue_site';
import { Registry } from '../../common/registry';
import { RouteSearch } from '../../common/routers';
import { HomeController } from './controller';
import { HomePage } from './view';

/** Five records per listing, named after the listing path. */
const listing = (url: URL) => catalogueHtml(url.pathname.replace(/\//g, ''), 5);

beforeEach(() => {
  jest.useFakeTimers();
  Registry.reset();
});
afterEach(() => {
  Registry.reset();
  jest.useRealTimers();
});

describe('HomePage', () => {
  it('loads only the shown tab and keeps each tab’s items across switches', async () => {
    const site = installCatalogueSite(listing);
    render(<HomePage />);
    expect(await screen.findByText('manga-list-0-0-0 0')).toBeTruthy();
    expect(site.paths()).toEqual(['/manga-list-0-0-0/']);

    fireEvent.press(screen.getByText('最新'));
    expect(await screen.findByText('manga-list-0-0-2 4')).toBeTruthy();
    fireEvent.press(screen.getByText('推荐'));
    fireEvent.press(screen.getByText('完结'));
    expect(await screen.findByText('manga-list-0-2-0 0')).toBeTruthy();

    // the first tab is still there (hidden), untouched
    expect(screen.getByText('manga-list-0-0-0 4', { includeHiddenElements: true })).toBeTruthy();
    // Three tabs shown, three requests: 连载 was not pressed, and going back to 推荐 asked for
    // nothing.
    expect(site.paths()).toEqual(['/manga-list-0-0-0/', '/manga-list-0-0-2/', '/manga-list-0-2-0/']);
  });

  it('marks the selected tab 16 bold and the others 15 regular', async () => {
    installCatalogueSite(listing);
    render(<HomePage />);
    fireEvent.press(screen.getByText('连载'));
    // A `style` prop may hold nested arrays; they are flattened and merged left to right, so a
    // later entry wins, as in React Native.
    const style = (label: string) => Object.assign({}, ...[screen.getByText(label).props.style].flat(3));
    await waitFor(() => expect(style('连载')).toMatchObject({ fontSize: 16, fontWeight: '700' }));
    expect(style('推荐')).toMatchObject({ fontSize: 15, fontWeight: '400' });
  });

  // Four tabs make 0 to 3 valid, so 4 is the first index past the end, and 1.5 exercises the
  // integer check.
  it.each([-1, 4, 1.5])('refreshTab(%p) changes nothing', async (index) => {
    const site = installCatalogueSite(listing);
    render(<HomePage />);
    await screen.findByText('manga-list-0-0-0 0');
    const controller = Registry.find(HomeController);
    const before = controller.pagingControllers.map((c) => c.state);
    act(() => controller.refreshTab(index));
    expect(controller.pagingControllers.map((c) => c.state)).toEqual(before);
    expect(site.paths()).toHaveLength(1);
  });

  it('reloads one tab from page 1 on a pull, leaving the others', async () => {
    const site = installCatalogueSite(listing);
    render(<HomePage />);
    await screen.findByText('manga-list-0-0-0 0');
    fireEvent.press(screen.getByText('最新'));
    await screen.findByText('manga-list-0-0-2 0');
    const controller = Registry.find(HomeController);
    const firstTab = controller.pagingControllers[0]!.state;

    // The first tab stays mounted when hidden, so index 1 is the grid of 最新. Its refresh handler
    // is called directly in place of a pull gesture.
    const grids = screen.UNSAFE_getAllByType(ScrollView).filter((s) => s.props.refreshControl);
    act(() => grids[1]!.props.refreshControl.props.onRefresh());
    // Two first loads plus the reload.
    await waitFor(() => expect(site.paths()).toHaveLength(3));
    await screen.findByText('manga-list-0-0-2 0');
    expect(site.paths()[2]).toBe('/manga-list-0-0-2/');
    // `toBe` compares identity: the first tab's state object was not even replaced.
    expect(controller.pagingControllers[0]!.state).toBe(firstTab);
  });

  it('shows the error view in a failed tab only, and its retry reloads that tab', async () => {
    let fail = true;
    const site = installCatalogueSite((url) =>
      fail ? '<html><body>404 Not Found</body></html>' : listing(url),
    );
    render(<HomePage />);
    expect(await screen.findByText('加载失败，请检查网络')).toBeTruthy();
    expect(screen.queryByText(/页面加载失败/)).toBeNull();
    // The site reads this flag at each request, so the retry gets a proper listing.
    fail = false;
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('manga-list-0-0-0 0')).toBeTruthy();
    // The same path twice, for the failed load and the retry, and no other tab.
    expect(site.paths()).toEqual(['/manga-list-0-0-0/', '/manga-list-0-0-0/']);
  });

  it('opens search from the search bar', () => {
    installCatalogueSite(listing);
    const push = jest.spyOn(RouteSearch, 'push').mockImplementation(() => Promise.resolve(undefined));
    render(<HomePage />);
    fireEvent.press(screen.getByText('搜索漫画...'));
    expect(push).toHaveBeenCalledTimes(1);
    push.mockRestore();
  });
});
