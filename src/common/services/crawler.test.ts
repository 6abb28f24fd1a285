/*
 * Checks how CrawlerService turns site pages into lists, details and reader image addresses, using
 * saved fixtures, small inline pages and generated extreme ones. The expected values pin down the
 * lenient side of the parser: missing parts become empty fields, broken markup still yields what
 * can be found, and an unreadable packed script gives no images. `unpack` and `code` are also
 * tested directly, since `parseReaderImages` depends on them when a page has no plain images. The
 * last group feeds very deep or very long input and expects ordinary results from it.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { ModelMangaDetail } from '../models/manga';
import * as hostile from '../../../test/fixtures/hostile_pages';
import { AppException } from '../utils/app_exception';
import { CrawlerService } from './crawler';

/**
 * Base for relative addresses. An item without a cover gets this address itself as its `coverUrl`,
 * not an empty string.
 */
const B = 'https://demo.kovrin.test';
const crawler = new CrawlerService(B);
const fixture = (name: string) => readFileSync(join(__dirname, '../../../test/fixtures', name), 'utf8');
const page = (body: string) => `<!DOCTYPE html><html><body>${body}</body></html>`;

describe('isErrorPage', () => {
  // The limit is the string's length: 499 is an error page, 500 is not, and each Chinese character
  // here counts as one. The long rows are padded with 1,000 characters, so only the words decide
  // them: both "404" and "Not Found" are needed, in that exact case.
  it.each([
    ['499 characters', 'x'.repeat(499), true],
    ['500 characters', 'x'.repeat(500), false],
    ['"404" and "Not Found"', '404 Not Found' + 'x'.repeat(1000), true],
    ['"404" without "Not Found"', 'chapter 404 of ' + 'x'.repeat(1000), false],
    ['"not found" in lower case', '404 not found' + 'x'.repeat(1000), false],
    ['short page with "404 Not Found"', '404 Not Found', true],
    ['500 UTF-16 units of Chinese', '漫'.repeat(500), false],
  ])('%s', (_name, html, expected) => {
    expect(crawler.isErrorPage(html)).toBe(expected);
  });
});

describe('parseList', () => {
  it('reads items of all three class families in document order', () => {
    const list = crawler.parseList(fixture('listing.html'));
    // Chapter addresses are reduced to their bare id, relative covers are completed with the base,
    // and an item without a chapter keeps two empty strings.
    expect(list.map((m) => m.toMap())).toEqual([
      {
        id: '101kv',
        title: '星河旅人',
        coverUrl: 'https://img.kovrin.test/covers/101.jpg',
        latestChapter: '第12話',
        latestChapterUrl: 'm5001',
      },
      {
        id: '202kv',
        title: '霧港偵探',
        coverUrl: `${B}/covers/202.webp`,
        latestChapter: '第3卷',
        latestChapterUrl: 'm6002',
      },
      {
        id: '303kv',
        title: '紙飛機',
        coverUrl: `${B}/covers/303.png`,
        latestChapter: '',
        latestChapterUrl: '',
      },
      { id: '404kv', title: '無封面的漫畫', coverUrl: B, latestChapter: '', latestChapterUrl: '' },
    ]);
  });

  it('takes the own href of an item that is a link, not a nested one', () => {
    // a link inside a link is split by the HTML parser, so the nested one sits in a span
    const html = page(
      '<a class="mh-item" href="/1kv/"><span><b>x</b></span><img class="mh-cover" src="c.jpg"></a>' +
        '<div class="manga-item"><span><a href="/2kv/">y</a></span><a href="/3kv/">z</a></div>',
    );
    // The second item is not a link itself, so the first link inside it in document order counts,
    // although it sits deeper than the other one.
    expect(crawler.parseList(html).map((m) => m.id)).toEqual(['1kv', '2kv']);
  });

  it('answers selector groups in document order, not by selector', () => {
    const html = page(
      '<div class="manga-item"><p class="manga-item-title">A</p></div>' +
        '<div class="mh-item"><h2 class="title"><a>B</a></h2></div>' +
        '<div class="manga-i-list-item"><p class="manga-i-list-title">C</p></div>',
    );
    // Each title comes from a different class family; looking up one family after another could
    // change this order.
    expect(crawler.parseList(html).map((m) => m.title)).toEqual(['A', 'B', 'C']);
  });

  it('does not read data-src for covers', () => {
    // Reader images do read data-src, and before src; covers take src alone, so this one falls
    // back to the base.
    const html = page('<div class="mh-item"><img class="mh-cover" data-src="https://x.test/a.jpg"></div>');
    expect(crawler.parseList(html)[0]?.coverUrl).toBe(B);
  });

  // In the unclosed page the second item opens inside the first one's link and is still counted,
  // which makes two.
  it.each([
    ['no items', page('<p>nothing here</p>'), 0],
    [
      'unclosed elements',
      '<div class="mh-item"><h2 class="title"><a href="/9kv/">T<div class="mh-item"><p class="chapter"><a href=/m1/>c',
      2,
    ],
    ['empty text', '', 0],
    ['not a page at all', '\u0000<<<>>>', 0],
  ])('is lenient with %s', (_name, html, count) => {
    expect(crawler.parseList(html)).toHaveLength(count);
  });
});

describe('parseDetail', () => {
  it('reads the info layout', () => {
    // The id is the one passed in, here without the "kv" that listing ids carry; the layout test
    // below passes it with the suffix and gets it back unchanged.
    const d = crawler.parseDetail(fixture('detail_info.html'), '101');
    expect(d).toBeInstanceOf(ModelMangaDetail);
    // The latest chapter matches the first entry of the chapter list, which runs from newest to
    // oldest. Spreading turns the chapter objects into plain ones for the comparison.
    expect({ ...d, chapters: d.chapters.map((c) => ({ ...c })) }).toEqual({
      id: '101',
      title: '星河旅人',
      coverUrl: `${B}/covers/101.jpg`,
      latestChapter: '第3話 迷霧',
      latestChapterUrl: 'm5003',
      author: '林小夏',
      status: '连载中',
      genres: '热血、校园',
      description: '一名少年駕駛舊飛船穿越星河，尋找失落的故鄉。',
      chapters: [
        { id: 'm5003', title: '第3話 迷霧', subtitle: '（20P）' },
        { id: 'm5002', title: '第2話', subtitle: '（18P）' },
        { id: 'm5001', title: '第1話 出發', subtitle: '' },
      ],
    });
  });

  it('reads the main layout', () => {
    const d = crawler.parseDetail(fixture('detail_main.html'), '202kv');
    expect([d.id, d.title, d.coverUrl, d.author, d.status, d.genres, d.description]).toEqual([
      '202kv',
      '霧港偵探',
      'https://img.kovrin.test/covers/202.webp',
      '吳港',
      '完結',
      '推理、都市',
      '港口的霧裡藏著每一個案件的答案。',
    ]);
    expect(d.chapters.map((c) => [c.id, c.title, c.subtitle])).toEqual([
      ['m6003', '第3卷', ''],
      ['m6002', '第2卷', '番外'],
    ]);
  });

  // Each argument becomes one labelled line: a span of its own inside a single tip paragraph.
  const tips = (...spans: string[]) =>
    page(`<p class="detail-info-tip">${spans.map((s) => `<span>${s}</span>`).join('')}</p>`);

  // A link decides the author even when it is empty. A nested span gives the status as written;
  // without one, only a known word is picked out, so 本作已完結 gives 完結 and 暂停 gives nothing. The list
  // header serves only when there is no status line. Genres leave out the label and blank spans
  // and are joined with 、. Where a label appears on several lines, the last one wins.
  it.each([
    ['author with a link', tips('作者：<a>某人</a>'), 'author', '某人'],
    ['author with an empty link', tips('作者：<a></a>某人'), 'author', ''],
    ['author with ASCII colon, no link', tips('作者:某人'), 'author', '某人'],
    ['author label removed once', tips('作者： 某人 作者：乙'), 'author', '某人 作者：乙'],
    ['status word without span', tips('狀態：連載中'), 'status', '連載中'],
    ['status in simplified label', tips('状态：完結'), 'status', '完結'],
    ['status from nested span', tips('狀態：<span>已完结</span>'), 'status', '已完结'],
    ['status line without label', tips('本作已完結'), 'status', '完結'],
    ['unknown status word, no span', tips('状态：暂停'), 'status', ''],
    [
      'no status line: list header',
      tips('作者：甲') + '<div class="detail-list-left">連載中</div>',
      'status',
      '連載中',
    ],
    ['last status line wins', tips('狀態：連載中', '狀態：完結'), 'status', '完結'],
    ['genres without label span', tips('題材：<span>热血</span><span>校园</span>'), 'genres', '热血、校园'],
    [
      'genres with .item and label span',
      tips('<span>题材：</span><a class="item">科幻</a><span> </span>'),
      'genres',
      '科幻',
    ],
    ['last genre line wins', tips('題材：<span>甲</span>', '題材：<span>乙</span>'), 'genres', '乙'],
    ['last author wins', tips('作者：甲', '作者：乙'), 'author', '乙'],
  ])('%s', (_name, html, field, expected) => {
    const d = crawler.parseDetail(html, '1');
    expect(d[field as 'author' | 'status' | 'genres']).toBe(expected);
  });

  // Without chapters the latest chapter is empty too, and the missing cover becomes the base
  // address.
  it('gives empty fields and no chapters for a page without them', () => {
    const d = crawler.parseDetail(page('<p>空</p>'), '9');
    expect([d.title, d.coverUrl, d.latestChapter, d.latestChapterUrl, d.chapters.length]).toEqual([
      '',
      B,
      '',
      '',
      0,
    ]);
  });

  it('folds white space runs of chapter titles and removes every copy of the subtitle', () => {
    const html = page(
      '<ul><li class="detail-list-item"><a href="/m1/">上\n\t 篇 <span>上</span> 完</a></li></ul>',
    );
    // The link's text folds to "上 篇 上 完"; taking out both copies of 上 and trimming the ends leaves
    // "篇  完" with two spaces. Folding comes first, otherwise that double space would be gone.
    expect(crawler.parseDetail(html, '1').chapters[0]).toMatchObject({ title: '篇  完', subtitle: '上' });
  });

  it('wraps a parsing failure in the page-structure failure', () => {
    // This line proves that it throws; the try block below would pass just as well if nothing were
    // thrown, and only checks the message.
    expect(() => crawler.parseDetail(undefined as unknown as string, '1')).toThrow(AppException);
    try {
      crawler.parseDetail(undefined as unknown as string, '1');
    } catch (error) {
      expect(String(error)).toMatch(/^Exception: 页面结构解析失败: /);
    }
  });
});

describe('parseReaderImages', () => {
  // An empty data-src still wins over src, so such an image has no absolute address and is left
  // out.
  it('takes plain images, data-src first even when empty, absolute ones only', () => {
    expect(crawler.parseReaderImages(fixture('chapter_plain.html'))).toEqual([
      'https://img.kovrin.test/p/5001/1.jpg',
      'https://img.kovrin.test/p/5001/2.jpg',
      'https://img.kovrin.test/p/5001/3.jpg',
    ]);
  });

  it('falls back to the packed script when no plain image is absolute', () => {
    expect(crawler.parseReaderImages(fixture('chapter_packed.html'))).toEqual([
      'https://img.kovrin.test/p/6003/1.jpg',
      'https://img.kovrin.test/p/6003/2.jpg',
      'https://img.kovrin.test/p/6003/3.jpg',
    ]);
  });

  // Imitates the packer's header with a body that returns its payload unchanged, so the words in
  // the results are put in by the crawler and not by this script. The arguments are payload,
  // radix, word count and word list.
  const packed = (args: string) =>
    page(`<script>eval(function(p,a,c,k,e,d){e=function(c){return c};return p}(${args}))</script>`);

  // In the worked example the radix is 3, so 10 is word 3 (newImgs), 11 is word 4 (img) and 12 is
  // word 5 (jpg). Words 0 and 1 are empty, which leaves those tokens as they stand: /11/0.12
  // becomes /img/0.jpg. In the second row every quote is removed, and the space after the comma
  // stays with its entry. Arguments that cannot be used give an empty list, not an error.
  it.each([
    [
      'the worked example',
      packed(`'2 10=[\\'/11/0.12\\',\\'/11/1.12\\'];',3,6,'||var|newImgs|img|jpg'.split('|'),0,{}`),
      ['/img/0.jpg', '/img/1.jpg'],
    ],
    [
      'escaped quotes inside the payload',
      packed(`'0 1=["/a\\'b.jpg", "/c.jpg"];',2,2,'var|newImgs'.split('|'),0,{}`),
      ['/ab.jpg', ' /c.jpg'],
    ],
    ['a word list shorter than the count', packed(`'0 1=[2];',3,4,'var|newImgs|x'.split('|'),0,{}`), []],
    ['a radix below 2', packed(`'0 1=[2];',1,3,'var|newImgs|x'.split('|'),0,{}`), []],
    [
      'a count too large to hold',
      packed(`'0 1=[2];',3,99999999999999999999,'var|newImgs|x'.split('|'),0,{}`),
      [],
    ],
    ['no newImgs array', packed(`'0 1=[2];',3,3,'var|other|x'.split('|'),0,{}`), []],
    ['no word list', packed(`'0 1=[2];',3,3,[],0,{}`), []],
    ['no payload at the start', packed(` 5,'0 1=[2];',3,3,'var|newImgs|x'.split('|'),0,{}`), []],
    ['no script', page('<div id="cp_img"></div>'), []],
    ['not text', undefined, []],
  ])('%s', (_name, html, expected) => {
    expect(crawler.parseReaderImages(html as string)).toEqual(expected);
  });

  it('reads the raw text, so a packed script in a comment counts', () => {
    // No element holds this script, so it is found only by searching the page's text. Token 2
    // stands for the third word, /x.png.
    const html = `<!-- eval(function(p,a,c,k,e,d){return p}('0 1=[2]',3,3,'var|newImgs|/x.png'.split('|'),0,{})) -->`;
    expect(crawler.parseReaderImages(html)).toEqual(['/x.png']);
  });
});

describe('unpack', () => {
  // Digits run 0-9, then a-z, then A-Z, so 61 is Z and 62 is 10. For 100 that is 1 × 62 + 38, and
  // 38 is C. ZZ is the last code of two digits, 62 × 62 - 1 = 3843.
  it.each([
    [0, '0'],
    [9, '9'],
    [10, 'a'],
    [35, 'z'],
    [36, 'A'],
    [61, 'Z'],
    [62, '10'],
    [100, '1C'],
    [3843, 'ZZ'],
    [3844, '100'],
  ])('radix 62 writes %i as %s', (n, code) => {
    expect(CrawlerService.code(n, 62)).toBe(code);
    // Only word n has text. An empty word leaves its token as it is, so a code read as any other
    // number could not give "hit".
    const words = Array.from({ length: n + 1 }, (_, i) => (i === n ? 'hit' : ''));
    expect(crawler.unpack(`<${code}>`, 62, n + 1, words)).toBe('<hit>');
  });

  it('splits tokens at non-word characters and leaves unknown ones', () => {
    // In radix 3, 12 is word 5, "e". No word belongs to zz, and the underscore counts as a word
    // character, so 1_2 is one token and not two.
    expect(crawler.unpack('1.12 zz 1_2', 3, 6, ['', 'a', 'b', 'c', 'd', 'e'])).toBe('a.e zz 1_2');
  });

  it('maps prototype names as plain words', () => {
    // Looking words up in a plain object would find its inherited members under these names; here
    // they must pass through as text.
    expect(crawler.unpack('constructor 0 toString', 2, 1, ['x'])).toBe('constructor x toString');
  });

  // Called directly, `unpack` throws on arguments it cannot use, while `parseReaderImages` above
  // answers an empty list for the same kind of input.
  it.each([
    ['radix 0', 0, 1, ['a']],
    ['radix 1', 1, 1, ['a']],
    ['count above the words', 10, 3, ['a', 'b']],
  ])('refuses %s', (_name, radix, count, words) => {
    expect(() => crawler.unpack('0', radix as number, count as number, words as string[])).toThrow(
      RangeError,
    );
  });

  it('refuses to unpack past the page cap, and unpacks up to it', () => {
    const word = 'w'.repeat(10_000);
    // Each "0 " grows to 10,001 characters, so 600 of them would make 6,000,600 and are refused,
    // while 500 make 5,000,500 and pass. The cap lies between the two.
    expect(() => crawler.unpack('0 '.repeat(600), 62, 1, [word])).toThrow(RangeError);
    expect(crawler.unpack('0 '.repeat(500), 62, 1, [word])).toHaveLength(500 * 10_001);
  });
});

describe('hostile pages', () => {
  // each finishes (quickly: the times are in `npm run bench`) with what a browser shows
  const item = (n: number) => ({
    id: `${n}kv`,
    title: `漫畫${n}`,
    coverUrl: `https://img.kovrin.test/${n}.jpg`,
    latestChapter: `第${n}話`,
    latestChapterUrl: `m${n}1`,
  });
  // an item past the depth bound: its parts are its siblings there, as in a browser
  const flatItem = { id: '', title: '', coverUrl: B, latestChapter: '', latestChapterUrl: '' };
  // The three helpers return plain values, so one table can compare lists, chapters and images
  // alike.
  const list = (html: string) => crawler.parseList(html).map((m) => m.toMap());
  const chapters = (html: string) => crawler.parseDetail(html, '1').chapters.map((c) => ({ ...c }));
  const images = (html: string) => crawler.parseReaderImages(html);
  const allImages = [
    'https://img.kovrin.test/p/1.jpg',
    'https://img.kovrin.test/2.jpg',
    'https://img.kovrin.test/p/2.jpg',
  ];
  const firstChapter = { id: 'm1', title: '第1話', subtitle: '（1P）' };

  // Each row holds a function, so its page is built only when that row runs. Past the depth bound
  // an item is still found but has lost its parts, hence `flatItem`. Content inside a template
  // element is not part of the document, so items and images there are missing from the results.
  // The packed rows all end without images; the last would unpack to 10,000 × 100,000 characters,
  // far above the cap tested for `unpack`.
  it.each<[string, () => unknown, unknown]>([
    ['20,000 nested divs: list', () => list(hostile.nestedElements(20_000)), [item(1), flatItem]],
    [
      '20,000 nested divs: detail',
      () => chapters(hostile.nestedElements(20_000)),
      [firstChapter, { id: 'm2', title: '', subtitle: '' }],
    ],
    ['20,000 nested divs: images', () => images(hostile.nestedElements(20_000)), allImages],
    ['20,000 nested ul: list', () => list(hostile.nestedElements(20_000, 'ul')), [item(1), flatItem]],
    ['20,000 nested b: list', () => list(hostile.nestedElements(20_000, 'b')), [item(1), flatItem]],
    ['20,000 nested tables: list', () => list(hostile.nestedElements(20_000, 'table')), [item(1), item(2)]],
    ['20,000 nested svg: list', () => list(hostile.nestedElements(20_000, 'svg')), [item(1), item(2)]],
    ['20,000 nested templates: list', () => list(hostile.nestedElements(20_000, 'template')), [item(1)]],
    [
      '20,000 nested templates: images',
      () => images(hostile.nestedElements(20_000, 'template')),
      allImages.slice(0, 1),
    ],
    ['10,000 closed nested spans: list', () => list(hostile.closedNesting(10_000)), [flatItem, item(2)]],
    [
      '1,500 nested items: list',
      () => {
        const found = list(hostile.nestedListingItems(1_500));
        // All 1,500 nested items must be found. The outer ones keep their own title and do not
        // take one from an inner item; the last lies past the depth bound and is flat.
        return [found.length, found[0]!.title, found[1]!.title, found[1_499]];
      },
      [1_500, '題0', '題1', flatItem],
    ],
    ['4,000 unclosed <b>: list', () => list(hostile.unclosedFormatting(4_000)), [item(1), item(2)]],
    [
      '4,000 unclosed <font>: list',
      () => list(hostile.unclosedFormatting(4_000, 'font')),
      [item(1), item(2)],
    ],
    ['300 nested templates: list', () => list(hostile.nestedTemplates(300)), [item(1)]],
    ['300 nested templates: detail', () => chapters(hostile.nestedTemplates(300)), []],
    ['300 nested templates: images', () => images(hostile.nestedTemplates(300)), []],
    [
      '400 nested genre spans: detail',
      () => {
        const d = crawler.parseDetail(hostile.nestedGenreSpans(400), '1');
        // The genre appears once although 400 spans wrap it, and the title and the chapter around
        // it stay readable.
        return [d.title, d.genres, d.chapters.map((c) => ({ ...c }))];
      },
      ['霧港偵探', '推理', [firstChapter]],
    ],
    [
      '500 nested tips over 90 K of text: detail',
      () => crawler.parseDetail(hostile.nestedTipsWithText(500, 90_000), '1').author,
      '某'.repeat(90_000),
    ],
    ['28 KB of packed prefixes', () => images(hostile.packedPrefixes(28_000)), []],
    ['28 KB of white space after the packer', () => images(hostile.packedWhitespace(28_000)), []],
    ['28 KB of open packed arguments', () => images(hostile.packedOpenArguments(28_000)), []],
    ['2,000 unclosed packed arrays', () => images(hostile.packedUnclosedArray(2_000)), []],
    ['a packed payload unpacking to 1 GB', () => images(hostile.packedExpansion(10_000, 100_000)), []],
  ])('%s', (_name, run, expected) => {
    // Only the result is compared, so a change that merely makes a page slower does not fail here.
    expect(run()).toEqual(expected);
  });
});
