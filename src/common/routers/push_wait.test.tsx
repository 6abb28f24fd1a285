import { Image } from 'expo-image';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { advance, routeStack, startApp, stopApp } from '../../../test/app';
import { deferred, errorPage, siteHandler } from '../../../test/fixtures/reading_site';
import { fakeRelay, installHttp, type FakeAnswer } from '../../../test/http_fake';
import { MemoryPreferences } from '../../platform/preferences';
import { routePages } from '../../screens';
import { ModelChapter, ModelManga } from '../models/manga';
import { SiteDataService } from '../services/site_data';
import { setDefaultImageCacheForTesting } from '../services/image_cache';
import { READY_WAIT_MS, RouteDetail, RouteReader, RouteSearch } from './routes';
import type { DetailPageProps, ReaderPageProps } from './route_table';

/**
 * The ids decide the paths that tests gate: site('101') has chapters m1012 and m1011, newest
 * first, and the image list of its first chapter is requested at /m1011/.
 */
const site = (id: string) => ({
  id,
  title: '星河旅人',
  chapters: [2, 1].map((n) => ({
    id: `m${id}${n}`,
    title: `第${n}話`,
    images: [`https://img.test/${id}/${n}.jpg`],
  })),
});
const SITE = [site('101'), site('202')];
const manga = (id = '101') =>
  new ModelManga({ id: `${id}kv`, title: '星河旅人', coverUrl: '', latestChapter: '', latestChapterUrl: '' });
const chapter = (n: number) => new ModelChapter({ id: `m101${n}`, title: `第${n}話`, subtitle: '' });
const readerArgs = (n: number) => ({
  manga: manga(),
  chapter: chapter(n),
  allChapters: [chapter(1), chapter(2)],
  initialOffset: 0,
});

// the route machinery is under test: the pages only say that they were built, and with what
const realPages = { ...routePages };
/**
 * The id in the testID lets a test tell two detail pages on one stack apart.
 */
function DetailStandIn({ manga }: DetailPageProps) {
  return <Text testID={`page-detail-${manga.id}`} />;
}
function ReaderStandIn({ chapter }: ReaderPageProps) {
  return <Text testID={`page-reader-${chapter.id}`} />;
}
function SearchStandIn() {
  return <Text testID="page-search" />;
}

/** The pages built, bottom of the stack first. */
const built = () =>
  screen.queryAllByTestId(/^page-/, { includeHiddenElements: true }).map((e) => e.props.testID as string);

let gates: Map<string, ReturnType<typeof deferred<void>>>;

/** The app at main over SITE, the answers to the paths in `gated` held until their gate opens. */
async function setUp(gated: string[] = [], answer?: (url: URL) => FakeAnswer | undefined) {
  routePages.detail = DetailStandIn;
  routePages.reader = ReaderStandIn;
  routePages.search = SearchStandIn;
  // Made afresh for each test and shared by the relay, which waits on a gate, and release, which
  // opens it. A gate once opened stays open for later requests to its path.
  gates = new Map(gated.map((path) => [path, deferred<void>()]));
  const plain = siteHandler(SITE);
  await startApp({
    prefs: new MemoryPreferences({ is_not_first_time: true, user_agreement_accepted: true }),
    // The fake goes in before the root is rendered, so requests made during startup meet it too.
    beforeRoot: () =>
      installHttp(
        fakeRelay((url) => {
          // A test's own answer wins, and undefined from it falls back to SITE. As a function, the
          // reply is worked out only after the gate opens.
          const reply = () => answer?.(url) ?? plain(url);
          const gate = gates.get(url.pathname);
          return gate ? gate.promise.then(reply) : reply();
        }),
      ),
  });
  await advance(1000);
  expect(routeStack()).toEqual(['main']);
}

/** Runs `action` and lets what it started settle, without passing time. */
const run = async (action: () => unknown) => {
  // The action's result is not awaited, since a push future settles only when its page is popped.
  // The second act moves the clock by 0 ms, which lets promises and due timers run without using
  // up any of the bounded wait.
  await act(async () => {
    action();
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
};

/** Releases the answer held for `path` and lets it arrive. */
const release = (path: string) => run(() => gates.get(path)!.resolve());

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  stopApp();
  // Keeps the null cache that the page image test sets from reaching the next test.
  setDefaultImageCacheForTesting(undefined);
  Object.assign(routePages, realPages);
  jest.useRealTimers();
});

describe('a page waiting for what it shows first', () => {
  it.each([
    ['answered', undefined],
    ['failed', () => errorPage],
  ])('opens the detail route at once and builds its page once the request is %s', async (_name, answer) => {
    await setUp(['/101kv/'], answer);
    await run(() => {
      SiteDataService.to.prefetchDetail('101kv');
      void RouteDetail.push(manga());
    });
    expect(routeStack()).toEqual(['main', 'detail']);
    // The route's screen is mounted, but its HoldFirstBuild renders nothing yet.
    expect(built()).toEqual([]);
    await release('/101kv/');
    expect(built()).toEqual(['page-detail-101kv']);
  });

  it.each([
    ['arrived', undefined],
    ['failed', (url: URL) => (url.pathname === '/m1011/' ? errorPage : undefined)],
  ])(
    'builds the detail page once the image list of the chapter "开始阅读" opens has %s too',
    async (_name, answer) => {
      // Two requests run one after the other here: the detail's answer names the chapters, and
      // only then can the list of m1011, the first chapter, be fetched. The page waits for both.
      await setUp(['/101kv/', '/m1011/'], answer);
      await run(() => {
        SiteDataService.to.prefetchDetail('101kv');
        void RouteDetail.push(manga());
      });
      await release('/101kv/');
      expect(built()).toEqual([]);
      await release('/m1011/');
      expect(built()).toEqual(['page-detail-101kv']);
    },
  );

  it.each([
    ['the list', ['/m1011/']],
    ['the detail', ['/101kv/']],
  ])(
    'builds the page without %s when it is slow, after the wait and not before, once',
    async (_name, gated) => {
      await setUp(gated);
      await run(() => {
        SiteDataService.to.prefetchDetail('101kv');
        void RouteDetail.push(manga());
      });
      // With READY_WAIT_MS at 100, the page is still absent at 99 ms and present at 100. The count
      // is exact because run adds no time of its own.
      await run(() => jest.advanceTimersByTimeAsync(READY_WAIT_MS - 1));
      expect(built()).toEqual([]);
      await run(() => jest.advanceTimersByTimeAsync(1));
      expect(built()).toEqual(['page-detail-101kv']);
      // The late answer finds the page already open and must not build a second one.
      await release(gated[0]!);
      expect(built()).toEqual(['page-detail-101kv']);
      expect(routeStack()).toEqual(['main', 'detail']);
    },
  );

  it('builds a page with nothing on its way at once', async () => {
    await setUp();
    await run(() => void RouteDetail.push(manga()));
    expect(built()).toEqual(['page-detail-101kv']);
  });
});

describe('a second push during a wait', () => {
  it.each([
    ['waiting, then not waiting', ['detail', 'search']],
    ['not waiting, then waiting', ['search', 'detail']],
  ] as const)('opens its page, in the order asked: %s', async (_name, order) => {
    await setUp(['/101kv/']);
    const open = { detail: () => void RouteDetail.push(manga()), search: () => void RouteSearch.push() };
    await run(() => {
      SiteDataService.to.prefetchDetail('101kv');
      for (const name of order) open[name]();
    });
    expect(routeStack()).toEqual(['main', ...order]);
    // Each route holds only its own page, so search appears whether it lies above or below the
    // waiting detail page.
    expect(built()).toEqual(['page-search']);
    await release('/101kv/');
    const page = { detail: 'page-detail-101kv', search: 'page-search' };
    expect(built()).toEqual(order.map((name) => page[name]));
  });

  it.each([
    // the same manga's second page waits for the same request; another manga's has none on its way
    ['the same manga', '101', []],
    ['another manga, not waiting', '202', ['page-detail-202kv']],
  ])('opens a second detail page for %s', async (_name, second, builtBefore) => {
    await setUp(['/101kv/']);
    await run(() => {
      SiteDataService.to.prefetchDetail('101kv');
      void RouteDetail.push(manga());
      void RouteDetail.push(manga(second));
    });
    expect(routeStack()).toEqual(['main', 'detail', 'detail']);
    expect(built()).toEqual(builtBefore);
    await release('/101kv/');
    // For the same manga both ids are equal, and the list still needs two entries: one answer
    // opens both pages.
    expect(built()).toEqual(['page-detail-101kv', `page-detail-${second}kv`]);
  });

  it('opens a second detail page for another manga that waits too, each built when its own request is in', async () => {
    await setUp(['/101kv/', '/202kv/']);
    await run(() => {
      SiteDataService.to.prefetchDetail('101kv');
      SiteDataService.to.prefetchDetail('202kv');
      void RouteDetail.push(manga());
      void RouteDetail.push(manga('202'));
    });
    expect(routeStack()).toEqual(['main', 'detail', 'detail']);
    // Released against the order of the pushes: the upper page is built first, and the lower one
    // later takes its place beneath it. No time passes, so neither opens because its wait ran out.
    await release('/202kv/');
    expect(built()).toEqual(['page-detail-202kv']);
    await release('/101kv/');
    expect(built()).toEqual(['page-detail-101kv', 'page-detail-202kv']);
  });
});

describe('the reader', () => {
  it('builds its page when the list fetched ahead for its chapter arrives; other chapters at once', async () => {
    await setUp(['/m1011/']);
    await run(() => {
      void SiteDataService.to.prefetchChapterImages('m1011');
      void RouteReader.push(readerArgs(1));
    });
    expect(built()).toEqual([]);
    await release('/m1011/');
    expect(built()).toEqual(['page-reader-m1011']);
    // arrived already, or never asked for: nothing to wait for
    await run(() => {
      void RouteReader.push(readerArgs(1));
      void RouteReader.push(readerArgs(2));
    });
    // The first reader is still on the stack, so two pages for m1011 precede the one for m1012.
    expect(built()).toEqual(['page-reader-m1011', 'page-reader-m1011', 'page-reader-m1012']);
  });

  it('builds with its first page images once they load, without them after the wait, and at once when the list was in before', async () => {
    await setUp(['/m1011/', '/m1012/']);
    // no disk cache: the image loader warms them
    setDefaultImageCacheForTesting(null);
    const never = new Promise<boolean>(() => {});
    const first = deferred<boolean>();
    // Each chapter has a single image, so the first call, for m1011, gets the promise this test
    // resolves, and later calls get one that never settles.
    jest.spyOn(Image, 'prefetch').mockReturnValueOnce(first.promise).mockReturnValue(never);
    await run(() => {
      void SiteDataService.to.prefetchChapterImages('m1011');
      void RouteReader.push(readerArgs(1));
    });
    await release('/m1011/');
    // The list is in, but its first image is still loading, which is enough to hold the page.
    expect(built()).toEqual([]);
    await run(() => first.resolve(true));
    expect(built()).toEqual(['page-reader-m1011']);

    await run(() => {
      void SiteDataService.to.prefetchChapterImages('m1012');
      void RouteReader.push(readerArgs(2));
    });
    await release('/m1012/');
    expect(built()).toEqual(['page-reader-m1011']);
    // The image of m1012 never loads, so only the end of the wait can open this page.
    await run(() => jest.advanceTimersByTimeAsync(READY_WAIT_MS));
    expect(built()).toEqual(['page-reader-m1011', 'page-reader-m1012']);

    // its images still loading, a list already in is not waited on
    await run(() => void RouteReader.push(readerArgs(2)));
    // The third page opens with the clock unmoved, although the image of m1012 is still pending:
    // the list was in before this push.
    expect(built()).toHaveLength(3);
  });
});
