/*
 * Renders the search page against a fake catalogue site and checks both the texts on screen and
 * the requests sent. A test installs a site that names its results after keyword and page, then
 * types, submits or presses the search action, and compares the outcome with the recorded paths.
 * Timers are faked and the registry is reset around each test, so no controller or pending work
 * passes from one test to the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { catalogueHtml } from '../../../test/fixtures/catalogue_pages';
import { installCatalogueSite, notFoundPage } from '../../../test/catalogue_site';
import { Registry } from '../../common/registry';
import { SearchController } from './controller';
import { SearchPage } from './view';
import { PHONE_METRICS } from '../../../test/phone';

/** Results named after keyword and page; `size(keyword, page)` records each. */
function site(size: (keyword: string, page: number) => number | 'error' = () => 3) {
  // With the default size, keyword "abc" on page 1 gives three results, titled from "abcp1 0" on;
  // the index after the space starts at zero.
  return installCatalogueSite((url) => {
    const keyword = url.searchParams.get('title') ?? '';
    const page = Number(url.searchParams.get('page'));
    const n = size(keyword, page);
    return n === 'error' ? notFoundPage : catalogueHtml(`${keyword}p${page}`, n);
  });
}

const page = () => (
  <SafeAreaProvider initialMetrics={PHONE_METRICS}>
    <SearchPage />
  </SafeAreaProvider>
);

const field = () => screen.getByTestId('search-field');
/**
 * Submits with a text of its own and does not pass through onChangeText, so the field's value
 * stays as it was.
 */
const submit = (text: string) => fireEvent(field(), 'submitEditing', { nativeEvent: { text } });
/** Runs what is still to come (frames, animations, fetches) until no timer is left. */
const settle = () =>
  act(async () => {
    await jest.runAllTimersAsync();
  });

beforeEach(() => {
  // Has to come before rendering, since settle() runs the fake timers that the page sets up.
  jest.useFakeTimers();
  Registry.reset();
});
afterEach(() => {
  Registry.reset();
  jest.useRealTimers();
});

describe('SearchPage', () => {
  it('starts idle with a focused field and its hint', () => {
    site();
    render(page());
    expect(screen.getByText('输入关键词搜索漫画')).toBeTruthy();
    expect(field().props.autoFocus).toBe(true);
    expect(field().props.placeholder).toBe('搜索漫画、作者...');
    expect(field().props.returnKeyType).toBe('search');
  });

  // Covers both ways in: the submit event carries its own text, while the action button reads what
  // changeText stored in the controller. Neither may send a request.
  it.each(['', '   ', '\t \n'])('ignores the blank query %j', async (text) => {
    const fake = site();
    render(page());
    submit(text);
    fireEvent.changeText(field(), text);
    fireEvent.press(screen.getByTestId('search-action'));
    await settle();
    expect(screen.getByText('输入关键词搜索漫画')).toBeTruthy();
    expect(fake.paths()).toEqual([]);
  });

  it('searches the trimmed keyword and leaves the field as typed', async () => {
    const fake = site();
    render(page());
    fireEvent.changeText(field(), '  abc  ');
    fireEvent.press(screen.getByTestId('search-action'));
    expect(await screen.findByText('abcp1 0')).toBeTruthy();
    expect(fake.paths()).toEqual(['/search?title=abc&page=1']);
    // Only the keyword is trimmed; the controller never writes the query back to the field.
    expect(field().props.value).toBe('  abc  ');
  });

  it('keeps the previous results when a blank query follows', async () => {
    const fake = site();
    render(page());
    submit('海贼');
    await screen.findByText('海贼p1 0');
    submit('  ');
    await settle();
    expect(screen.getByText('海贼p1 0')).toBeTruthy();
    expect(fake.paths()).toHaveLength(1);
  });

  it('reloads from page 1 when the same keyword is submitted again', async () => {
    const fake = site();
    render(page());
    submit('abc');
    await screen.findByText('abcp1 0');
    submit('abc');
    await waitFor(() =>
      expect(fake.paths()).toEqual(['/search?title=abc&page=1', '/search?title=abc&page=1']),
    );
  });

  it('pages through a keyword while pages are full', async () => {
    // Pages 1 and 2 hold 12 results and count as full, page 3 holds 2 and ends the paging, so
    // three paths are expected.
    const fake = site((_, page) => (page < 3 ? 12 : 2));
    render(page());
    submit('abc');
    expect(await screen.findByText('abcp3 1')).toBeTruthy();
    expect(fake.paths()).toEqual([
      '/search?title=abc&page=1',
      '/search?title=abc&page=2',
      '/search?title=abc&page=3',
    ]);
  });

  it('drops page 2 of the old keyword when a new search starts while it loads', async () => {
    const fake = site((keyword) => (keyword === 'old' ? 12 : 2));
    const release = fake.hold(1);
    render(page());
    submit('old');
    // Two recorded paths mean that page 1 of "old" was full and page 2 is under way; a search
    // started sooner would not test the late answer.
    await waitFor(() => expect(fake.paths()).toHaveLength(2));
    submit('new');
    expect(await screen.findByText('newp1 1')).toBeTruthy();
    release();
    await settle();
    // Reads the controller's items as well as the screen, because a list may leave rows outside
    // the viewport unrendered and a missing text alone would prove little.
    expect(Registry.find(SearchController).pagingController.items.map((m) => m.title)).toEqual([
      'newp1 0',
      'newp1 1',
    ]);
    expect(screen.queryByText('oldp2 0')).toBeNull();
  });

  it.each<[string, number | 'error', string]>([
    ['a failed search', 'error', '搜索失败，请重试'],
    ['an empty result', 0, '未找到相关漫画'],
  ])('shows %s as its own text', async (_, answer, text) => {
    site(() => answer);
    render(page());
    submit('无');
    expect(await screen.findByText(text)).toBeTruthy();
    // The raw error must not reach the reader in either case.
    expect(screen.queryByText(/Exception/)).toBeNull();
  });

  it('starts every visit with an empty field and the idle view', async () => {
    site();
    const first = render(page());
    fireEvent.changeText(field(), 'abc');
    submit('abc');
    await screen.findByText('abcp1 0');
    // Taken before unmounting, since the registry no longer holds the controller afterwards.
    const closed = Registry.find(SearchController);
    first.unmount();
    expect(Registry.isRegistered(SearchController)).toBe(false);
    expect(closed.pagingController.isDisposed).toBe(true);

    render(page());
    expect(field().props.value).toBe('');
    expect(screen.getByText('输入关键词搜索漫画')).toBeTruthy();
  });
});
