/** `npm run bench`: every benchmark of the project, one after another. */
import { runCrawlerBench } from './crawler.bench';

async function main(): Promise<void> {
  await runCrawlerBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
