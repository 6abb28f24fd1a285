/**
 * The reader's tests: the small reading site with what the reader screen
 * needs registered, downloads included (none stored). Not imported by the app.
 */
import { registerDownloads } from '../../common/services/downloads/testing';
import type { MemoryPreferences } from '../../platform/preferences';
import { setUpReading } from '../../../test/fixtures/reading_site';
import type { FakeHandler } from '../../../test/http_fake';

export async function setUpReader(
  handler: FakeHandler,
  prefs?: MemoryPreferences,
): Promise<MemoryPreferences> {
  const used = await setUpReading(handler, prefs);
  await registerDownloads();
  return used;
}
