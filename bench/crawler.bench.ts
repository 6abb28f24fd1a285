/*
 * Times page extraction in Node with mitata: normal pages against the cheerio reference, then
 * hostile pages alone against their limit. Both groups run on the same crawler instance. mitata's
 * nanoseconds become milliseconds in the returned figures, and a null cheerio time is what makes
 * nodeVerdicts apply the hostile limit.
 */
import { measure } from 'mitata';
import { CrawlerService } from '../src/common/services/crawler';
import { CheerioCrawler } from './cheerio_reference';
import { hostileCases, normalCases } from './crawler_cases';
import { BENCH_BASE_URL } from './pages';
import { HOSTILE_LIMIT_MS, PageFigures, nodeVerdicts, verdictColumns, verdictSummary } from './verdicts';

/**
 * Takes nanoseconds: 2,500,000 prints as 2.500, padded to nine characters to fit the columns.
 */
const ms = (ns: number) => (ns / 1e6).toFixed(3).padStart(9);

/** Median time per page (ms) of our extraction and of the same steps with cheerio; then the hostile pages, judged. */
export async function runCrawlerBench(): Promise<PageFigures[]> {
  const crawler = new CrawlerService(BENCH_BASE_URL);
  const reference = new CheerioCrawler(BENCH_BASE_URL);

  console.log('crawler extraction, median per page (ms)');
  console.log(
    `${'page'.padEnd(38)}${'KB'.padStart(6)}${'ours'.padStart(10)}${'cheerio'.padStart(10)}${'ratio'.padStart(8)}`,
  );
  const results: PageFigures[] = [];
  for (const c of normalCases(crawler, reference)) {
    // The CPU time is in nanoseconds, so each measurement runs for at least one second and 30
    // samples.
    const options = { min_cpu_time: 1e9, min_samples: 30 };
    // alternate the two so neither profits from a warmer process
    const ours1 = await measure(c.ours, options);
    const cheerio1 = await measure(c.cheerio!, options);
    const ours2 = await measure(c.ours, options);
    const cheerio2 = await measure(c.cheerio!, options);
    // The lower of two medians drops a run slowed by something else: 2.1 and 2.4 ms count as 2.1.
    // A printed ratio below 1 means ours is faster.
    const ours = Math.min(ours1.p50, ours2.p50);
    const cheerio = Math.min(cheerio1.p50, cheerio2.p50);
    console.log(
      `${c.name.padEnd(38)}${(Buffer.byteLength(c.html) / 1024).toFixed(0).padStart(6)}${ms(ours)} ${ms(cheerio)}${(ours / cheerio).toFixed(2).padStart(8)}`,
    );
    results.push({ name: c.name, ours: ours / 1e6, cheerio: cheerio / 1e6 });
  }

  console.log(`hostile pages, ours only, median per page (ms; goal: each ≤ ${HOSTILE_LIMIT_MS} ms)`);
  console.log(`${'page'.padEnd(38)}${'KB'.padStart(6)}${'ours'.padStart(10)}${'goal'.padStart(10)} verdict`);
  const hostile: PageFigures[] = [];
  for (const c of hostileCases(crawler)) {
    // Half the CPU time and samples of a normal page, in a single run, as there is nothing to
    // alternate with.
    const stats = await measure(c.ours, { min_cpu_time: 5e8, min_samples: 15 });
    const page = { name: c.name, ours: stats.p50 / 1e6, cheerio: null };
    console.log(
      `${c.name.padEnd(38)}${(Buffer.byteLength(c.html) / 1024).toFixed(0).padStart(6)}${ms(stats.p50)}${verdictColumns(nodeVerdicts(page))}`,
    );
    hostile.push(page);
  }
  console.log(`hostile pages ≤ ${HOSTILE_LIMIT_MS} ms on Node: ${verdictSummary(hostile, nodeVerdicts)}`);
  return [...results, ...hostile];
}
