/*
 * Drives the site data service against a fake site and checks two records: `asked`, the paths
 * requested in order, and `downloaded`, the images fetched into a memory cache. A test usually
 * builds the service with `setUp`, holds an answer back with `holding`, makes overlapping calls,
 * opens the gate and then compares `asked` with the exact requests expected. Since hand-over,
 * sharing and retry show up as the number of requests, an additional path is a failure just as a
 * missing one is. Both records and the image cache start anew before each test, and whatever a
 * test needs to differ in the image cache must be set before `setUp`.
 */
import { waitFor } from '@testing-library/react-native';
import { deferred, setUpReading, siteHandler, tearDownReading } from '../../../test/fixtures/reading_site';
import { catalogueHtml } from '../../../test/fixtures/catalogue_pages';
import type { FakeAnswer, FakeHandler } from '../../../test/http_fake';
import { Registry } from '../registry';
import { ModelReadProgress } from '../models/read_progress';
import { ProxyUtils } from '../utils/proxy_utils';
import { Settings } from '../values/settings';
import { BookshelfStore } from './bookshelf_store';
import { DownloadService } from './downloads';
import { registerDownloads } from './downloads/testing';
import {
  ImageCache,
  setDefaultImageCacheForTesting,
  type CacheFiles,
  type CacheIndex,
  type CacheRecord,
} from './image_cache';
import { pageImageHeaders, SiteDataService, type SiteDataOptions } from './site_data';

/**
 * Pages count from 1: chapter 1 with a count of 2 ends in 1/1.jpg and 1/2.jpg. Asking for fewer
 * pages than the chapter has gives its opening pages in order.
 */
const pages = (chapter: number, count: number) =>
  Array.from({ length: count }, (_, i) => `https://img.test/${chapter}/${i + 1}.jpg`);
/**
 * Chapters run from m1005 down to m1001, three pages each, so m1001 is the oldest, the one
 * expected for a manga nobody has read.
 */
const SITE = {
  id: '101kv',
  title: '星河旅人',
  // newest first, as the site lists them
  chapters: [5, 4, 3, 2, 1].map((n) => ({ id: `m100${n}`, title: `第${n}話`, images: pages(n, 3) })),
};
/**
 * The service answers with relayed addresses, so expected page lists pass through the same builder
 * before they are compared.
 */
const proxied = (urls: string[]) => urls.map(ProxyUtils.buildWorkerProxyUrl);
/**
 * With these filters page 1 is requested as /manga-list-0-0-0/, the path the listing and
 * cancellation tests look for.
 */
const TAB = { genre: 0, status: 0, order: 0 };

let asked: string[];
let downloaded: { url: string; headers: Record<string, string> }[];

/**
 * The site behind the relay, every request's path recorded (listing pages
 * answered too); `answer` may stand in for it. The cache may be given options.
 */
async function setUp(
  answer?: (url: URL) => FakeAnswer | Promise<FakeAnswer> | undefined,
  options?: SiteDataOptions,
): Promise<SiteDataService> {
  const handler: FakeHandler = (url) => {
    // Recorded before any answer is made, so a request still held at a gate already counts as
    // asked.
    asked.push(url.pathname);
    // An `answer` that returns undefined leaves the request to the ordinary site, which lets a
    // test replace one path or one attempt and keep the rest.
    return answer?.(url) ?? site(url);
  };
  await setUpReading(handler);
  // nothing downloaded: every chapter comes from the site (its ready call comes a frame on)
  await registerDownloads();
  // Waits out the frame mentioned above, so a test does not begin before that call. This needs a
  // real clock, which is why fake timers are installed after `setUp`.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  // Put under the same registry entry, so `SiteDataService.to` finds the instance with the
  // options.
  if (options) Registry.put(SiteDataService, new SiteDataService(options));
  return SiteDataService.to;
}

const detailsAndChapters = siteHandler([SITE]);
/** SITE's pages, and listing pages of 12 records. */
function site(url: URL): FakeAnswer | Promise<FakeAnswer> {
  if (url.pathname.startsWith('/manga-list')) return { body: catalogueHtml(url.pathname, 12) };
  return detailsAndChapters(url);
}

/** The answers to `path` held until the returned gate opens. */
function holding(path: string, then: (url: URL) => FakeAnswer | undefined = () => undefined) {
  // One gate serves each request to the path: once open it stays open, and later requests pass
  // straight through. `then` runs when a request passes the gate, not when it arrives, so a
  // counter inside it still reads 0 while the first request is held.
  const gate = deferred<void>();
  const answer = (url: URL) =>
    url.pathname === path ? gate.promise.then(() => then(url) ?? site(url)) : undefined;
  return { gate, answer };
}

const count = (path: string) => asked.filter((p) => p === path).length;

/** The image cache over memory: an index and files that live in two maps; `hold` may delay a download. */
function memoryCache(hold?: (url: string) => Promise<void> | undefined): ImageCache {
  const records = new Map<string, CacheRecord>();
  const files = new Map<string, number>();
  // `touch` does nothing, so `leastRecentlyUsed` answers in order of insertion, not of use.
  const index: CacheIndex = {
    get: async (key) => records.get(key) ?? null,
    put: async (record) => void records.set(record.key, record),
    touch: async () => {},
    remove: async (key) => void records.delete(key),
    totalLength: async () => [...records.values()].reduce((sum, r) => sum + r.length, 0),
    leastRecentlyUsed: async () => [...records.values()],
    clear: async () => records.clear(),
  };
  const store: CacheFiles = {
    uriOf: (relativePath) => `file:///cache/${relativePath}`,
    size: async (relativePath) => files.get(relativePath) ?? null,
    download: async (url, headers, relativePath) => {
      // Noted before the hold, so a delayed download is visible as started; its file exists only
      // after the hold settles. Each file counts as 5 long.
      downloaded.push({ url, headers });
      await hold?.(url);
      files.set(relativePath, 5);
      return 5;
    },
    remove: async (relativePath) => void files.delete(relativePath),
    removeAll: async () => files.clear(),
  };
  return new ImageCache({ index, files: store });
}

/**
 * Only the chapter id varies; the title stays the same whichever chapter is given.
 */
const readUpTo = (chapterId: string) =>
  BookshelfStore.to.saveProgress(
    new ModelReadProgress({
      mangaId: '101kv',
      mangaTitle: '星河旅人',
      mangaCover: '',
      chapterId,
      chapterTitle: '第2話',
      scrollOffset: 300,
      updatedAt: new Date(),
    }),
  );

beforeEach(() => {
  asked = [];
  downloaded = [];
  // A new cache for each test: an image kept from an earlier one could otherwise make an expected
  // download disappear.
  setDefaultImageCacheForTesting(memoryCache());
});
afterEach(() => {
  jest.useRealTimers();
  tearDownReading();
  setDefaultImageCacheForTesting(undefined);
});

describe('details', () => {
  it('sends one request while one is on its way, and hands the answer over once', async () => {
    const { gate, answer } = holding('/101kv/');
    const data = await setUp(answer);
    data.prefetchDetail('101kv');
    data.prefetchDetail('101kv');
    // All three calls come before the gate opens: the second prefetch returns early because the
    // key is being fetched, and this call joins the same request.
    const page = data.fetchDetail('101kv');
    gate.resolve();
    expect((await page).chapters.map((c) => c.id)).toEqual(['m1005', 'm1004', 'm1003', 'm1002', 'm1001']);
    expect(count('/101kv/')).toBe(1);
    // shown: the next opening asks the site again
    expect(data.cachedDetail('101kv')).toBeNull();
    await data.fetchDetail('101kv');
    expect(count('/101kv/')).toBe(2);
  });

  it('keeps an answer fetched ahead for the page that opens, without a second request', async () => {
    const data = await setUp();
    data.prefetchDetail('101kv');
    await waitFor(() => expect(data.cachedDetail('101kv')).not.toBeNull());
    // the release after the touch-down asks again: the answer not yet shown is current
    data.prefetchDetail('101kv');
    // Null because nothing is on its way any more; the detail has already arrived.
    expect(data.detailReady('101kv')).toBeNull();
    data.detailShown('101kv');
    expect(data.cachedDetail('101kv')).toBeNull();
    expect(count('/101kv/')).toBe(1);
  });

  it('fetches ahead the list of the oldest chapter as soon as the detail of an unread manga arrives', async () => {
    const { gate, answer } = holding('/101kv/');
    const data = await setUp(answer);
    data.prefetchDetail('101kv');
    // Has to be taken while the detail is held; after the arrival it would be null and there would
    // be nothing to wait for.
    const ready = data.detailReady('101kv')!;
    expect(asked).toEqual(['/101kv/']);
    gate.resolve();
    await ready;
    // Both the prefetch and `detailReady` run the step that follows a detail, yet m1001 is asked
    // for once, because requests for one key are shared.
    expect(asked).toEqual(['/101kv/', '/m1001/']);
    expect(data.cachedChapterImages('m1001')).toHaveLength(3);
  });

  it('sends the list of the chapter last read along with the detail request, once', async () => {
    const { gate, answer } = holding('/101kv/');
    const data = await setUp(answer);
    // Saved before the prefetch, since the chapter to fetch alongside is chosen when the detail
    // request starts.
    await readUpTo('m1002');
    data.prefetchDetail('101kv');
    // on its way before the detail has answered
    expect(asked).toEqual(['/101kv/', '/m1002/']);
    const ready = data.detailReady('101kv')!;
    gate.resolve();
    await ready;
    expect(asked).toEqual(['/101kv/', '/m1002/']);
    expect(data.cachedChapterImages('m1002')).toHaveLength(3);
  });

  it('fetches the oldest chapter too when the detail no longer lists the one last read', async () => {
    const data = await setUp();
    // m9999 is not among the site's chapters, so the list requested early turns out useless and
    // the detail leads to m1001 instead.
    await readUpTo('m9999');
    data.prefetchDetail('101kv');
    await data.detailReady('101kv');
    expect(asked).toEqual(['/101kv/', '/m9999/', '/m1001/']);
    expect(data.cachedChapterImages('m1001')).toHaveLength(3);
  });

  it('fetches no list ahead for a downloaded chapter', async () => {
    const data = await setUp();
    const downloads = { isDownloaded: (_manga: string, chapter: string) => chapter === 'm1001' };
    jest.spyOn(DownloadService, 'to', 'get').mockReturnValue(downloads as unknown as DownloadService);
    data.prefetchDetail('101kv');
    await data.detailReady('101kv');
    data.ahead.nearChapterEnd('101kv', 'm1001');
    data.ahead.nearChapterEnd('101kv', 'm1002');
    // m1002 arriving proves that fetching ahead works here, so the absence of m1001 from `asked`
    // comes from its being downloaded.
    await waitFor(() => expect(data.cachedChapterImages('m1002')).not.toBeNull());
    expect(asked).toEqual(['/101kv/', '/m1002/']);
    jest.restoreAllMocks();
  });

  it('keeps a failure fetched ahead for the page to report, once, and fetches no chapter ahead', async () => {
    const data = await setUp(() => ({ status: 502, body: 'bad gateway' }));
    data.prefetchDetail('101kv');
    await data.detailReady('101kv');
    expect(asked).toEqual(['/101kv/']);
    // The failure kept on the entry is thrown without a new request, then marked as seen; the next
    // call finds nothing unseen and goes to the site.
    await expect(data.fetchDetail('101kv')).rejects.toThrow('详情加载失败');
    expect(asked).toEqual(['/101kv/']);
    // reported: opening again asks again
    await expect(data.fetchDetail('101kv')).rejects.toThrow('详情加载失败');
    expect(asked).toEqual(['/101kv/', '/101kv/']);
  });
});

describe('chapter image lists', () => {
  it('hands a list fetched ahead to the reader, with its first two pages in the cache and their headers', async () => {
    const data = await setUp();
    await data.prefetchChapterImages('m1001');
    expect(data.prefetchChapterImages('m1001')).toBeNull();
    expect(await data.fetchChapterImages('m1001')).toEqual(proxied(pages(1, 3)));
    expect(asked).toEqual(['/m1001/']);
    // The prefetch settles with the list, not with the images, so the downloads need waiting for.
    // Two of the three pages are expected.
    await waitFor(() => expect(downloaded.map((d) => d.url)).toEqual(proxied(pages(1, 2))));
    for (const { url, headers } of downloaded) {
      expect(headers).toEqual(data.headersOf(url));
      expect(headers).toMatchObject({
        Referer: `${Settings.siteBaseUrl}/`,
        'Accept-Language': 'zh-CN,zh;q=0.9',
      });
    }
  });

  it('loads the second page only once the first is in, and a reader waits for the first only', async () => {
    const first = deferred<void>();
    const [page1, page2] = proxied(pages(1, 2));
    // Replaces the cache from `beforeEach` with one that holds page 1 and lets other pages
    // through.
    setDefaultImageCacheForTesting(memoryCache((url) => (url === page1 ? first.promise : undefined)));
    const data = await setUp();
    const listed = data.prefetchChapterImages('m1001')!;
    // Taken while the list is still on its way; the same call after the list is in gives null, as
    // checked below.
    const opening = data.chapterReady('m1001')!;
    let opened = false;
    void opening.then(() => (opened = true));
    await listed;
    await waitFor(() => expect(downloaded.map((d) => d.url)).toEqual([page1]));
    expect(opened).toBe(false);
    // in: a reader opened now does not wait for slow images
    expect(data.chapterReady('m1001')).toBeNull();
    first.resolve();
    await opening;
    await waitFor(() => expect(downloaded.map((d) => d.url)).toEqual([page1, page2]));
  });

  it('lets two callers share the one request on its way', async () => {
    const { gate, answer } = holding('/m1002/');
    const data = await setUp(answer);
    void data.prefetchChapterImages('m1002');
    const loading = [data.fetchChapterImages('m1002'), data.fetchChapterImages('m1002')];
    gate.resolve();
    expect(await Promise.all(loading)).toEqual([proxied(pages(2, 3)), proxied(pages(2, 3))]);
    expect(asked).toEqual(['/m1002/']);
  });

  it.each([
    ['a failed answer', { status: 500, body: 'busy' }],
    ['an empty chapter', { body: `<html><body><div id="cp_img"></div>${'页'.repeat(400)}</body></html>` }],
  ])('keeps nothing of %s: the reader asks the site itself, and nothing is shown', async (_name, first) => {
    let answers = 0;
    // The path is compared first, so `answers` counts requests for m1003 alone: the first gets the
    // bad answer, the second the real pages.
    const data = await setUp((url) => (url.pathname === '/m1003/' && answers++ === 0 ? first : undefined));
    await expect(data.prefetchChapterImages('m1003')).resolves.toBeUndefined();
    expect(data.cachedChapterImages('m1003')).toBeNull();
    expect(await data.fetchChapterImages('m1003')).toEqual(proxied(pages(3, 3)));
    expect(asked).toEqual(['/m1003/', '/m1003/']);
    expect(downloaded).toEqual([]);
  });

  it('replaces a list fetched ahead that fails while the reader waits for it with a request of its own', async () => {
    let answers = 0;
    const { gate, answer } = holding('/m1004/', () =>
      answers++ === 0 ? { status: 502, body: 'down' } : undefined,
    );
    // The first request fails at the gate and raises `answers` to 1; the repeat then skips the
    // gate and gets the three pages.
    const data = await setUp((url) => (answers > 0 ? undefined : answer(url)));
    void data.prefetchChapterImages('m1004');
    const loading = data.fetchChapterImages('m1004');
    gate.resolve();
    expect(await loading).toEqual(proxied(pages(4, 3)));
    expect(asked).toEqual(['/m1004/', '/m1004/']);
  });

  it('reports the failure of a request of its own as the site gave it', async () => {
    const data = await setUp(() => ({ status: 404, body: '<html><body>404 Not Found</body></html>' }));
    await expect(data.fetchChapterImages('m1001')).rejects.toThrow('图片加载失败');
    // One request: this caller started it rather than joining it, so the failure is not tried
    // again.
    expect(asked).toEqual(['/m1001/']);
  });

  it('gives every page image the same headers for one address, from any cache, keeping none', async () => {
    const data = await setUp();
    const a = data.headersOf('https://proxy.test/a');
    // The very same object, not merely an equal one: header sets are frozen and shared per user
    // agent.
    expect(data.headersOf('https://proxy.test/a')).toBe(a);
    expect(pageImageHeaders('https://proxy.test/a')).toEqual(a);
    expect(Object.keys(a)).toEqual(['User-Agent', 'Referer', 'Accept', 'Accept-Language']);
    const agents = new Set(
      Array.from({ length: 40 }, (_, i) => data.headersOf(`https://proxy.test/${i}`)['User-Agent']),
    );
    expect(agents.size).toBeGreaterThan(1);
  });
});

describe('listing pages', () => {
  it('hands the page fetched during the splash to the grid once; a refresh asks again', async () => {
    const data = await setUp();
    data.prefetchList(TAB, 1);
    data.prefetchList(TAB, 1);
    expect(await data.fetchList(TAB, 1)).toHaveLength(12);
    expect(asked).toEqual(['/manga-list-0-0-0/']);
    await data.fetchList(TAB, 1);
    expect(asked).toEqual(['/manga-list-0-0-0/', '/manga-list-0-0-0/']);
  });

  it('asks once more when the page fetched ahead fails while the grid waits for it', async () => {
    let answers = 0;
    const { gate, answer } = holding('/manga-list-0-0-0/', () =>
      answers++ === 0 ? { status: 502, body: 'down' } : undefined,
    );
    const data = await setUp((url) => (answers > 0 ? undefined : answer(url)));
    data.prefetchList(TAB, 1);
    // Joins the prefetch. Unlike a detail, whose failure goes to the page, a listing that fails
    // this way is requested once more.
    const grid = data.fetchList(TAB, 1);
    gate.resolve();
    expect(await grid).toHaveLength(12);
    expect(asked).toEqual(['/manga-list-0-0-0/', '/manga-list-0-0-0/']);
  });
});

describe('cancellation', () => {
  it('cancels a request when the one caller waiting with a signal gives up', async () => {
    // The gate is never opened, so only cancellation can end this request.
    const { answer } = holding('/manga-list-0-0-0/');
    const data = await setUp(answer);
    const abort = new AbortController();
    const grid = data.fetchList(TAB, 1, abort.signal);
    abort.abort();
    await expect(grid).rejects.toBeDefined();
    await waitFor(() => expect(data.client.getQueryCache().getAll()[0]?.state.fetchStatus).toBe('idle'));
    // nothing of it is kept: the next caller asks the site
    const again = data.fetchList(TAB, 1);
    expect(asked).toEqual(['/manga-list-0-0-0/', '/manga-list-0-0-0/']);
    // Still held when the test ends and never awaited; the catch keeps a later rejection from
    // going unhandled.
    void again.catch(() => {});
  });

  it('keeps the request for a caller still waiting', async () => {
    const { gate, answer } = holding('/manga-list-0-0-0/');
    const data = await setUp(answer);
    const first = new AbortController();
    const leaving = data.fetchList(TAB, 1, first.signal);
    const staying = data.fetchList(TAB, 1, new AbortController().signal);
    // Two signals are waiting, so giving up lowers the count from 2 to 1 and the request goes on;
    // it would be cancelled at 0.
    first.abort();
    await expect(leaving).rejects.toBeDefined();
    gate.resolve();
    expect(await staying).toHaveLength(12);
    expect(asked).toEqual(['/manga-list-0-0-0/']);
  });
});

describe('eviction', () => {
  it('keeps the latest entries only', async () => {
    const data = await setUp(undefined, { keptEntries: 4 });
    // Page 1 is named by its filters and later pages by number: -p1 becomes -0-0-0, while -p2
    // stays as it is.
    const listed = [1, 2, 3, 4, 5].map((page) => `/manga-list-p${page}/`.replace('-p1', '-0-0-0'));
    for (const page of [1, 2, 3, 4, 5]) {
      data.prefetchList(TAB, page);
      // Each page must be idle before the next starts, as eviction passes over entries being
      // fetched. The fifth makes five entries against a limit of 4, and page 1, the oldest, goes.
      await waitFor(() => expect(data.client.isFetching()).toBe(0));
    }
    // Newest first on purpose: asking for page 1 first would add an entry and push out page 2,
    // which would then be requested again too.
    for (const page of [5, 4, 3, 2, 1]) await data.fetchList(TAB, page);
    // the first page went first; the others were handed over as they were
    expect(asked).toEqual([...listed, listed[0]]);
  });

  it('drops an entry left unused for its time', async () => {
    const data = await setUp(undefined, { gcTimeMs: 60_000 });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const listed = data.prefetchChapterImages('m1001');
    await jest.advanceTimersByTimeAsync(0);
    await listed;
    expect(data.cachedChapterImages('m1001')).not.toBeNull();
    // Exactly the unused time given above. A filled list never goes stale, but that does not keep
    // it from being dropped when unused.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(data.cachedChapterImages('m1001')).toBeNull();
  });

  it('forgets everything when it closes', async () => {
    const data = await setUp();
    await data.prefetchChapterImages('m1001');
    Registry.delete(SiteDataService);
    expect(data.cachedChapterImages('m1001')).toBeNull();
    // Null here means the service is closed and starts nothing, not that the list was already
    // kept.
    expect(data.prefetchChapterImages('m1002')).toBeNull();
  });
});
