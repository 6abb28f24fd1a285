/**
 * Runs inside the Hermes VM (bundled by hermes.bench.ts): each page with our extraction and
 * with cheerio, alternating, and prints one JSON line per page. Hermes has only a millisecond
 * clock, so a sample is a batch of runs of at least `batchMs`.
 */
import { CrawlerService } from '../src/common/services/crawler';
import { CheerioCrawler } from './cheerio_reference';
import { hostileCases, normalCases, type CrawlerCase } from './crawler_cases';
import { BENCH_BASE_URL } from './pages';

declare const print: (line: string) => void;
declare const BENCH_OPTIONS: { rounds: number; batchMs: number; hostile: boolean };

function sample(run: () => unknown, batchMs: number): number {
  const start = Date.now();
  let runs = 0;
  let now = start;
  do {
    run();
    runs++;
    now = Date.now();
  } while (now - start < batchMs);
  return (now - start) / runs;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const crawler = new CrawlerService(BENCH_BASE_URL);
const reference = new CheerioCrawler(BENCH_BASE_URL);
const cases: CrawlerCase[] = normalCases(crawler, reference);
if (BENCH_OPTIONS.hostile) cases.push(...hostileCases(crawler));

for (const c of cases) {
  c.ours();
  c.cheerio?.();
  const ours: number[] = [];
  const cheerio: number[] = [];
  for (let round = 0; round < BENCH_OPTIONS.rounds; round++) {
    ours.push(sample(c.ours, BENCH_OPTIONS.batchMs));
    if (c.cheerio) cheerio.push(sample(c.cheerio, BENCH_OPTIONS.batchMs));
  }
  print(
    JSON.stringify({
      name: c.name,
      ours: median(ours),
      cheerio: c.cheerio ? median(cheerio) : null,
    }),
  );
}
