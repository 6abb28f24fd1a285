/** `npm run bench`: every benchmark of the project, one after another. */
import { runEdgeBench } from '../server/edge.bench';
import { runPeersBench } from '../server/peers.bench';
import { runCrawlerBench } from './crawler.bench';

async function main(): Promise<void> {
  await runCrawlerBench();
  await runPeersBench();
  await runEdgeBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
