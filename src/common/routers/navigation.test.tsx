/*
 * Drives the app through its root navigator on a fake clock and checks the route stack and the
 * trail of page views after each move. Most tests begin with startAtMain, move inside navigate,
 * then read routeStack or the trail kept by the app's sink. The detail and reader entries of the
 * shared routePages table are swapped before each test and put back after it, so what those pages
 * load plays no part.
 */
import { CommonActions, StackActions } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { advance, navigate, routeStack, startApp, stopApp } from '../../../test/app';
import { ModelChapter, ModelManga } from '../models/manga';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryUmengSink, setUmengSink } from '../../platform/umeng';
import { CustomRouter } from './router';
import { UmengPageTracker } from './page_tracker';
import { PlaceholderPage } from './placeholder';
import { routePages } from '../../screens';
import { RouteDetail, RouteMain, RouteReader, RouteSearch, RouteWebview } from './routes';

const returning = () => new MemoryPreferences({ is_not_first_time: true, user_agreement_accepted: true });

/**
 * It has to be a real ModelManga: readDetailArgs tests with instanceof, and a plain object with
 * the same fields would be sent to main.
 */
const manga = (id: string) =>
  new ModelManga({ id, title: `漫画${id}`, coverUrl: '', latestChapter: '', latestChapterUrl: '' });
const chapter = new ModelChapter({ id: 'm1', title: '第1话', subtitle: '' });

/**
 * A copy, taken before beforeEach changes the table; a second reference to the same object would
 * change with it and restore nothing.
 */
const realPages = { ...routePages };

beforeEach(() => {
  jest.useFakeTimers();
  // the route machinery is under test, not the pages
  routePages.detail = PlaceholderPage;
  routePages.reader = PlaceholderPage;
});
afterEach(() => {
  // The app stops first, while the clock its timers were set on is still the fake one.
  stopApp();
  Object.assign(routePages, realPages);
  jest.useRealTimers();
});

async function startAtMain() {
  const app = await startApp({ prefs: returning() });
  await advance(1000);
  expect(routeStack()).toEqual(['main']);
  return app;
}

describe('navigation', () => {
  it('reports page views in order through pushes and pops', async () => {
    const app = await startAtMain();
    await navigate(() => RouteDetail.push(manga('1kv')));
    await navigate(() =>
      RouteReader.push({ manga: manga('1kv'), chapter, allChapters: [chapter], initialOffset: 0 }),
    );
    await navigate(() => CustomRouter.rootNavigatorKey.goBack());
    await navigate(() => CustomRouter.rootNavigatorKey.goBack());
    expect(routeStack()).toEqual(['main']);
    // The reader's push blurs detail, which ends its view, and popping the reader focuses detail
    // again, so detail is started and ended twice. Main has no page name of its own in the route
    // table; the home entries come from its tabs.
    expect(app.umeng.pageTrail()).toEqual([
      'start:splash',
      'end:splash',
      'start:home',
      'end:home',
      'start:detail',
      'end:detail',
      'start:reader',
      'end:reader',
      'start:detail',
      'end:detail',
      'start:home',
    ]);
  });

  it('ends the pages a reset removes, the page below a pushed one, and starts each again when it shows', async () => {
    const app = await startAtMain();
    await navigate(() => RouteSearch.push());
    await navigate(() => RouteWebview.go('https://example.test/'));
    await navigate(() => CustomRouter.rootNavigatorKey.goBack());
    await navigate(() => RouteMain.go());
    expect(routeStack()).toEqual(['main']);
    // The first three entries, start:splash, end:splash and start:home, belong to startAtMain and
    // are cut off.
    expect(app.umeng.pageTrail().slice(3)).toEqual([
      'end:home',
      'start:search',
      'end:search',
      'start:webview',
      'end:webview',
      'start:search',
      'end:search',
      'start:home',
    ]);
  });

  it('reports nothing for a tracked page built outside any route', () => {
    const umeng = new MemoryUmengSink();
    setUmengSink(umeng);
    render(
      <UmengPageTracker pageName="detail">
        <Text>详情</Text>
      </UmengPageTracker>,
    );
    expect(umeng.pageTrail()).toEqual([]);
  });

  it('keeps two pages of one route apart, each with its own arguments, none in the location', async () => {
    await startAtMain();
    await navigate(() => RouteDetail.push(manga('1kv')));
    await navigate(() => RouteDetail.push(manga('2kv')));
    const routes = CustomRouter.rootNavigatorKey.getRootState()!.routes;
    expect(routes.map((r) => r.name)).toEqual(['main', 'detail', 'detail']);
    // The tracker looks for its route's key in the stack to learn whether its page has left; the
    // name could not tell these two apart.
    expect(routes[1]!.key).not.toBe(routes[2]!.key);
    expect(routes.slice(1).map((r) => (r.params as { manga: ModelManga }).manga.id)).toEqual(['1kv', '2kv']);
    const linking = new CustomRouter().router.linking;
    const path = linking.getPathFromState!(
      CustomRouter.rootNavigatorKey.getRootState()!,
      linking.config as never,
    );
    expect(path).toBe('/detail');
  });

  it('resolves a push future when its page is popped', async () => {
    await startAtMain();
    let done = false;
    // The callback returns the push future, which settles only with the pop below, so navigate
    // must finish without waiting for it.
    await navigate(() => RouteDetail.push(manga('1kv')).then(() => (done = true)));
    expect(done).toBe(false);
    await navigate(() => CustomRouter.rootNavigatorKey.goBack());
    expect(done).toBe(true);
  });

  it('pushes the web view over the current page and replaces the stack with main', async () => {
    await startAtMain();
    await navigate(() => RouteDetail.push(manga('1kv')));
    await navigate(() => RouteWebview.go('https://example.test/'));
    expect(routeStack()).toEqual(['main', 'detail', 'webview']);
    expect(screen.getByTestId('webview-title')).toBeTruthy();
    await navigate(() => RouteMain.go());
    expect(routeStack()).toEqual(['main']);
  });

  it.each(['detail', 'reader'] as const)('sends a %s location without arguments to main', async (name) => {
    await startAtMain();
    // A push by name alone carries no params. The argument reader then gives null, and RoutePage
    // renders a redirect whose effect calls RouteMain.go.
    await navigate(() => CustomRouter.rootNavigatorKey.dispatch(StackActions.push(name)));
    await advance(0);
    expect(routeStack()).toEqual(['main']);
  });

  it.each(['setting', 'downloads', 'about', 'colorSetting'] as const)(
    'goes from %s alone (a reload on the web) to main on 返回, and back to main when it was pushed',
    async (name) => {
      await startAtMain();
      // The reset leaves this page as the only route, with nothing below it to pop to, so its back
      // button has to open main itself.
      await navigate(() =>
        CustomRouter.rootNavigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] })),
      );
      expect(routeStack()).toEqual([name]);
      await navigate(() => fireEvent.press(screen.getAllByLabelText('返回').at(-1)!));
      expect(routeStack()).toEqual(['main']);
      await navigate(() => CustomRouter.rootNavigatorKey.dispatch(StackActions.push(name)));
      expect(routeStack()).toEqual(['main', name]);
      // Main is below this time, and the last match is taken because covered pages may still be in
      // the tree.
      await navigate(() => fireEvent.press(screen.getAllByLabelText('返回').at(-1)!));
      expect(routeStack()).toEqual(['main']);
    },
  );
});
