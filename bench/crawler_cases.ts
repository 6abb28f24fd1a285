/** The crawler benchmark's pages, shared by the Node run and the Hermes run. */
import type { CrawlerService } from '../src/common/services/crawler';
import * as hostile from '../test/fixtures/hostile_pages';
import type { CheerioCrawler } from './cheerio_reference';
import { detailPage, listingPage, packedChapterPage } from './pages';

/**
 * The name is also a key: the Hermes run looks up page sizes by it and finds its 100 ms goal by
 * the prefix 'parseDetail (1000'. Names must therefore be unique across both lists, and renaming
 * that case breaks the goal check.
 */
export type CrawlerCase = {
  name: string;
  html: string;
  ours: () => unknown;
  /** The same steps with cheerio; hostile pages have none (cheerio takes seconds on them). */
  cheerio?: () => unknown;
};

/** Pages of the size the site serves. */
export function normalCases(crawler: CrawlerService, reference: CheerioCrawler): CrawlerCase[] {
  // Pages are built once, outside the closures, so the timings hold parsing only. The Hermes run
  // also calls this function with a dummy crawler just to learn the sizes, so building a case must
  // not depend on a parser's result.
  const listing = listingPage(60);
  const detail = detailPage(1000);
  const chapter = packedChapterPage(300).html;
  return [
    {
      name: 'parseList (60 items)',
      html: listing,
      ours: () => crawler.parseList(listing),
      cheerio: () => reference.parseList(listing),
    },
    {
      name: 'parseDetail (1000 chapters)',
      html: detail,
      ours: () => crawler.parseDetail(detail, '202kv'),
      cheerio: () => reference.parseDetail(detail, '202kv'),
    },
    {
      name: 'parseReaderImages (packed, 300)',
      html: chapter,
      ours: () => crawler.parseReaderImages(chapter),
      cheerio: () => reference.parseReaderImages(chapter),
    },
  ];
}

/** Small pages built to be slow; each must stay under 50 ms in Node. */
export function hostileCases(crawler: CrawlerService): CrawlerCase[] {
  // One string serves three cases, because each parser has to cope with deep nesting.
  const nested = hostile.nestedElements(20_000);
  // Label, page and the parser to run on it. The figures in the labels are plain text and have to
  // be kept in step with the arguments by hand. The last page's arguments multiply to 10,000 ×
  // 100,000 = 1,000,000,000, the 1 GB of its label.
  const pages: [string, string, 'list' | 'detail' | 'images'][] = [
    ['20,000 nested divs: list', nested, 'list'],
    ['20,000 nested divs: detail', nested, 'detail'],
    ['20,000 nested divs: images', nested, 'images'],
    ['10,000 closed nested spans: list', hostile.closedNesting(10_000), 'list'],
    ['400 nested genre spans: detail', hostile.nestedGenreSpans(400), 'detail'],
    ['1,500 nested items: list', hostile.nestedListingItems(1_500), 'list'],
    ['500 nested tips, 90 K text: detail', hostile.nestedTipsWithText(500, 90_000), 'detail'],
    ['4,000 unclosed <b>: list', hostile.unclosedFormatting(4_000), 'list'],
    ['300 nested templates: list', hostile.nestedTemplates(300), 'list'],
    ['28 KB packed prefixes: images', hostile.packedPrefixes(28_000), 'images'],
    ['28 KB packed white space: images', hostile.packedWhitespace(28_000), 'images'],
    ['28 KB open packed arguments: images', hostile.packedOpenArguments(28_000), 'images'],
    ['2,000 unclosed packed arrays: images', hostile.packedUnclosedArray(2_000), 'images'],
    ['1 GB packed expansion: images', hostile.packedExpansion(10_000, 100_000), 'images'],
  ];
  // The kind is resolved here, once per page, so the measured function is a bare parser call. No
  // cheerio field is set, which is how the Hermes entry knows to skip that side and report null.
  return pages.map(([name, html, kind]) => ({
    name,
    html,
    ours:
      kind === 'list'
        ? () => crawler.parseList(html)
        : kind === 'detail'
          ? () => crawler.parseDetail(html, '1')
          : () => crawler.parseReaderImages(html),
  }));
}
