/*
 * Checks the route table, the readers that turn a route's extra object into page props, the
 * linking options and the observer of pushes and pops. No navigator is mounted: the readers are
 * called directly, and the observer is fed hand-built stack states, so the order of those calls is
 * the scenario. The manga and chapter records are shared between tests and are only read.
 */
import { ModelChapter, ModelManga } from '../models/manga';
import { readDetailArgs, readReaderArgs, readWebviewArgs, routeClasses, routePageNames } from './routes';
import { CustomRouter, RouteObserver, routeNames, routePaths, stripParams } from './router';

/**
 * A real model instance, because the readers check with `instanceof`; a literal with the same
 * fields would be refused.
 */
const manga = new ModelManga({
  id: '12kv',
  title: '测试漫画',
  coverUrl: '',
  latestChapter: '',
  latestChapterUrl: '',
});
const chapter = new ModelChapter({ id: 'm100', title: '第1话', subtitle: '' });

describe('route table', () => {
  it('has the routes in order with their paths and page-view names', () => {
    // Comparing arrays pins the order as well as the values, so a new route needs a row here at
    // the same position as in `routeClasses`.
    expect(routeClasses.map((r) => [r.routeName, r.path, routePageNames[r.routeName]])).toEqual([
      ['main', '/', null],
      ['detail', '/detail', 'detail'],
      ['search', '/search', 'search'],
      ['setting', '/setting', 'setting'],
      ['about', '/about', 'about'],
      ['colorSetting', '/color_setting', 'colorSetting'],
      ['splash', '/splash', 'splash'],
      ['serviceTerms', '/service_terms', 'serviceTerms'],
      ['webview', '/webview', 'webview'],
      ['reader', '/reader', 'reader'],
      ['downloads', '/downloads', 'downloads'],
    ]);
    // `routePaths` leaves out the leading slash, so main's entry has to be the empty string to
    // give "/".
    expect(routeClasses.map((r) => `/${routePaths[r.routeName]}`)).toEqual(routeClasses.map((r) => r.path));
    // The names and the classes are kept in two modules; this fails when a route is added to one
    // alone or in another place.
    expect([...routeNames]).toEqual(routeClasses.map((r) => r.routeName));
  });
});

describe('argument reading', () => {
  it.each([
    ['absent map', undefined, { url: '', title: '' }],
    ['empty map', {}, { url: '', title: '' }],
    ['absent title', { url: 'https://a.test/' }, { url: 'https://a.test/', title: '' }],
    ['null values', { url: null, title: null }, { url: '', title: '' }],
    ['both', { url: 'https://a.test/', title: '标题' }, { url: 'https://a.test/', title: '标题' }],
  ])('web view with %s', (_name, extra, expected) => {
    // Each key falls back to "" by itself, so a missing title does not cost the page its url.
    expect(readWebviewArgs(extra)).toEqual(expected);
  });

  it.each([
    ['absent offset', undefined, 0.0],
    ['integer offset', 120, 120],
    ['fractional offset', 88.5, 88.5],
    ['non-number offset', '12', 0.0],
  ])('reader with %s', (_name, initialOffset, expected) => {
    const extra: Record<string, unknown> = { manga, chapter, allChapters: [chapter] };
    // Leaves the key out for the absent case. The text '12' is not parsed: it fails the `typeof`
    // check and gives 0.0.
    if (initialOffset !== undefined) extra.initialOffset = initialOffset;
    expect(readReaderArgs(extra)).toEqual({
      manga,
      chapter,
      allChapters: [chapter],
      initialOffset: expected,
    });
  });

  it.each([
    ['no map', undefined],
    ['manga as a plain object', { manga: { ...manga }, chapter, allChapters: [] }],
    ['missing chapter', { manga, allChapters: [] }],
    ['chapters not a list', { manga, chapter, allChapters: chapter }],
    ['a mistyped chapter in the list', { manga, chapter, allChapters: [chapter, 3] }],
    ['a chapter as a plain object', { manga, chapter: { ...chapter }, allChapters: [] }],
  ])('reader refuses %s', (_name, extra) => {
    // One bad part refuses the whole set, where a bad offset only falls back. Spread copies keep
    // the fields but lose the prototype, so `instanceof` fails on them.
    expect(readReaderArgs(extra)).toBeNull();
  });

  it('detail takes only a manga record', () => {
    // Detail's extra is the manga itself, not a map with a manga key.
    expect(readDetailArgs(manga)).toEqual({ manga });
    expect(readDetailArgs(undefined)).toBeNull();
    expect(readDetailArgs({ id: '1', title: 'x' })).toBeNull();
  });
});

describe('locations', () => {
  const options = () => new CustomRouter().router.linking;

  it('starts the default location at the splash, and reads "/" as main afterwards', () => {
    const linking = options();
    const config = linking.config as never;
    // The same path is read twice on one linking object: the first read counts as the launch, the
    // second does not, so these two calls cannot be swapped.
    expect(linking.getStateFromPath!('/', config)?.routes[0]?.name).toBe('splash');
    expect(linking.getStateFromPath!('/', config)?.routes[0]?.name).toBe('main');
  });

  it('uses any other launch location as it is, without outside params', () => {
    const linking = options();
    const state = linking.getStateFromPath!('/detail?extraKey=x1&id=5', linking.config as never);
    expect(state?.routes).toHaveLength(1);
    expect(state?.routes[0]).toMatchObject({ name: 'detail' });
    // Neither `extraKey` nor `id` may come through: a key in an address was not handed out by
    // `putExtra` for this page.
    expect(state?.routes[0]?.params).toBeUndefined();
  });

  it('never writes arguments into the location', () => {
    const linking = options();
    const state = {
      index: 1,
      routes: [
        { key: 'a', name: 'main', params: { extraKey: 'x1' } },
        { key: 'b', name: 'webview', params: { extraKey: 'x2' } },
      ],
    };
    // The route at `index` 1 gives the path, and its `extraKey` must not show up as a query.
    expect(linking.getPathFromState!(state as never, linking.config as never)).toBe('/webview');
    expect(stripParams(state).routes.every((r) => !('params' in r))).toBe(true);
  });
});

describe('RouteObserver', () => {
  // The last key is the focused top: `stack('main', 'detail')` has index 1.
  const stack = (...keys: string[]) => ({
    index: keys.length - 1,
    routes: keys.map((key) => ({ key, name: key, params: undefined })),
  });

  it('tells the route below of a push and a pop, and the popped route of its pop', () => {
    const observer = new RouteObserver();
    const heard: string[] = [];
    const listen = (key: string) =>
      observer.subscribe(key, {
        didPushNext: () => heard.push(`${key}.pushNext`),
        didPopNext: () => heard.push(`${key}.popNext`),
        didPop: () => heard.push(`${key}.pop`),
      });
    observer.didChangeState(stack('main'));
    listen('main');
    observer.didChangeState(stack('main', 'detail'));
    listen('detail');
    observer.didChangeState(stack('main', 'detail', 'reader'));
    listen('reader');
    // The same stack again must tell nobody anything; `heard` goes straight from detail.pushNext
    // to reader.pop.
    observer.didChangeState(stack('main', 'detail', 'reader'));
    observer.didChangeState(stack('main', 'detail'));
    observer.didChangeState(stack('main'));
    expect(heard).toEqual([
      'main.pushNext',
      'detail.pushNext',
      'reader.pop',
      'detail.popNext',
      'detail.pop',
      'main.popNext',
    ]);
  });

  it('pops every route that a reset removes and resolves their push futures', async () => {
    const observer = new RouteObserver();
    const heard: string[] = [];
    observer.didChangeState({
      index: 1,
      routes: [
        { key: 'splash', name: 'splash', params: undefined },
        { key: 'terms', name: 'serviceTerms', params: { extraKey: 'k1' } },
      ],
    });
    // The future is found by the route's `extraKey`, while the listeners below go by the route's
    // `key`.
    const popped = observer.waitForPop('k1');
    observer.subscribe('terms', { didPop: () => heard.push('terms.pop') });
    observer.subscribe('splash', { didPop: () => heard.push('splash.pop') });
    // Shares no key with the old stack, so both old routes count as popped, the top one first.
    observer.didChangeState(stack('main'));
    await expect(popped).resolves.toBeUndefined();
    expect(heard).toEqual(['terms.pop', 'splash.pop']);
  });
});
