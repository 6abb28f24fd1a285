/*
 * Tests the demo site mostly through its responses: pages are requested in process, parsed with
 * cheerio and compared with the catalogue data they should show. Packed scripts are really run, in
 * a vm context, and the variables they declare are read back from its sandbox object. The first
 * groups use the reserved demo origin, where links have no prefix; the last one goes through
 * createApp, where the site sits under /site and the images under /img.
 */
import { load } from 'cheerio';
import vm from 'node:vm';

import { createApp } from '../app';
import { loadSettings } from '../settings';
import {
  CATALOGUE,
  DEMO_AUTHOR,
  DEMO_TITLE,
  FINISHED,
  GENRES,
  RUNNING,
  coverUrl,
  demoOriginResponse,
  encodeIndex,
  filterCatalogue,
  findManga,
  latestChapter,
  pack,
  pageImageUrls,
} from '.';

const B = 'https://demo.kovrin.test';

/**
 * The non-null assertion holds because the origin is the demo site's, which gets a response even
 * for unknown paths.
 */
async function page(path: string): Promise<{ status: number; html: string }> {
  const res = demoOriginResponse(new URL(B + path))!;
  return { status: res.status, html: await res.text() };
}

/**
 * The first link of an item is its manga: /10001kv/ becomes 10001kv. This relies on an empty link
 * prefix, as another one would stay in the identifier.
 */
function itemIds(html: string): string[] {
  const $ = load(html);
  return $('.mh-item, .manga-i-list-item, .manga-item')
    .map((_, el) => $(el).find('a').first().attr('href')!.replace(/\//g, ''))
    .get();
}

/**
 * A page counts as an error when it holds both "404" and "Not Found" or is under 500 characters,
 * so even an empty listing must be a full page.
 */
function isErrorLike(html: string): boolean {
  return (html.includes('404') && html.includes('Not Found')) || html.length < 500;
}

describe('catalogue', () => {
  it('has about 200 manga with both statuses, known genres and 1 to 150 chapters', () => {
    expect(CATALOGUE.length).toBe(200);
    expect(new Set(CATALOGUE.map((m) => m.id)).size).toBe(200);
    expect(new Set(CATALOGUE.map((m) => m.status))).toEqual(new Set([RUNNING, FINISHED]));
    for (const m of CATALOGUE) {
      expect(m.chapters.length).toBeGreaterThanOrEqual(1);
      expect(m.chapters.length).toBeLessThanOrEqual(150);
      for (const g of m.genres) expect(GENRES.has(g)).toBe(true);
    }
    const layouts = CATALOGUE.filter((m) => m.layout === 'info').length;
    expect(layouts).toBeGreaterThan(80);
    expect(layouts).toBeLessThan(120);
    expect(CATALOGUE[0]!.title).toBe(DEMO_TITLE);
  });
});

describe('listing pages', () => {
  it('pages the whole catalogue by 12 with a short last page and an empty page after it', async () => {
    const seen: string[] = [];
    for (let p = 1; p <= 18; p++) {
      const { status, html } = await page(p === 1 ? '/manga-list-0-0-0/' : `/manga-list-p${p}/`);
      expect(status).toBe(200);
      expect(isErrorLike(html)).toBe(false);
      const ids = itemIds(html);
      // 200 manga fill 16 pages (192) and leave 8 for page 17; page 18 is past the end and still
      // answers 200.
      expect(ids.length).toBe(p <= 16 ? 12 : p === 17 ? 8 : 0);
      seen.push(...ids);
    }
    expect(new Set(seen)).toEqual(new Set(CATALOGUE.map((m) => m.id)));
  });

  it.each([
    ['/manga-list-31-0-10/', 31, 0, 10, 1],
    ['/manga-list-31-0-2/', 31, 0, 2, 1],
    ['/manga-list-0-0-2-p2/', 0, 0, 2, 2],
    ['/manga-list-0-1-0/', 0, 1, 0, 1],
    ['/manga-list-26-2-10-p2/', 26, 2, 10, 2],
  ])('%s lists its filter in its order', async (path, genre, status, order, p) => {
    const expected = filterCatalogue({ genre, status, order })!.slice((p - 1) * 12, p * 12);
    expect(expected.length).toBeGreaterThan(0);
    expect(itemIds((await page(path)).html)).toEqual(expected.map((m) => m.id));
    // The expected list comes from the same filter that the page uses, so the filter itself is
    // checked against the raw fields here.
    for (const m of expected) {
      if (genre) expect(m.genres).toContain(genre);
      if (status) expect(m.status).toBe(status === 1 ? RUNNING : FINISHED);
    }
  });

  it('orders newest first by update time', () => {
    const list = filterCatalogue({ genre: 0, status: 0, order: 2 })!;
    for (let i = 1; i < list.length; i++)
      expect(list[i - 1]!.updatedAt).toBeGreaterThanOrEqual(list[i]!.updatedAt);
  });

  it('gives each item its cover, title and latest chapter in the listed elements', async () => {
    const $ = load((await page('/manga-list-0-0-0/')).html);
    const el = $('.mh-item').first();
    // Dropping the non-digits turns /10001kv/ into the number that findManga takes.
    const m = findManga(Number(el.find('a').first().attr('href')!.replace(/\D/g, '')))!;
    expect(el.find('img.mh-cover').attr('src')).toBe(coverUrl(m));
    expect(el.find('h2.title a').text().trim()).toBe(m.title);
    expect(el.find('p.chapter a').text().trim()).toBe(latestChapter(m).title);
    expect(el.find('p.chapter a').attr('href')).toBe(`/${latestChapter(m).id}/`);
  });
});

describe('search pages', () => {
  it.each([
    ['title', DEMO_TITLE],
    ['author', DEMO_AUTHOR],
  ])('finds the demo manga by its %s', async (_kind, keyword) => {
    const { html } = await page(`/search?title=${encodeURIComponent(keyword)}&page=1`);
    expect(itemIds(html)).toContain(CATALOGUE[0]!.id);
  });

  it('pages results and answers an empty, non-error page past the end', async () => {
    const all = CATALOGUE.filter((m) => m.title.includes('星') || m.author.includes('星'));
    // Titles alone give 10 matches, one for each tail behind 星海, so more than 12 needs matching
    // authors too and makes the slice below a real cut.
    expect(all.length).toBeGreaterThan(12);
    const first = itemIds((await page(`/search?title=${encodeURIComponent('星')}&page=1`)).html);
    expect(first).toEqual(all.slice(0, 12).map((m) => m.id));
    const { html } = await page(`/search?title=${encodeURIComponent('不存在的漫画')}&page=1`);
    expect(itemIds(html)).toEqual([]);
    expect(isErrorLike(html)).toBe(false);
  });
});

describe('detail pages', () => {
  const info = CATALOGUE.find((m) => m.layout === 'info')!;
  const main = CATALOGUE.find((m) => m.layout === 'main')!;

  it.each([
    ['info', info, '.detail-info-cover', '.detail-info-title', 'a.detail-list-form-item'],
    ['main', main, '.detail-bar-img', '.detail-main-title', '.detail-list-item a'],
  ])(
    'the %s layout carries cover, title and all chapters newest first',
    async (_l, m, cover, title, chapter) => {
      const $ = load((await page(`/${m.id}/`)).html);
      expect($(cover).attr('src')).toBe(coverUrl(m));
      expect($(title).text().trim()).toBe(m.title);
      const ids = $(chapter)
        .map((_, a) => $(a).attr('href')!.replace(/\//g, ''))
        .get();
      expect(ids).toEqual([...m.chapters].reverse().map((c) => c.id));
    },
  );

  // In turn: an unknown manga, position 999 of a manga with 12 chapters, an unknown path, a genre
  // the site lacks, and a manga number without its kv suffix.
  it.each([['/99999kv/'], ['/m10001999/'], ['/nothing/'], ['/manga-list-7-0-10/'], ['/10001/']])(
    '%s is the 404 page',
    async (path) => {
      const { status, html } = await page(path);
      expect(status).toBe(404);
      expect(html).toContain('404 Not Found');
    },
  );
});

describe('chapter pages', () => {
  // Takes the first chapter of a kind in catalogue order; in manga 10001 these are position 5 for
  // plain, 1 for lazy and 2 for packed.
  const chapterOf = (kind: string) => CATALOGUE.flatMap((m) => m.chapters).find((c) => c.kind === kind)!;

  it('plain pages list absolute images in #cp_img', async () => {
    const c = chapterOf('plain');
    const $ = load((await page(`/${c.id}/`)).html);
    expect(
      $('#cp_img img')
        .map((_, i) => $(i).attr('src'))
        .get(),
    ).toEqual(pageImageUrls(c));
  });

  it('lazy pages keep the image in data-src', async () => {
    const c = chapterOf('lazy');
    const $ = load((await page(`/${c.id}/`)).html);
    expect(
      $('#cp_img img')
        .map((_, i) => $(i).attr('data-src'))
        .get(),
    ).toEqual(pageImageUrls(c));
  });

  it('packed pages hide the images in a radix-62 packed script that yields newImgs', async () => {
    const c = chapterOf('packed');
    const { html } = await page(`/${c.id}/`);
    const $ = load(html);
    // The static HTML must hold no image in the box, since they appear when the scripts run.
    expect($('#cp_img img').length).toBe(0);
    const args = /eval\(function\(p,a,c,k,e,d\).*?return\s*p\s*;?\s*}\s*\((.*?)\)\s*\)/s.exec(html)![1];
    const [, radix, count, words] = /,(\d+),(\d+),'([^']+)'\.split/.exec(args!)!;
    expect(radix).toBe('62');
    // Words equal to their own code are left empty but keep their separator, so the split still
    // matches the count.
    expect(words!.split('|').length).toBe(Number(count));
    const script = $('script')
      .map((_, s) => $(s).html())
      .get()
      .find((s: string) => s.startsWith('eval('))!;
    const sandbox: { newImgs?: string[] } = {};
    // The packed source declares newImgs with var in a top-level eval, which makes it a property
    // of the sandbox.
    vm.runInNewContext(script, sandbox);
    expect(sandbox.newImgs).toEqual(pageImageUrls(c));
  });
});

describe('packer', () => {
  // The rows sit around the digit changes: 36 is the first capital, since 36 + 29 is the code of
  // A, and 100 is 1 * 62 + 38, giving 1 and C.
  it.each([
    [0, '0'],
    [35, 'z'],
    [36, 'A'],
    [61, 'Z'],
    [62, '10'],
    [100, '1C'],
  ])('writes %i as %s', (n, code) => {
    expect(encodeIndex(n, 62)).toBe(code);
  });

  // More than 150 distinct words need two-digit codes. Source words such as a, b and 1 look like
  // codes themselves and must still come back unchanged.
  it('round-trips a source with more words than one digit covers', () => {
    const words = Array.from({ length: 150 }, (_, i) => `w${i}`);
    const source = `var list=['${words.join("','")}'];var n=1;var s='a b';`;
    const sandbox: { list?: string[]; s?: string } = {};
    vm.runInNewContext(pack(source), sandbox);
    expect(sandbox.list).toEqual(words);
    expect(sandbox.s).toBe('a b');
  });
});

describe('loopback view and images', () => {
  const { app } = createApp(loadSettings({}));
  const get = (path: string) => app.fetch(new Request(`http://127.0.0.1:8787${path}`));

  it('points chapter pages at the loopback image path, which serves the page image', async () => {
    const m = CATALOGUE[0]!;
    // Only a plain chapter has the real address in src; lazy ones show the placeholder and packed
    // ones have no img.
    const c = m.chapters.find((ch) => ch.kind === 'plain')!;
    const $ = load(await (await get(`/site/${c.id}/`)).text());
    const src = $('#cp_img img').first().attr('src')!;
    expect(src).toBe(`http://127.0.0.1:8787/img/page/${c.num}/1.svg`);
    const img = await get(new URL(src).pathname);
    expect(img.headers.get('content-type')).toBe('image/svg+xml');
    const svg = await img.text();
    expect(svg).toContain(m.title);
    expect(svg).toContain(`1 / ${c.pages}`);
    expect($(`a[href="/site/${m.id}/"]`).length).toBeGreaterThan(0);
  });

  describe('a host that would break out of the page', () => {
    // WHATWG URL keeps quotes, "&" and "`" in a host name
    const HOST = `evil"onerror="alert(1)'&x\`.test`;
    const hostile = async (path: string) => {
      const html = await (await app.fetch(new Request(`http://${HOST}${path}`))).text();
      return { html, $: load(html) };
    };
    const chapter = (kind: string) => CATALOGUE.flatMap((m) => m.chapters).find((ch) => ch.kind === kind)!;

    it.each([
      ['a listing', '/site/'],
      ['a plain chapter', `/site/${chapter('plain').id}/`],
      ['a lazy chapter', `/site/${chapter('lazy').id}/`],
    ])('%s keeps it inside its attributes', async (_name, path) => {
      const { $ } = await hostile(path);
      expect($('[onerror]').length).toBe(0);
      // Lazy images carry two addresses and plain ones only src, so missing values are filtered
      // out.
      const sources = $('img')
        .map((_, i) => [$(i).attr('src'), $(i).attr('data-src')])
        .get()
        .filter(Boolean);
      expect(sources.length).toBeGreaterThan(0);
      // Quotes, ampersand and backtick must be percent-encoded, while the equals sign and the
      // parentheses stay.
      for (const src of sources)
        expect(src).toMatch(/^http:\/\/evil%22onerror=%22alert\(1\)%27%26x%60\.test\/img\//);
    });

    it('a packed chapter keeps it inside its script string', async () => {
      const c = chapter('packed');
      const { $ } = await hostile(`/site/${c.id}/`);
      const script = $('script')
        .map((_, s) => $(s).html())
        .get()
        .find((s: string) => s.startsWith('eval('))!;
      // A raw apostrophe in the host would end the quoted address early; the script has to run
      // with newImgs complete and without calling the host's alert.
      const sandbox: { newImgs?: string[]; alert?: jest.Mock } = { alert: jest.fn() };
      vm.runInNewContext(script, sandbox);
      expect(sandbox.alert).not.toHaveBeenCalled();
      expect(sandbox.newImgs).toHaveLength(c.pages);
      expect(sandbox.newImgs![0]).toMatch(
        /^http:\/\/evil%22onerror=%22alert\(1\)%27%26x%60\.test\/img\/page\//,
      );
    });
  });

  // Chapter 10001001 has 10 pages, so 99 is out of range; manga 1 does not exist; the last path
  // names no image.
  it.each(['/img/page/10001001/99.svg', '/img/cover/1.svg', '/img/x'])('%s is not found', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});
