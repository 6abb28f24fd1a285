/*
 * Runs the listing, search, detail and chapter calls against a fake relay and checks which page
 * each one requests, what it returns and how it fails. A test first installs its answer with
 * serve, then makes the call, and compares either the result or the array of requested URLs that
 * serve handed back. Only the relay's answers are made up, so fixtures pass through the real
 * crawler and the expected images are built with the real proxy helper. The registry is reset
 * after each test, so each one has to install its own relay.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { connectionRefused, fakeRelay, installHttp, type FakeAnswer } from '../../../test/http_fake';
import { afterNextFrame, Registry } from '../registry';
import { AppException } from '../utils/app_exception';
import { ProxyUtils } from '../utils/proxy_utils';
import { Settings } from '../values/settings';
import { MangaAPIs, SearchAPIs } from '.';

const B = Settings.siteBaseUrl;
const fixture = (name: string) => readFileSync(join(__dirname, '../../../test/fixtures', name), 'utf8');
/**
 * Pads a page so that it is not rejected for being short: a brief body counts as a failed load in
 * the cases below, while a padded one without items parses to an empty list.
 */
const filler = `<p>${'填充'.repeat(300)}</p>`;

/** Installs a relay answering every page with `answer`; returns the page URLs asked for. */
function serve(answer: FakeAnswer | (() => never)): string[] {
  const seen: string[] = [];
  installHttp(
    fakeRelay((url) => {
      // Recorded before the answer is produced, so a request whose answer function throws is still
      // listed.
      seen.push(url.href);
      return typeof answer === 'function' ? answer() : answer;
    }),
  );
  return seen;
}

afterEach(async () => {
  Registry.reset();
  // the registry's after-frame callbacks run before the environment goes
  await new Promise<void>((resolve) => afterNextFrame(resolve));
});

describe('URL shapes', () => {
  // Page 0 and page 1 both give a path without a page suffix. Order 0 turns into 10 only when a
  // genre is set, so genre 31 yields 31-0-10 while genre 0 with status 1 stays 0-1-0.
  it.each([
    [{ genre: 0, order: 0, page: 1, status: 0 }, '/manga-list-0-0-0/'],
    [{ genre: 0, order: 0, page: 2, status: 0 }, '/manga-list-p2/'],
    [{ genre: 31, order: 0, page: 1, status: 0 }, '/manga-list-31-0-10/'],
    [{ genre: 31, order: 2, page: 1, status: 0 }, '/manga-list-31-0-2/'],
    [{ genre: 31, order: 0, page: 4, status: 1 }, '/manga-list-31-1-10-p4/'],
    [{ genre: 0, order: 2, page: 3, status: 0 }, '/manga-list-0-0-2-p3/'],
    [{ genre: 0, order: 0, page: 0, status: 1 }, '/manga-list-0-1-0/'],
    [{ genre: 0, order: 0, page: 5, status: 2 }, '/manga-list-0-2-0-p5/'],
  ])('list(%o) asks for %s', async (filter, path) => {
    const seen = serve({ body: fixture('listing.html') });
    await MangaAPIs.list(filter);
    // Comparing the whole array also proves that the call made exactly one request.
    expect(seen).toEqual([B + path]);
  });

  it.each([
    ['海贼', 1, '/search?title=%E6%B5%B7%E8%B4%BC&page=1'],
    ['one piece', 2, '/search?title=one%20piece&page=2'],
    ["a&b=c/d?-_.!~*'()", 3, "/search?title=a%26b%3Dc%2Fd%3F-_.!~*'()&page=3"],
  ])('search(%s, %i) asks for %s', async (keyword, page, path) => {
    const seen = serve({ body: fixture('listing.html') });
    await SearchAPIs.search(keyword, page);
    // URL parsing writes a quote in the query as %27
    expect(seen).toEqual([new URL(B + path).href]);
  });

  it.each([
    ['123kv', '/123kv/'],
    ['123', '/123kv/'],
  ])('detail(%s) asks for %s and keeps the id as passed', async (id, path) => {
    const seen = serve({ body: fixture('detail_info.html') });
    expect((await MangaAPIs.detail(id)).id).toBe(id);
    expect(seen).toEqual([B + path]);
  });

  // Only one leading m is optional: 123 and m123 meet at /m123/, while mm123 keeps both.
  it.each([
    ['m123', '/m123/'],
    ['123', '/m123/'],
    ['mm123', '/mm123/'],
  ])('chapterImages(%s) asks for %s', async (id, path) => {
    const seen = serve({ body: fixture('chapter_plain.html') });
    await MangaAPIs.chapterImages(id);
    expect(seen).toEqual([B + path]);
  });
});

describe('results', () => {
  it('turns listing covers into proxy URLs, relative ones completed first', async () => {
    serve({ body: fixture('listing.html') });
    const list = await MangaAPIs.list({ genre: 0, order: 0, page: 1, status: 0 });
    // The fourth cover comes out as the bare site base and is still wrapped as a proxy URL.
    expect(list.map((m) => m.coverUrl)).toEqual([
      ProxyUtils.buildWorkerProxyUrl('https://img.kovrin.test/covers/101.jpg'),
      ProxyUtils.buildWorkerProxyUrl(`${B}/covers/202.webp`),
      ProxyUtils.buildWorkerProxyUrl(`${B}/covers/303.png`),
      ProxyUtils.buildWorkerProxyUrl(B),
    ]);
  });

  it('proxies the detail cover and keeps the detail fields', async () => {
    serve({ body: fixture('detail_main.html') });
    const detail = await MangaAPIs.detail('202kv');
    expect(detail.coverUrl).toBe(ProxyUtils.buildWorkerProxyUrl('https://img.kovrin.test/covers/202.webp'));
    expect([detail.author, detail.chapters.length]).toEqual(['吳港', 2]);
  });

  it('proxies every unpacked page image in order', async () => {
    serve({ body: fixture('chapter_packed.html') });
    expect(await MangaAPIs.chapterImages('m6003')).toEqual(
      [1, 2, 3].map((n) => ProxyUtils.buildWorkerProxyUrl(`https://img.kovrin.test/p/6003/${n}.jpg`)),
    );
  });

  it('answers [] for a chapter page without images', async () => {
    // The padding gets this page past the error check, so the empty parse result reaches the
    // caller instead of an exception.
    serve({ body: `<html><body>${filler}</body></html>` });
    await expect(MangaAPIs.chapterImages('m1')).resolves.toEqual([]);
  });

  // The body decides the outcome, not the status: a 404 carrying a usable listing still yields its
  // four records.
  it('hands a 404 answer with an HTML body to the crawler as that body', async () => {
    serve({ status: 404, body: fixture('listing.html') });
    await expect(SearchAPIs.search('x', 1)).resolves.toHaveLength(4);
  });
});

describe('failures', () => {
  // Padded so that its length cannot be what makes the calls fail; the not-found heading has to be
  // recognised.
  const notFound = { status: 404, body: `<html><h1>404 Not Found</h1>${filler}</html>` };
  // Each entry holds a function rather than a promise, because the request must not start until
  // the test has installed its relay.
  const operations: [string, () => Promise<unknown>, string][] = [
    ['list', () => MangaAPIs.list({ genre: 0, order: 0, page: 1, status: 0 }), '页面加载失败或无法访问'],
    ['search', () => SearchAPIs.search('x', 1), '搜索失败'],
    ['detail', () => MangaAPIs.detail('1'), '详情加载失败'],
    ['chapterImages', () => MangaAPIs.chapterImages('1'), '图片加载失败'],
  ];

  // Crosses the four operations with three unusable bodies, giving twelve cases that each expect
  // the operation's own message.
  it.each(
    operations.flatMap(([name, run, message]) => [
      [name, 'an empty answer', { body: '' }, run, message],
      [name, 'a short answer', { body: '<html>bad gateway</html>' }, run, message],
      [name, 'a not-found page', notFound, run, message],
    ]),
  )('%s fails on %s', async (_name, _case, answer, run, message) => {
    serve(answer as FakeAnswer);
    // The rejection is turned into a value for the checks below. A call that wrongly succeeded
    // would put its result here and fail the instance check.
    const error = await (run as () => Promise<unknown>)().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(`Exception: ${message}`);
  });

  it.each(operations)('%s passes a transport error on unchanged', async (_name, run) => {
    const refused = connectionRefused();
    serve(() => {
      throw refused;
    });
    // Compares by identity, so wrapping the error or replacing it with the operation's own message
    // would fail here.
    await expect(run()).rejects.toBe(refused);
  });

  // A listing page without entries is a normal result, so callers must be able to tell it from a
  // failed load.
  it('gives an empty list for a page that is not an error page but has no items', async () => {
    serve({ body: `<html><body>${filler}</body></html>` });
    await expect(MangaAPIs.list({ genre: 1, order: 0, page: 9, status: 0 })).resolves.toEqual([]);
  });
});
