import { measure } from 'mitata';
import { CrawlerService } from '../src/common/services/crawler';
import { CheerioCrawler } from './cheerio_reference';
import { BENCH_BASE_URL, detailPage, listingPage, packedChapterPage } from './pages';

type Case = { name: string; bytes: number; ours: () => unknown; cheerio: () => unknown };

const ms = (ns: number) => (ns / 1e6).toFixed(3).padStart(9);

/** Median time per page of our extraction and of the same steps with cheerio. */
export async function runCrawlerBench(): Promise<{ name: string; ours: number; cheerio: number }[]> {
  const crawler = new CrawlerService(BENCH_BASE_URL);
  const reference = new CheerioCrawler(BENCH_BASE_URL);
  const listing = listingPage(60);
  const detail = detailPage(1000);
  const chapter = packedChapterPage(300).html;

  const cases: Case[] = [
    {
      name: 'parseList (60 items)',
      bytes: Buffer.byteLength(listing),
      ours: () => crawler.parseList(listing),
      cheerio: () => reference.parseList(listing),
    },
    {
      name: 'parseDetail (1000 chapters)',
      bytes: Buffer.byteLength(detail),
      ours: () => crawler.parseDetail(detail, '202kv'),
      cheerio: () => reference.parseDetail(detail, '202kv'),
    },
    {
      name: 'parseReaderImages (packed, 300)',
      bytes: Buffer.byteLength(chapter),
      ours: () => crawler.parseReaderImages(chapter),
      cheerio: () => reference.parseReaderImages(chapter),
    },
  ];

  console.log('crawler extraction, median per page (ms)');
  console.log(
    `${'page'.padEnd(33)}${'KB'.padStart(7)}${'ours'.padStart(10)}${'cheerio'.padStart(10)}${'ratio'.padStart(8)}`,
  );
  const results = [];
  for (const c of cases) {
    const options = { min_cpu_time: 1e9, min_samples: 30 };
    // alternate the two so neither profits from a warmer process
    const ours1 = await measure(c.ours, options);
    const cheerio1 = await measure(c.cheerio, options);
    const ours2 = await measure(c.ours, options);
    const cheerio2 = await measure(c.cheerio, options);
    const ours = Math.min(ours1.p50, ours2.p50);
    const cheerio = Math.min(cheerio1.p50, cheerio2.p50);
    console.log(
      `${c.name.padEnd(33)}${(c.bytes / 1024).toFixed(0).padStart(7)}${ms(ours)} ${ms(cheerio)}${(ours / cheerio).toFixed(2).padStart(8)}`,
    );
    results.push({ name: c.name, ours, cheerio });
  }
  return results;
}
