/*
 * Holds the route table, the argument readers and the location handling to fixed expectations. The
 * table tests compare `screens` and the linking config with written-out lists, so a renamed path
 * shows up here. The reader tests pass raw argument maps and expect either a complete result or
 * null. The location tests go through a new `CustomRouter`, because its linking object remembers
 * whether the first path has been resolved.
 */
import { ModelChapter, ModelManga } from '../models/manga';
import { readDetailArgs, readReaderArgs, readWebviewArgs } from './routes';
import { CustomRouter, routeNames, stripParams } from './router';
import { screens } from './route_table';

/**
 * Real class instances: the refusal cases below spread these into plain objects with the same
 * fields, and the readers must tell the two apart.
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
    // Mapping over `routeNames` checks the order as well. An empty path is still a location, while
    // null means the route has none.
    expect(routeNames.map((name) => [name, screens[name].path, screens[name].pageName])).toEqual([
      ['main', '', null],
      ['detail', 'detail', 'detail'],
      ['search', 'search', 'search'],
      ['setting', 'setting', 'setting'],
      ['about', 'about', 'about'],
      ['colorSetting', 'color_setting', 'colorSetting'],
      ['splash', 'splash', 'splash'],
      ['serviceTerms', 'service_terms', 'serviceTerms'],
      ['webview', 'webview', 'webview'],
      ['reader', 'reader', 'reader'],
      ['downloads', 'downloads', 'downloads'],
      ['bookshelfDetail', null, null],
    ]);
  });

  it('gives the locations of the routes that have one, and none to the bookshelf detail', () => {
    const linking = new CustomRouter().router.linking;
    // `main` must stay in this map with its empty path: the router leaves a screen out on null,
    // not on a falsy value.
    const paths = (linking.config as { screens: Record<string, string> }).screens;
    expect(paths).toEqual({
      main: '',
      detail: 'detail',
      search: 'search',
      setting: 'setting',
      about: 'about',
      colorSetting: 'color_setting',
      splash: 'splash',
      serviceTerms: 'service_terms',
      webview: 'webview',
      reader: 'reader',
      downloads: 'downloads',
    });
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
    expect(readWebviewArgs(extra)).toEqual(expected);
  });

  it.each([
    ['absent offset', undefined, 0.0],
    ['integer offset', 120, 120],
    ['fractional offset', 88.5, 88.5],
    ['non-number offset', '12', 0.0],
  ])('reader with %s', (_name, initialOffset, expected) => {
    const extra: Record<string, unknown> = { manga, chapter, allChapters: [chapter] };
    // The key is set only when there is a value, so the first case reads a map that lacks
    // `initialOffset` altogether.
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
    expect(readReaderArgs(extra)).toBeNull();
  });

  it('detail takes only a manga record', () => {
    expect(readDetailArgs({ manga })).toEqual({ manga });
    expect(readDetailArgs(undefined)).toBeNull();
    // The record itself is not an argument map: it has no `manga` field, so it is refused.
    expect(readDetailArgs(manga)).toBeNull();
    expect(readDetailArgs({ manga: { id: '1', title: 'x' } })).toBeNull();
  });
});

describe('locations', () => {
  // A new router per call, so the one-time splash start of one test is not used up by another.
  const options = () => new CustomRouter().router.linking;

  it('starts the default location at the splash, and reads "/" as main afterwards', () => {
    const linking = options();
    const config = linking.config as never;
    // The first call uses up the splash start, so both calls have to go through the same
    // `linking`.
    expect(linking.getStateFromPath!('/', config)?.routes[0]?.name).toBe('splash');
    expect(linking.getStateFromPath!('/', config)?.routes[0]?.name).toBe('main');
  });

  it('uses any other launch location as it is, without outside params', () => {
    const linking = options();
    // Not the root path, so the library's parser handles it. That parser turns the query into
    // params, which `stripParams` then removes.
    const state = linking.getStateFromPath!('/detail?extraKey=x1&id=5', linking.config as never);
    expect(state?.routes).toHaveLength(1);
    expect(state?.routes[0]).toMatchObject({ name: 'detail' });
    expect(state?.routes[0]?.params).toBeUndefined();
  });

  it('never writes arguments into the location', () => {
    const linking = options();
    // `index` 1 makes the web view the focused route, so its path is the one written; params left
    // in place would follow it as a query.
    const state = {
      index: 1,
      routes: [
        { key: 'a', name: 'main', params: { extraKey: 'x1' } },
        { key: 'b', name: 'webview', params: { extraKey: 'x2' } },
      ],
    };
    expect(linking.getPathFromState!(state as never, linking.config as never)).toBe('/webview');
    expect(stripParams(state).routes.every((r) => !('params' in r))).toBe(true);
  });
});
