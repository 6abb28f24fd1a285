/*
 * Runs the crawler and the cheerio version over the same generated pages and requires equal
 * results. A few fixed expectations stand beside the comparison, so two extractions that both came
 * back empty would not pass.
 */
import { CrawlerService } from '../src/common/services/crawler';
import { CheerioCrawler } from './cheerio_reference';
import { BENCH_BASE_URL, detailPage, listingPage, packedChapterPage } from './pages';

// The benchmark compares like with like only if both extractions agree.
const ours = new CrawlerService(BENCH_BASE_URL);
const reference = new CheerioCrawler(BENCH_BASE_URL);

describe('benchmark pages', () => {
  it('give the same listing records with both extractions', () => {
    const html = listingPage(60);
    const list = ours.parseList(html);
    expect(list).toHaveLength(60);
    expect(list.map((m) => m.toMap())).toEqual(reference.parseList(html));
  });

  it('give the same detail record with both extractions', () => {
    const html = detailPage(1000);
    const detail = ours.parseDetail(html, '202kv');
    expect(detail.chapters).toHaveLength(1000);
    // Chapters run from 1000 down, so the first has id 700000 + 1000 and 18 + 1000 % 9 = 19 pages.
    expect(detail.chapters[0]).toEqual({
      id: 'm701000',
      title: '第1000話 章節標題 1000',
      subtitle: '（19P）',
    });
    // The round trip through JSON leaves plain data to compare with the reference's object
    // literal.
    expect(JSON.parse(JSON.stringify(detail))).toEqual(reference.parseDetail(html, '202kv'));
  });

  it('unpack to the 300 image URLs with both extractions', () => {
    const { html, urls } = packedChapterPage(300);
    expect(ours.parseReaderImages(html)).toEqual(urls);
    expect(reference.parseReaderImages(html)).toEqual(urls);
  });
});
