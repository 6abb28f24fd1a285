/**
 * The reader's tests: the small reading site with what the reader screen
 * needs registered, downloads included (none stored). Not imported by the app.
 */
import { tmpdir } from 'os';
import * as path from 'path';
import { Registry } from '../../common/registry';
import { DownloadService } from '../../common/services/downloads';
import { nodeOfflineStore } from '../../platform/node_offline_store';
import type { MemoryPreferences } from '../../platform/preferences';
import { setUpReading } from '../../../test/fixtures/reading_site';
import type { FakeHandler } from '../../../test/http_fake';

/** A folder that is never made: the download service finds nothing stored there. */
const NO_DOWNLOADS = path.join(tmpdir(), 'kovrin-reader-tests-never-made');

export async function setUpReader(
  handler: FakeHandler,
  prefs?: MemoryPreferences,
): Promise<MemoryPreferences> {
  const used = await setUpReading(handler, prefs);
  const downloads = await Registry.putAsync(DownloadService, () =>
    new DownloadService({ store: nodeOfflineStore(NO_DOWNLOADS) }).init(),
  );
  await downloads.whenReady();
  return used;
}
