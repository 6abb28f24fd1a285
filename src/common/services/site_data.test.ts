import { deferred, setUpReading, siteHandler, tearDownReading } from '../../../test/fixtures/reading_site';
import type { FakeAnswer, FakeHandler } from '../../../test/http_fake';
import { ProxyUtils } from '../utils/proxy_utils';
import { Settings } from '../values/settings';
import { ChapterImagesService } from './chapter_images';
import {
  ImageCache,
  setDefaultImageCacheForTesting,
  type CacheFiles,
  type CacheIndex,
  type CacheRecord,
} from './image_cache';

const pages = (chapter: number, count: number) =>
  Array.from({ length: count }, (_, i) => `https://img.test/${chapter}/${i + 1}.jpg`);
const SITE = {
  id: '101kv',
  title: '星河旅人',
  chapters: [1, 2, 3, 4, 5].map((n) => ({ id: `m100${n}`, title: `第${n}話`, images: pages(n, 3) })),
};
const proxied = (urls: string[]) => urls.map(ProxyUtils.buildWorkerProxyUrl);

let asked: string[];
let downloaded: { url: string; headers: Record<string, string> }[];

/** The site behind the relay, counting chapter requests; `answer` may stand in for it. */
async function setUp(answer?: (url: URL) => FakeAnswer | Promise<FakeAnswer> | undefined) {
  const site = siteHandler([SITE]);
  const handler: FakeHandler = (url) => {
    asked.push(url.pathname);
    return answer?.(url) ?? site(url);
  };
  await setUpReading(handler);
  return ChapterImagesService.to;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/** The image cache over memory: an index and files that live in two maps; `hold` may delay a download. */
function memoryCache(hold?: (url: string) => Promise<void> | undefined): ImageCache {
  const records = new Map<string, CacheRecord>();
  const files = new Map<string, number>();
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

beforeEach(() => {
  asked = [];
  downloaded = [];
  setDefaultImageCacheForTesting(memoryCache());
});
afterEach(async () => {
  // the services' after-first-frame work and the warmed pages' downloads end first
  await settle();
  tearDownReading();
  setDefaultImageCacheForTesting(undefined);
});

describe('ChapterImagesService', () => {
  it('hands a prefetched list to the load, and has its first two pages in the cache with their headers', async () => {
    const service = await setUp();
    service.prefetch('m1001');
    service.prefetch('m1001');
    await settle();
    await settle();
    expect(await service.load('m1001')).toEqual(proxied(pages(1, 3)));
    expect(asked).toEqual(['/m1001/']);
    expect(downloaded.map((d) => d.url)).toEqual(proxied(pages(1, 2)));
    for (const { url, headers } of downloaded) {
      expect(headers).toBe(service.headersOf(url));
      expect(headers).toMatchObject({
        Referer: `${Settings.siteBaseUrl}/`,
        'Accept-Language': 'zh-CN,zh;q=0.9',
      });
    }
  });

  it('loads the second page only once the first is in, and a reader waits for the first only', async () => {
    const first = deferred<void>();
    const [page1, page2] = proxied(pages(1, 2));
    setDefaultImageCacheForTesting(memoryCache((url) => (url === page1 ? first.promise : undefined)));
    const service = await setUp();
    const listed = service.prefetch('m1001');
    const opening = service.pending('m1001')!;
    let opened = false;
    void opening.then(() => (opened = true));
    await listed;
    await settle();
    expect(downloaded.map((d) => d.url)).toEqual([page1]);
    expect(opened).toBe(false);
    first.resolve();
    await opening;
    await settle();
    expect(downloaded.map((d) => d.url)).toEqual([page1, page2]);
  });

  it('lets a load wait for a prefetch still on its way instead of asking again', async () => {
    const gate = deferred<void>();
    const site = siteHandler([SITE]);
    const service = await setUp((url) => gate.promise.then(() => site(url)));
    service.prefetch('m1002');
    const loading = service.load('m1002');
    gate.resolve();
    expect(await loading).toEqual(proxied(pages(2, 3)));
    expect(asked).toEqual(['/m1002/']);
  });

  it.each([
    ['a failed answer', { status: 500, body: 'busy' }],
    ['an empty chapter', { body: `<html><body><div id="cp_img"></div>${'页'.repeat(400)}</body></html>` }],
  ])('keeps nothing of %s: the load asks the site itself', async (_name, first) => {
    let answers = 0;
    const service = await setUp((url) => (url.pathname === '/m1003/' && answers++ === 0 ? first : undefined));
    service.prefetch('m1003');
    await settle();
    await settle();
    expect(await service.load('m1003')).toEqual(proxied(pages(3, 3)));
    expect(asked).toEqual(['/m1003/', '/m1003/']);
    expect(downloaded).toEqual([]);
  });

  it('replaces a prefetch that fails while a load waits for it with a fetch of its own', async () => {
    const gate = deferred<void>();
    let answers = 0;
    const service = await setUp((url) =>
      url.pathname === '/m1004/' && answers++ === 0
        ? gate.promise.then(() => ({ status: 502, body: 'down' }))
        : undefined,
    );
    service.prefetch('m1004');
    const loading = service.load('m1004');
    gate.resolve();
    expect(await loading).toEqual(proxied(pages(4, 3)));
    expect(asked).toEqual(['/m1004/', '/m1004/']);
  });

  it('keeps the four latest lists only', async () => {
    const service = await setUp();
    for (const n of [1, 2, 3, 4, 5]) service.prefetch(`m100${n}`);
    await settle();
    await service.load('m1005');
    await service.load('m1002');
    await service.load('m1001');
    expect(asked).toEqual(['/m1001/', '/m1002/', '/m1003/', '/m1004/', '/m1005/', '/m1001/']);
  });

  it('builds the headers of a page image once per address', async () => {
    const service = await setUp();
    const a = service.headersOf('https://proxy.test/a');
    expect(service.headersOf('https://proxy.test/a')).toBe(a);
    expect(service.headersOf('https://proxy.test/b')).not.toBe(a);
    expect(Object.keys(a)).toEqual(['User-Agent', 'Referer', 'Accept', 'Accept-Language']);
  });
});
