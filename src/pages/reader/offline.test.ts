/*
 * Exercises the reader controller against a chapter really downloaded to a temporary directory,
 * with `edge` recording the requests made and able to go offline. Setup installs the service,
 * downloads one chapter and waits for the queue to drain; each test then opens a controller on the
 * shared chapter list and checks where its page addresses point. Teardown resets the registry and
 * deletes the directory, so no test sees another's files.
 */
import { waitFor } from '@testing-library/react-native';
import { promises as fs, mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import { CATALOGUE } from '../../../server/demo_site';
import { MangaAPIs } from '../../common/api/manga';
import type { ModelChapter } from '../../common/models/manga';
import { Registry } from '../../common/registry';
import type { DownloadService } from '../../common/services/downloads';
import { installDownloads, untilIdle, type Edge } from '../../common/services/downloads/testing';
import { ProxyUtils } from '../../common/utils/proxy_utils';
import { setPreferencesForTesting } from '../../platform/preferences';
import { ReaderController } from './controller';

const DEMO = CATALOGUE[0]!;

let documents: string;
let edge: Edge;
let service: DownloadService;
let allChapters: ModelChapter[];

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  documents = mkdtempSync(path.join(tmpdir(), 'reader-offline-'));
  ({ edge, service } = await installDownloads(documents));
  const detail = await MangaAPIs.detail(DEMO.id);
  // Reversed in a copy, because `detail` itself is handed to `enqueue` afterwards and must keep
  // its own chapter order.
  allChapters = [...detail.chapters].reverse();
  // the third chapter (4 pages) is downloaded, the others are not
  await service.enqueue(detail, detail, [allChapters[2]!]);
  // Without this wait a test could open the reader while page files are still being written.
  await untilIdle(service);
});
afterEach(() => {
  Registry.reset();
  setPreferencesForTesting(undefined);
  jest.restoreAllMocks();
  rmSync(documents, { recursive: true, force: true });
});

/** The reader as the detail page opens it, with the manga's record from the download. */
function open(chapter: ModelChapter): ReaderController {
  const manga = service.mangas[0]!.manga;
  return Registry.put(ReaderController, new ReaderController(allChapters, chapter, manga));
}

describe('the reader with a downloaded chapter', () => {
  it('shows its stored pages and sends no request to the relay or the proxy', async () => {
    // Setup's own download made requests too; emptying the list leaves just those of the reader.
    edge.requests.length = 0;
    edge.offline = true;
    const reader = open(allChapters[2]!);
    // Waiting on `isLoading` alone could pass before any page is there, so the list must be filled
    // as well.
    await waitFor(() => expect(reader.isLoading || reader.images.length === 0).toBe(false), {
      timeout: 10_000,
    });
    expect(reader.images).toHaveLength(4);
    expect(reader.images.every((uri) => uri.startsWith(`file://${documents}/offline/`))).toBe(true);
    // Index 3 is the fourth page; cutting the scheme off the address leaves a plain path that
    // `readFile` accepts.
    expect(await fs.readFile(reader.images[3]!.slice('file://'.length), 'utf8')).toContain('4 / 4');
    expect(edge.requests).toEqual([]);
  });

  it('steps into a chapter that is not downloaded as it always did, through the relay', async () => {
    const reader = open(allChapters[2]!);
    await waitFor(() => expect(reader.images).toHaveLength(4), { timeout: 10_000 });
    edge.requests.length = 0;
    reader.nextChapter();
    await waitFor(() => expect(reader.isLoading).toBe(false), { timeout: 10_000 });
    const next = allChapters[3]!;
    expect(edge.requests).toEqual([{ kind: 'relay', target: `https://demo.kovrin.test/${next.id}/` }]);
    expect(reader.images[0]).toBe(
      ProxyUtils.buildWorkerProxyUrl(`https://img.kovrin.test/page/${next.id.slice(1)}/1.svg`),
    );
  });

  it('goes online for a downloaded chapter whose files went missing, and offers it again', async () => {
    const chapter = allChapters[2]!;
    // One page of the four is enough. `rm` without `force` rejects if the file is absent, so a
    // changed storage layout fails here rather than passing unnoticed.
    await fs.rm(path.join(documents, 'offline', DEMO.id, chapter.id, '0003'));
    const reader = open(chapter);
    await waitFor(() => expect(reader.isLoading || reader.images.length === 0).toBe(false), {
      timeout: 10_000,
    });
    // The first page's file is still on disk, yet its address is remote too: the chapter falls
    // back as a whole, not page by page.
    expect(reader.images[0]).toMatch(/^http/);
    expect(service.statusOf(DEMO.id, chapter.id)?.state).toBe('failed');
  });
});
