/*
 * Runs the app's own API calls against the real Node peers and compares what they parse with
 * records worked out directly from the demo catalogue. beforeAll starts the peers and registers an
 * HttpService whose adapter turns the app's default addresses into the ports in use, so it has to
 * come before any call. The record helpers build the expected side, the field helpers cut the
 * app's models down to the same shape.
 */
import defaults from '../src/common/values/defaults.json';
import { MangaAPIs, SearchAPIs } from '../src/common/api';
import type { ModelManga, ModelMangaDetail } from '../src/common/models/manga';
import { Registry } from '../src/common/registry';
import { HttpService } from '../src/common/services/http';
import {
  CATALOGUE,
  DEMO_AUTHOR,
  DEMO_TITLE,
  DemoChapter,
  DemoManga,
  GENRES,
  coverUrl,
  filterCatalogue,
  latestChapter,
  pageImageUrls,
  searchCatalogue,
} from './demo_site';
import { RunningServers, startServers } from './servers';
import { loadSettings } from './settings';
import { b64url, httpGet, loopbackAdapter } from './test_helpers';

// The app under test is built with the demo defaults; the peers run on free ports.
const APP = new URL(defaults.settings.relayUrl).origin;
const PROXY = new URL(defaults.settings.proxyUrl).origin;
let servers: RunningServers;

/**
 * Expected image addresses name the default proxy and not the port in use, because only the
 * adapter rewrites addresses, at the moment of a request.
 */
const proxied = (url: string) =>
  `${defaults.settings.proxyUrl}?key=${defaults.settings.proxyKey}&b64url=${b64url(url)}`;

/**
 * latestChapterUrl holds the chapter's id, not a full address.
 */
function listRecord(m: DemoManga) {
  const last = latestChapter(m);
  return {
    id: m.id,
    title: m.title,
    coverUrl: proxied(coverUrl(m)),
    latestChapter: last.title,
    latestChapterUrl: last.id,
  };
}

/**
 * Keeps only the compared fields, as toEqual would fail on any further one the model has.
 */
const fields = (r: ModelManga) => ({
  id: r.id,
  title: r.title,
  coverUrl: r.coverUrl,
  latestChapter: r.latestChapter,
  latestChapterUrl: r.latestChapterUrl,
});

function detailFields(d: ModelMangaDetail) {
  return {
    ...fields(d),
    author: d.author,
    status: d.status,
    genres: d.genres,
    description: d.description,
    chapters: d.chapters.map((c) => ({ id: c.id, title: c.title, subtitle: c.subtitle })),
  };
}

function detailRecord(m: DemoManga) {
  // The detail page lists the chapters in the reverse of catalogue order. The copy matters:
  // reverse works in place and would turn the shared CATALOGUE around for the other tests.
  const chapters = [...m.chapters].reverse();
  return {
    ...listRecord(m),
    author: m.author,
    status: m.status,
    genres: m.genres.map((g) => GENRES.get(g)).join('、'),
    description: m.description,
    chapters: chapters.map((c) => ({
      id: c.id,
      title: c.title,
      subtitle: m.layout === 'info' ? `（${c.pages}P）` : '',
    })),
  };
}

beforeAll(async () => {
  servers = await startServers({ settings: loadSettings({}), appPort: 0, proxyPort: 0 });
  const app = new URL(servers.appUrl);
  const proxy = new URL(servers.proxyUrl);
  const adapter = loopbackAdapter((url) => {
    const target = url.origin === APP ? app : url.origin === PROXY ? proxy : undefined;
    // A request to any other origin fails the test instead of going out to the network.
    if (!target) throw new Error(`unexpected request to ${url.origin}`);
    const out = new URL(url.href);
    // Swaps host and port only; path and query stay as the app built them.
    out.host = target.host;
    return out;
  });
  Registry.put(HttpService, new HttpService({ adapter }));
});

afterAll(async () => {
  Registry.reset();
  await servers.close();
});

describe('listings and search through the relay', () => {
  // Each row has the app's query, the same filter for the catalogue, and the page. In the third
  // row order 0 of the query stands against order 10 of the filter.
  it.each([
    [{ genre: 0, order: 0, page: 1, status: 0 }, { genre: 0, status: 0, order: 0 }, 1],
    [{ genre: 0, order: 0, page: 17, status: 0 }, { genre: 0, status: 0, order: 0 }, 17],
    [{ genre: 31, order: 0, page: 2, status: 1 }, { genre: 31, status: 1, order: 10 }, 2],
    [{ genre: 0, order: 2, page: 3, status: 0 }, { genre: 0, status: 0, order: 2 }, 3],
  ])('list(%j) gives the catalogue page', async (query, filter, page) => {
    // Twelve to a page: page 2 is entries 12 to 23, page 17 starts at entry 192.
    const expected = filterCatalogue(filter)!
      .slice((page - 1) * 12, page * 12)
      .map(listRecord);
    // Without this, two empty lists would be equal and the test would pass on nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect((await MangaAPIs.list(query)).map(fields)).toEqual(expected);
  });

  // The third row needs a word with more than 12 matches to have a page 2; the last joins part of
  // a title with the first character of an author.
  it.each([
    [DEMO_TITLE, 1],
    [DEMO_AUTHOR, 1],
    ['星', 2],
    [`星海 ${DEMO_AUTHOR.slice(0, 1)}`, 1],
  ])('search(%j, %i) gives the matching page', async (keyword, page) => {
    const records = (await SearchAPIs.search(keyword, page)).map(fields);
    expect(records.length).toBeGreaterThan(0);
    expect(records).toEqual(
      searchCatalogue(keyword)
        .slice((page - 1) * 12, page * 12)
        .map(listRecord),
    );
    if (keyword === DEMO_TITLE) expect(records[0]!.title).toBe(DEMO_TITLE);
  });
});

describe('detail pages of both layouts', () => {
  const info = CATALOGUE.find((m) => m.layout === 'info' && m.chapters.length > 20)!;
  const mainWithStatus = CATALOGUE.find((m) => m.layout === 'main' && m.num % 4 !== 0)!;
  const mainWithoutStatus = CATALOGUE.find((m) => m.layout === 'main' && m.num % 4 === 0)!;

  it.each([
    ['info', info],
    ['main, status in the subtitle', mainWithStatus],
    ['main, status in the list head', mainWithoutStatus],
  ])('%s', async (_name, m) => {
    expect(detailFields(await MangaAPIs.detail(m.id))).toEqual(detailRecord(m));
  });

  it('an unknown manga fails as the detail page does', async () => {
    await expect(MangaAPIs.detail('99999kv')).rejects.toThrow('详情加载失败');
  });
});

describe('chapter images of every kind', () => {
  // The first chapter of that kind in catalogue order.
  const chapterOf = (kind: DemoChapter['kind']) =>
    CATALOGUE.flatMap((m) => m.chapters).find((c) => c.kind === kind)!;

  it.each([['plain'], ['lazy'], ['packed']] as const)('%s', async (kind) => {
    const chapter = chapterOf(kind);
    expect(await MangaAPIs.chapterImages(chapter.id)).toEqual(pageImageUrls(chapter).map(proxied));
  });

  it('the proxy serves a page image the reader asks for', async () => {
    const [first] = await MangaAPIs.chapterImages(chapterOf('packed').id);
    const url = new URL(first!);
    // The query is put on the proxy's real address by hand, since the reader's address names the
    // default one.
    const res = await httpGet(`${servers.proxyUrl}${url.search}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
  });
});
