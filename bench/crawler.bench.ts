/*
 * Times the crawler's parsers on generated pages, prints a table and returns the medians in
 * nanoseconds. Normal pages come first, each measured against cheerio; hostile pages follow with
 * the crawler alone. A page over the limit is only marked in the table: nothing throws, so the
 * caller has to read the output.
 */
import { measure } from 'mitata';
import { CrawlerService } from '../src/common/services/crawler';
import { CheerioCrawler } from './cheerio_reference';
import { hostileCases, normalCases } from './crawler_cases';
import { BENCH_BASE_URL } from './pages';

/**
 * Medians arrive in nanoseconds: 2,500,000 prints as 2.500, padded to the column's width.
 */
const ms = (ns: number) => (ns / 1e6).toFixed(3).padStart(9);
const HOSTILE_LIMIT_MS = 50;

/** Median time per page of our extraction and of the same steps with cheerio; then the hostile pages. */
export async function runCrawlerBench(): Promise<{ name: string; ours: number; cheerio: number | null }[]> {
  const crawler = new CrawlerService(BENCH_BASE_URL);
  const reference = new CheerioCrawler(BENCH_BASE_URL);

  console.log('crawler extraction, median per page (ms)');
  console.log(
    `${'page'.padEnd(38)}${'KB'.padStart(6)}${'ours'.padStart(10)}${'cheerio'.padStart(10)}${'ratio'.padStart(8)}`,
  );
  const results = [];
  for (const c of normalCases(crawler, reference)) {
    // Times are in nanoseconds, so 1e9 asks for at least one second of CPU time per measurement.
    const options = { min_cpu_time: 1e9, min_samples: 30 };
    // alternate the two so neither profits from a warmer process
    const ours1 = await measure(c.ours, options);
    const cheerio1 = await measure(c.cheerio!, options);
    const ours2 = await measure(c.ours, options);
    const cheerio2 = await measure(c.cheerio!, options);
    // The lower of the two medians counts, so a disturbance during one of the runs does not decide
    // the ratio.
    const ours = Math.min(ours1.p50, ours2.p50);
    const cheerio = Math.min(cheerio1.p50, cheerio2.p50);
    console.log(
      `${c.name.padEnd(38)}${(Buffer.byteLength(c.html) / 1024).toFixed(0).padStart(6)}${ms(ours)} ${ms(cheerio)}${(ours / cheerio).toFixed(2).padStart(8)}`,
    );
    results.push({ name: c.name, ours, cheerio });
  }

  console.log(`hostile pages, ours only, median per page (ms; each must stay under ${HOSTILE_LIMIT_MS})`);
  for (const c of hostileCases(crawler)) {
    const stats = await measure(c.ours, { min_cpu_time: 5e8, min_samples: 15 });
    const over = stats.p50 / 1e6 >= HOSTILE_LIMIT_MS ? '  OVER' : '';
    console.log(
      `${c.name.padEnd(38)}${(Buffer.byteLength(c.html) / 1024).toFixed(0).padStart(6)}${ms(stats.p50)}${over}`,
    );
    // A null for cheerio tells a hostile page from a normal one in the results.
    results.push({ name: c.name, ours: stats.p50, cheerio: null });
  }
  return results;
}
