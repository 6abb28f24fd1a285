/** `npm run bench`: every benchmark of the project, one after another. */
import { runEdgeBench } from '../server/edge.bench';
import { runPeersBench } from '../server/peers.bench';
import { runBookshelfBench } from './bookshelf.bench';
import { runCrawlerBench } from './crawler.bench';
import { runHermesBench } from './hermes.bench';

async function main(): Promise<void> {
  await runCrawlerBench();
  await runHermesBench();
  await runBookshelfBench();
  await runPeersBench();
  await runEdgeBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
