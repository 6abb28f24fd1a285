/*
 * Runs the download service end to end against the demo site's adapter, real files in a temporary
 * folder and in-memory preferences, with retry pauses on a fake clock. A test usually starts the
 * service, enqueues chapters through download(), waits with settle() or idle(), then checks the
 * service's status, the files on disk and the requests the edge recorded. Faults come in through
 * edge.fault, store.refuse, store.before and prefs.failWrites. A restart is kill() followed by
 * start() over the same folder and preferences, so what the new service knows must have been
 * stored. Faults and cleared request lists have to be set before the step they are meant for.
 */
import { waitFor } from '@testing-library/react-native';
import { promises as fs, mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import { CATALOGUE } from '../../../../server/demo_site';
import { installHttp } from '../../../../test/http_fake';
import { SettingController } from '../../../pages/setting/setting/controller';
import { NodeFileSystem } from '../../../platform/node_file_system';
import { nodeOfflineStore } from '../../../platform/node_offline_store';
import { MemoryPreferences, setPreferencesForTesting } from '../../../platform/preferences';
import { MangaAPIs } from '../../api/manga';
import { ModelChapter, type ModelMangaDetail } from '../../models/manga';
import { Registry } from '../../registry';
import {
  DOWNLOAD_QUEUE_KEY,
  DOWNLOAD_QUEUE_KEPT_KEY,
  DownloadService,
  MAX_PAGES,
  stateText,
} from './download_service';
import { demoEdge, FaultyStore, type Edge } from './testing';

/**
 * Tests pick chapters by index in the oldest-first list, which is c - 1. Index 0 is c = 1 with 3 +
 * 7 = 10 pages, index 1 has 3 + 4 = 7, index 2 has 3 + 1 = 4, and index 5 (42 mod 10 = 2) has 5.
 * The literal counts below rest on this, so a change to the catalogue's first manga breaks them.
 */
const MANGA = CATALOGUE[0]!; // 10001kv: chapter c has 3 + (7c mod 10) pages
const OTHER = CATALOGUE[1]!;

// captured before the fake timers replace it: the real file system and Hono need real time

let root: string;
/**
 * These are made anew for each test but outlive a kill() inside one: the restarted service gets
 * the same store, preferences and edge, which is how a test tells stored state from state held in
 * memory.
 */
let documents: string;
let prefs: MemoryPreferences;
let edge: Edge;
let store: FaultyStore;

beforeEach(() => {
  // Retry pauses and Date run on the fake clock, so seconds of waiting pass without real delay.
  // The three queues left real are what promises and file callbacks need to make progress; faking
  // them would stall the service between steps.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  root = mkdtempSync(path.join(tmpdir(), 'downloads-'));
  documents = path.join(root, 'documents');
  prefs = new MemoryPreferences();
  setPreferencesForTesting(prefs);
  edge = demoEdge();
  // The adapter is handed over by value here, so a test that later replaces edge.adapter changes
  // what start() passes to the service, not what was installed for the test's own requests.
  installHttp(edge.adapter);
  store = new FaultyStore(nodeOfflineStore(documents));
});

afterEach(() => {
  // The service is unregistered before its preferences, clock and folder are taken away, so the
  // next test registers a fresh one. Both the documents and any cache folder lie under root, and
  // one recursive removal covers them.
  Registry.reset();
  setPreferencesForTesting(undefined);
  jest.useRealTimers();
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/** Starts the service as start-up does, over the same store and preferences each time. */
async function start(): Promise<DownloadService> {
  // edge.adapter is read when the service is built, so a wrapper around it must be assigned before
  // this call.
  const service = await Registry.putAsync(DownloadService, () =>
    new DownloadService({ store, adapter: edge.adapter }).init(),
  );
  // init() resolving is not enough: whenReady() is awaited through settle() so that the fake clock
  // keeps moving while the service reads its stored chapters.
  await settle(() => service.whenReady().then(() => true));
  return service;
}

/** The process ends without any clean-up of the service's own. */
function kill(): void {
  // Requests still hanging in the old service stay unanswered, and only the registration goes.
  // Without this the next start() would meet a service that is already registered.
  Registry.delete(DownloadService);
}

/**
 * Lets requests, file writes and (fake) retry pauses run until `done` holds: `waitFor` moves the
 * fake clock on a millisecond at a time and lets the event loop turn between steps, so the files,
 * written in real time, keep well ahead of a pause. The fake budget is wide: a busy machine needs
 * many turns.
 */
async function settle(done: () => boolean | Promise<boolean>): Promise<void> {
  await waitFor(
    async () => {
      // A condition that does not hold yet has to throw, because waitFor retries on a rejection
      // and stops on a normal return. The queue goes into the message so that a timeout shows
      // which chapter was stuck, in which state and at which page.
      if (await done()) return;
      const queue = Registry.isRegistered(DownloadService)
        ? DownloadService.to.queue.map((q) => [q.chapter.id, q.state, q.done, q.total, q.error])
        : null;
      throw new Error(`did not settle: ${JSON.stringify(queue)}`);
    },
    { interval: 1, timeout: 600_000 },
  );
}

/**
 * Paused and failed chapters count as idle, so this also returns when downloads went wrong; the
 * tests check the state afterwards. An empty queue is idle at once, which is why enqueue must be
 * awaited first.
 */
const idle = (service: DownloadService) =>
  settle(() => !service.queue.some((s) => s.state === 'waiting' || s.state === 'downloading'));

async function detailOf(mangaId: string): Promise<ModelMangaDetail> {
  return MangaAPIs.detail(mangaId);
}

/** The chapter records of the manga, oldest first, as the detail page lists them (reversed). */
async function chapters(mangaId: string): Promise<{ detail: ModelMangaDetail; list: ModelChapter[] }> {
  const detail = await detailOf(mangaId);
  // The list is copied before it is reversed, since reverse() works in place and the same detail
  // object is then passed to enqueue in the site's own order.
  return { detail, list: [...detail.chapters].reverse() };
}

/**
 * The address drops the identifier's first character and counts pages from 1: page 3 of chapter
 * m55 ends in page/55/3.svg. The stored file for that page is 0003, while the images array holds
 * it at index 2.
 */
const pageOf = (chapterId: string, n: number) =>
  `https://img.kovrin.test/page/${chapterId.slice(1)}/${n}.svg`;
/** The page images asked of the proxy (covers apart). */
const proxied = () =>
  edge.requests.filter((r) => r.kind === 'proxy' && r.target.includes('/page/')).map((r) => r.target);
const coversAsked = () =>
  edge.requests.filter((r) => r.kind === 'proxy' && r.target.includes('/cover/')).map((r) => r.target);
const relayed = () => edge.requests.filter((r) => r.kind === 'relay').map((r) => r.target);

function chapterDir(mangaId: string, chapterId: string): string {
  return path.join(documents, 'offline', mangaId, chapterId);
}

async function filesOf(mangaId: string, chapterId: string): Promise<string[]> {
  // A missing folder reads as an empty list, so an expected [] covers both a removed folder and an
  // empty one. Sorting puts the numbered pages before manifest.json.
  return (await fs.readdir(chapterDir(mangaId, chapterId)).catch(() => [])).sort();
}

async function download(service: DownloadService, mangaId: string, indexes: number[]) {
  // Each call loads the detail page again, which adds one relay request of the test's own to the
  // edge's record. It returns once the chapters are queued, not when they are downloaded, so
  // callers follow it with idle() or settle().
  const { detail, list } = await chapters(mangaId);
  const picked = indexes.map((i) => list[i]!);
  await service.enqueue(detail, detail, picked);
  return picked;
}

describe('downloading a chapter', () => {
  it('stores every page and the manifest, then reads the chapter back from its files', async () => {
    const service = await start();
    const [chapter] = await download(service, MANGA.id, [0]);
    await idle(service);

    const id = chapter!.id;
    expect(service.statusOf(MANGA.id, id)).toMatchObject({ state: 'downloaded', done: 10, total: 10 });
    // The first request is the detail page loaded by the helper, the second the chapter page the
    // service reads its image list from. Page requests are sorted before comparing because several
    // run at once and their order is not fixed.
    expect(relayed()).toEqual([`https://demo.kovrin.test/${MANGA.id}/`, `https://demo.kovrin.test/${id}/`]);
    expect(proxied().sort()).toEqual(Array.from({ length: 10 }, (_, i) => pageOf(id, i + 1)).sort());
    const names = await filesOf(MANGA.id, id);
    expect(names).toEqual([
      ...Array.from({ length: 10 }, (_, i) => String(i + 1).padStart(4, '0')),
      'manifest.json',
    ]);

    const opened = await service.openChapter(MANGA.id, id);
    expect(opened!.images).toHaveLength(10);
    // Index 2 is page 3, and the demo image carries its own number as text, so this shows that the
    // files are in page order and not merely present.
    const third = await fs.readFile(opened!.images[2]!.replace('file://', ''), 'utf8');
    expect(third).toContain('3 / 10');
    expect(service.mangas).toEqual([
      expect.objectContaining({
        manga: expect.objectContaining({ id: MANGA.id }),
        chapters: [expect.anything()],
      }),
    ]);
  });

  it('fetches one chapter at a time, at most three pages at once', async () => {
    let inFlight = 0;
    let most = 0;
    const inner = edge.adapter;
    edge.adapter = async (config) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      try {
        // Holding each request for one turn of the event loop lets requests started together
        // overlap; if they were answered at once, the count in flight might not show the real
        // limit. setImmediate is one of the functions left real, so no fake time is needed.
        await new Promise((resolve) => setImmediate(resolve));
        return await inner(config);
      } finally {
        inFlight -= 1;
      }
    };
    const service = await start();
    const [first, second] = await download(service, MANGA.id, [0, 1]);
    expect(service.queue.map(stateText)).toEqual(['下载中', '等待中']);
    await idle(service);
    // An exact 3 checks both sides: the limit is kept, and it is also reached. The chapters have
    // 10 and 7 pages, so the first ten of the 17 requests must belong to the first chapter and the
    // rest to the second, with no mixing at the boundary.
    expect(most).toBe(3);
    const order = proxied();
    expect(order).toHaveLength(17);
    expect(order.slice(0, 10).every((t) => t.includes(first!.id.slice(1)))).toBe(true);
    expect(order.slice(10).every((t) => t.includes(second!.id.slice(1)))).toBe(true);
  });
});

describe('surviving a restart', () => {
  it('goes on after a restart mid-chapter from the pages still missing, without asking the relay again', async () => {
    let service = await start();
    const [chapter] = await download(service, MANGA.id, [0]);
    const id = chapter!.id;
    // pages 5 and later never answer before the process ends
    edge.fault = (r) =>
      r.kind === 'proxy' && Number(/\/(\d+)\.svg$/.exec(r.target)![1]) >= 5 ? 'hang' : undefined;
    // Pages 1 to 4 are the only ones that can finish, so the count stops at 4 and the process ends
    // at a known point with six pages missing.
    await settle(() => service.statusOf(MANGA.id, id)?.done === 4);
    expect(stateText(service.statusOf(MANGA.id, id)!)).toBe('下载中 4/10');
    kill();

    edge.fault = null;
    // The record is emptied in place, so what it holds from here on was asked after the restart.
    edge.requests.length = 0;
    service = await start();
    expect(service.statusOf(MANGA.id, id)?.state).toMatch(/waiting|downloading/);
    await idle(service);
    // No relay request means that the chapter's image list survived the restart. The four stored
    // pages are recognised too, since only pages 5 to 10 are asked for.
    expect(relayed()).toEqual([]);
    expect(proxied().sort()).toEqual([5, 6, 7, 8, 9, 10].map((n) => pageOf(id, n)).sort());
    expect(service.statusOf(MANGA.id, id)?.state).toBe('downloaded');
    expect((await service.openChapter(MANGA.id, id))!.images).toHaveLength(10);
  });

  it('keeps every state across a restart: waiting, paused, failed and downloaded', async () => {
    let service = await start();
    const picked = await download(service, MANGA.id, [0, 1, 2, 3]);
    const [a, b, c, d] = picked.map((p) => p.id);
    await settle(() => service.isDownloaded(MANGA.id, a!));
    // b fails for good; c and d are then held
    edge.fault = (r) => (r.target.includes(b!.slice(1)) ? { status: 502, body: 'bad gateway' } : undefined);
    await settle(() => service.statusOf(MANGA.id, b!)?.state === 'failed');
    // Pausing holds the two chapters still to be done and leaves the downloaded and the failed one
    // as they are, which gives three different states to compare after the restart.
    service.pauseAll();
    const before = picked.map((p) => stateText(service.statusOf(MANGA.id, p.id)!));
    expect(before).toEqual(['已下载', '下载失败', '已暂停', '已暂停']);
    kill();

    edge.fault = null;
    service = await start();
    expect(picked.map((p) => stateText(service.statusOf(MANGA.id, p.id)!))).toEqual(before);
    // Resuming starts the paused chapters again but not the failed one, although its fault is gone
    // by now: a failed chapter waits for an explicit retry().
    service.resumeAll();
    await idle(service);
    expect([c, d].map((id) => service.statusOf(MANGA.id, id!)?.state)).toEqual(['downloaded', 'downloaded']);
    expect(service.statusOf(MANGA.id, b!)?.state).toBe('failed');
  });

  it('sets an unreadable stored queue aside and starts with an empty one', async () => {
    // A plain string is stored under a key that normally holds a list of strings, one per queued
    // chapter.
    await prefs.setString(DOWNLOAD_QUEUE_KEY, '{not a list');
    const service = await start();
    expect(service.queue).toEqual([]);
    await download(service, MANGA.id, [2]);
    // Checked after a new chapter was queued, because that write replaces the queue's own key: the
    // unreadable value has to survive under the second key.
    expect(prefs.getString(DOWNLOAD_QUEUE_KEPT_KEY)).toBe('{not a list');
    expect(prefs.getStringList(DOWNLOAD_QUEUE_KEY)).toHaveLength(1);
  });
});

describe('failed pages', () => {
  const failing = (times: number, id: string, page = 2) => {
    // Counts the refusals left for a single page and lets other requests through. With Infinity
    // the subtraction changes nothing, so the page is refused for as long as the fault is set.
    let left = times;
    edge.fault = (r) => {
      if (r.kind !== 'proxy' || r.target !== pageOf(id, page)) return undefined;
      if (left <= 0) return undefined;
      left -= 1;
      return 'refuse';
    };
  };

  it('tries a failing page three times more, after pauses of 1, 2 and 4 seconds, then succeeds', async () => {
    const service = await start();
    const { detail, list } = await chapters(MANGA.id);
    const chapter = list[2]!; // 4 pages
    failing(3, chapter.id);
    const times: number[] = [];
    const fault = edge.fault!;
    // The fault function sees every try, so wrapping it gives the time of each one on the fake
    // clock, while the inner function still decides whether to refuse.
    edge.fault = (r) => {
      if (r.target === pageOf(chapter.id, 2)) times.push(Date.now());
      return fault(r);
    };
    await service.enqueue(detail, detail, [chapter]);
    await idle(service);
    expect(service.statusOf(MANGA.id, chapter.id)?.state).toBe('downloaded');
    expect(times).toHaveLength(4);
    // Four tries leave three gaps: tries at about 0, 1, 3 and 7 seconds give 1, 2 and 4. Rounding
    // to seconds absorbs the few milliseconds that polling adds between a failure and the next
    // step.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(gaps.map((g) => Math.round(g / 1000))).toEqual([1, 2, 4]);
  });

  it('drops the pause before the next try when the chapter is cancelled during it', async () => {
    const service = await start();
    const { detail, list } = await chapters(MANGA.id);
    const chapter = list[2]!;
    failing(Infinity, chapter.id);
    await service.enqueue(detail, detail, [chapter]);
    // Waiting until page 2 has been asked for puts the cancel inside its series of tries, as the
    // page is refused each time.
    await settle(() => proxied().includes(pageOf(chapter.id, 2)));
    await service.cancel(MANGA.id, chapter.id);
    await idle(service);
    expect(service.statusOf(MANGA.id, chapter.id)).toBeNull();
    // A retry timer left behind would still be counted here, so zero shows that cancelling cleared
    // the pause instead of letting it run out unheeded.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('marks the chapter failed after the fourth try and keeps the pages it stored', async () => {
    const service = await start();
    const { detail, list } = await chapters(MANGA.id);
    const chapter = list[2]!; // 4 pages
    failing(Infinity, chapter.id);
    await service.enqueue(detail, detail, [chapter]);
    await idle(service);
    const status = service.statusOf(MANGA.id, chapter.id)!;
    expect(stateText(status)).toBe('下载失败');
    expect(status.error).toBe('下载失败，请检查网络后重试');
    expect(proxied().filter((t) => t === pageOf(chapter.id, 2))).toHaveLength(4);
    // The pages after the failing one are still fetched and kept. No manifest is written for the
    // incomplete chapter, and openChapter answers null for it.
    expect(await filesOf(MANGA.id, chapter.id)).toEqual(['0001', '0003', '0004']);
    expect(await service.openChapter(MANGA.id, chapter.id)).toBeNull();

    // tried again: the list is fetched anew, and only the missing page is
    edge.fault = null;
    edge.requests.length = 0;
    service.retry(MANGA.id, chapter.id);
    await idle(service);
    expect(relayed()).toHaveLength(1);
    expect(proxied()).toEqual([pageOf(chapter.id, 2)]);
    expect(service.statusOf(MANGA.id, chapter.id)?.state).toBe('downloaded');
  });

  it.each([
    ['an empty body', { body: '', headers: { 'content-type': 'image/svg+xml' } }, '图片内容为空'],
    [
      'a truncated body',
      { body: '<svg>', headers: { 'content-type': 'image/svg+xml', 'content-length': '900' } },
      '图片下载不完整',
    ],
    [
      'a body that is no image',
      { body: '<html>blocked</html>', headers: { 'content-type': 'text/html' } },
      '下载的内容不是图片',
    ],
    [
      'an HTML page labelled image/jpeg',
      { body: '<html><body>403 Forbidden</body></html>\n', headers: { 'content-type': 'image/jpeg' } },
      '下载的内容不是图片',
    ],
    [
      'a one-byte "PNG"',
      { body: new Uint8Array([0x89]), headers: { 'content-type': 'image/png' } },
      '下载的内容不是图片',
    ],
    [
      'a JSON error labelled image/webp',
      { body: '{"error":"rate limited"}', headers: { 'content-type': 'image/webp' } },
      '下载的内容不是图片',
    ],
  ])(
    'fails the chapter on %s after four tries, never marks it downloaded, and goes on with the next',
    async (_name, answer, error) => {
      const service = await start();
      const { detail, list } = await chapters(MANGA.id);
      const [bad, good] = [list[2]!, list[5]!];
      // Only page 3 of the first chapter gets the bad answer. Labels such as image/jpeg in the
      // table show that a content type alone does not make a body count as an image.
      edge.fault = (r) => (r.kind === 'proxy' && r.target === pageOf(bad.id, 3) ? answer : undefined);
      await service.enqueue(detail, detail, [bad, good]);
      await idle(service);
      expect(proxied().filter((t) => t === pageOf(bad.id, 3))).toHaveLength(4);
      expect(stateText(service.statusOf(MANGA.id, bad.id)!)).toBe('下载失败');
      expect(service.statusOf(MANGA.id, bad.id)).toMatchObject({ state: 'failed', error });
      expect(await filesOf(MANGA.id, bad.id)).not.toContain('manifest.json');
      expect(await filesOf(MANGA.id, bad.id)).not.toContain('0003');
      expect(service.statusOf(MANGA.id, good.id)?.state).toBe('downloaded');
    },
  );
});

describe('a full disk', () => {
  it('fails the chapter at the refused page write without further tries, and loses no other chapter', async () => {
    const service = await start();
    const [first] = await download(service, MANGA.id, [2]);
    await idle(service);
    const { detail, list } = await chapters(MANGA.id);
    const next = list[5]!;
    // The store counts pages from 0, so index 1 is page 2, the page whose requests are counted
    // below.
    store.refuse = (op, _ref, index) => op === 'writePage' && index === 1;
    edge.requests.length = 0;
    await service.enqueue(detail, detail, [next]);
    await idle(service);
    expect(service.statusOf(MANGA.id, next.id)).toMatchObject({
      state: 'failed',
      error: '保存失败，请检查存储空间',
    });
    // One request, where a network failure gives four: fetching the page again would not help a
    // disk that refuses the write. The temporary .part file must not stay behind either.
    expect(proxied().filter((t) => t === pageOf(next.id, 2))).toHaveLength(1);
    expect((await filesOf(MANGA.id, next.id)).filter((f) => f.endsWith('.part'))).toEqual([]);
    expect((await service.openChapter(MANGA.id, first!.id))!.images).toHaveLength(4);
  });

  it('does not count a chapter whose manifest could not be written', async () => {
    const service = await start();
    store.refuse = (op) => op === 'writeManifest';
    const [chapter] = await download(service, MANGA.id, [2]);
    await idle(service);
    expect(service.statusOf(MANGA.id, chapter!.id)?.state).toBe('failed');
    // The four pages are in place and only the manifest is missing, and that alone keeps the
    // chapter from counting as downloaded. The retry therefore asks for no page and just completes
    // the manifest.
    expect(await filesOf(MANGA.id, chapter!.id)).toEqual(['0001', '0002', '0003', '0004']);
    store.refuse = null;
    edge.requests.length = 0;
    service.retry(MANGA.id, chapter!.id);
    await idle(service);
    expect(proxied()).toEqual([]);
    expect(service.isDownloaded(MANGA.id, chapter!.id)).toBe(true);
  });

  it('refuses to queue when the manga record cannot be stored', async () => {
    const service = await start();
    store.refuse = (op) => op === 'writeMangaRecord';
    await expect(download(service, MANGA.id, [2])).rejects.toThrow('保存失败，请检查存储空间');
    expect(service.queue).toEqual([]);
  });
});

describe('enqueues at once', () => {
  /** Holds each manga-record write until the test lets it go, and says which write is waiting. */
  function holdRecords() {
    // Each held write adds its resolve function here, so held.length tells how many writes have
    // been reached and calling held[0] lets the first go on. Other operations get undefined from
    // the hook and are not delayed.
    const held: (() => void)[] = [];
    store.before = (op) =>
      op === 'writeMangaRecord' ? new Promise<void>((resolve) => held.push(resolve)) : undefined;
    return held;
  }

  it.each([
    ['the older chapter first', [0, 1]],
    ['the newer chapter first', [1, 0]],
  ])('queues both chapters picked at once, %s', async (_name, order) => {
    const service = await start();
    const { detail, list } = await chapters(MANGA.id);
    const held = holdRecords();
    // Images that never answer keep the chapters in the queue, so the queue and its stored form
    // can be checked without racing the downloads.
    edge.fault = (r) => (r.kind === 'proxy' ? 'hang' : undefined);
    // The order holds positions in the pair [2, 5]: [1, 0] picks list[5] first and then list[2].
    const picked = order.map((i) => list[[2, 5][i]!]!);
    const both = picked.map((c) => service.enqueue(detail, detail, [c]));
    // the first write is held: the second enqueue waits behind it instead of writing beside it
    await settle(() => held.length === 1);
    held[0]!();
    await settle(() => held.length === 2);
    held[1]!();
    // enqueue resolves to the number of chapters it added. The queue keeps the order of the calls,
    // not the age of the chapters, and neither call overwrites the other's entry in the
    // preferences.
    expect(await Promise.all(both)).toEqual([1, 1]);
    expect(service.queue.map((q) => q.chapter.id)).toEqual(picked.map((c) => c.id));
    expect(prefs.getStringList(DOWNLOAD_QUEUE_KEY)).toHaveLength(2);
    const files = await fs.readdir(path.join(documents, 'offline', MANGA.id));
    expect(files).toContain('manga.json');
    expect(files.filter((f) => f.endsWith('.part'))).toEqual([]);
    expect((await service.storedDetail(MANGA.id))!.chapters).toHaveLength(MANGA.chapters.length);
  });

  it('queues a chapter picked twice at once only once', async () => {
    const service = await start();
    const { detail, list } = await chapters(MANGA.id);
    edge.fault = (r) => (r.kind === 'proxy' ? 'hang' : undefined);
    const both = [service.enqueue(detail, detail, [list[2]!]), service.enqueue(detail, detail, [list[2]!])];
    // The second call finds the chapter already queued and adds nothing, so it resolves to 0
    // instead of failing.
    expect(await Promise.all(both)).toEqual([1, 0]);
    expect(prefs.getStringList(DOWNLOAD_QUEUE_KEY)).toHaveLength(1);
  });
});

describe('an enqueue that cannot be done', () => {
  it('leaves no file of the manga when the queue cannot be written', async () => {
    const service = await start();
    prefs.failWrites = true;
    await expect(download(service, MANGA.id, [2])).rejects.toThrow('保存失败，请检查存储空间');
    expect(service.queue).toEqual([]);
    // The offline folder exists but is empty: the manga record is written before the queue, and
    // has to be taken back when the queue write fails.
    expect(await fs.readdir(path.join(documents, 'offline'))).toEqual([]);
    expect(await service.storedDetail(MANGA.id)).toBeNull();
  });

  it('keeps the record of a manga that has other chapters when the queue cannot be written', async () => {
    const service = await start();
    await download(service, MANGA.id, [2]);
    await idle(service);
    prefs.failWrites = true;
    await expect(download(service, MANGA.id, [5])).rejects.toThrow('保存失败，请检查存储空间');
    expect(service.isDownloaded(MANGA.id, (await chapters(MANGA.id)).list[2]!.id)).toBe(true);
    // Here the record has to stay, because the chapter downloaded earlier still depends on it.
    // Undoing a failed enqueue may remove the record only when nothing else of the manga is
    // stored.
    expect(await service.storedDetail(MANGA.id)).not.toBeNull();
  });

  it('leaves no folder when the manga record cannot be written', async () => {
    const service = await start();
    store.refuse = (op) => op === 'writeMangaRecord';
    await expect(download(service, MANGA.id, [2])).rejects.toThrow('保存失败，请检查存储空间');
    expect(await fs.readdir(path.join(documents, 'offline')).catch(() => [])).toEqual([]);
  });

  it.each([
    ['no file name can hold', '漫'.repeat(76)],
    ['no address can hold (a lone surrogate)', 'm\ud8001'],
  ])('refuses a chapter whose identifier %s, before writing anything', async (_what, id) => {
    const service = await start();
    const { detail, list } = await chapters(MANGA.id);
    const odd = new ModelChapter({ id, title: '第X话', subtitle: '' });
    // A valid chapter goes in beside the odd one, and neither is queued: one bad identifier
    // refuses the whole call. The check comes before the first write, so not even the manga record
    // appears.
    await expect(service.enqueue(detail, detail, [list[2]!, odd])).rejects.toThrow('无法下载：章节编号无效');
    expect(service.queue).toEqual([]);
    expect(await fs.readdir(documents).catch(() => [])).toEqual([]);
  });

  it.each([
    ['10,000 images', 10_000],
    ['one image more than the bound', MAX_PAGES + 1],
  ])(
    'fails a chapter of %s with its own message, and keeps neither its list nor a file',
    async (_n, count) => {
      const service = await start();
      const { detail, list } = await chapters(MANGA.id);
      const [big, next] = [list[2]!, list[5]!];
      edge.fault = (r) =>
        r.kind === 'relay' && r.target.includes(big.id)
          ? { body: chapterPage(Array.from({ length: count }, (_, i) => pageOf(big.id, i + 1))) }
          : undefined;
      await service.enqueue(detail, detail, [big, next]);
      await idle(service);
      expect(service.statusOf(MANGA.id, big.id)).toMatchObject({
        state: 'failed',
        error: '本章图片过多，无法下载',
      });
      expect(proxied().some((t) => t.includes(big.id.slice(1)))).toBe(false);
      expect(await filesOf(MANGA.id, big.id)).toEqual([]);
      // The failed chapter is the one entry left, as the finished one has gone from the stored
      // queue. Its size shows that the image list was dropped: 10,000 addresses of more than 30
      // characters would take over 300,000 characters.
      const stored = prefs.getStringList(DOWNLOAD_QUEUE_KEY)!;
      expect(stored).toHaveLength(1);
      expect(stored[0]!.length).toBeLessThan(2000);
      expect(service.isDownloaded(MANGA.id, next.id)).toBe(true);
    },
  );
});

describe('odd chapter identifiers', () => {
  it.each([
    ['a 69-byte identifier', 'm' + '话'.repeat(22) + 'ab'],
    ['a 200-character identifier', 'm' + '9'.repeat(199)],
  ])('downloads a chapter of %s, inside its folder, and finds it again after a restart', async (_n, id) => {
    let service = await start();
    const { detail, list } = await chapters(MANGA.id);
    const source = list[2]!; // 4 pages
    const odd = new ModelChapter({ id, title: '特别篇', subtitle: '' });
    // The demo site knows no chapter with this identifier, so chapter pages are answered with the
    // four images of a known one. Requests for the manga's own page pass through.
    edge.fault = (r) =>
      r.kind === 'relay' && !r.target.includes(MANGA.id)
        ? { body: chapterPage([1, 2, 3, 4].map((n) => pageOf(source.id, n))) }
        : undefined;
    expect(await service.enqueue(detail, detail, [odd])).toBe(1);
    await idle(service);
    expect(service.statusOf(MANGA.id, id)).toMatchObject({ error: null, state: 'downloaded', total: 4 });
    const folders = await fs.readdir(path.join(documents, 'offline', MANGA.id));
    // The first identifier is 1 + 22 × 3 + 2 = 69 bytes in UTF-8 and holds characters outside this
    // pattern, so its folder cannot simply carry its name. The second is exactly 200 plain
    // characters, the longest the pattern allows.
    expect(folders.filter((f) => f !== 'manga.json')).toEqual([expect.stringMatching(/^[\w-]{1,200}$/)]);
    kill();

    service = await start();
    // The identifier comes back in full after the restart, whatever form the folder's name has.
    expect(service.mangas[0]!.chapters.map((c) => c.chapter.id)).toEqual([id]);
    expect((await service.openChapter(MANGA.id, id))!.images).toHaveLength(4);
  });
});

describe('damaged or changed chapters', () => {
  it('takes a chapter whose manifest does not decode for a failed one, and fetches it anew on retry', async () => {
    let service = await start();
    const [broken, kept] = await download(service, MANGA.id, [2, 5]);
    await idle(service);
    // The manifest is cut off in the middle of its JSON, while the page files beside it stay
    // whole.
    await fs.writeFile(path.join(chapterDir(MANGA.id, broken!.id), 'manifest.json'), '{"version":1,"manga":');
    kill();

    service = await start();
    // The title is still known although the manifest cannot be read, so it must come from
    // elsewhere in the store.
    expect(service.statusOf(MANGA.id, broken!.id)).toMatchObject({
      state: 'failed',
      chapter: expect.objectContaining({ title: broken!.title }),
    });
    expect(await service.openChapter(MANGA.id, broken!.id)).toBeNull();
    expect((await service.openChapter(MANGA.id, kept!.id))!.images).toHaveLength(5);
    edge.requests.length = 0;
    service.retry(MANGA.id, broken!.id);
    await idle(service);
    expect(service.isDownloaded(MANGA.id, broken!.id)).toBe(true);
    // The four pages are fetched again even though their files were there: without a readable
    // manifest they are not reused, unlike the pages of a chapter that merely failed.
    expect(proxied()).toHaveLength(4);
  });

  it('no longer counts a chapter a page of which went missing, and offers it again', async () => {
    const service = await start();
    const [chapter] = await download(service, MANGA.id, [2]);
    await idle(service);
    await fs.rm(path.join(chapterDir(MANGA.id, chapter!.id), '0002'));
    // The file was removed while the service was running, so this is where the gap shows: opening
    // gives null, and the status read afterwards is no longer downloaded.
    expect(await service.openChapter(MANGA.id, chapter!.id)).toBeNull();
    expect(service.statusOf(MANGA.id, chapter!.id)?.state).toBe('failed');
  });

  it('starts over when the site lists other images for the chapter than the stored pages came from', async () => {
    const service = await start();
    const { detail, list } = await chapters(MANGA.id);
    const chapter = list[2]!; // 4 pages
    // Refusing the last page leaves three stored pages from the old image list, which the retry
    // could wrongly mix with the new one.
    edge.fault = (r) => (r.kind === 'proxy' && r.target === pageOf(chapter.id, 4) ? 'refuse' : undefined);
    await service.enqueue(detail, detail, [chapter]);
    await idle(service);
    expect(await filesOf(MANGA.id, chapter.id)).toEqual(['0001', '0002', '0003']);

    // the site now serves the chapter with the pages of another one
    const replacement = list[5]!; // 5 pages
    edge.fault = (r) =>
      r.kind === 'relay' && r.target.includes(chapter.id)
        ? { body: chapterPage(Array.from({ length: 5 }, (_, i) => pageOf(replacement.id, i + 1))) }
        : undefined;
    edge.requests.length = 0;
    service.retry(MANGA.id, chapter.id);
    await idle(service);
    // All five pages are asked for, including 1 to 3, whose numbers were already stored. Reusing
    // files by number alone would put pages of the old list into the chapter.
    expect(proxied().sort()).toEqual([1, 2, 3, 4, 5].map((n) => pageOf(replacement.id, n)).sort());
    const opened = await service.openChapter(MANGA.id, chapter.id);
    expect(await fs.readFile(opened!.images[0]!.replace('file://', ''), 'utf8')).toContain(replacement.title);
  });
});

/** A chapter page of the site with these images. */
function chapterPage(images: string[]): string {
  // Images keep the order given, which becomes the page order. The addresses are put in unescaped,
  // so callers must pass ones without quotes.
  const imgs = images.map((src) => `<img src="${src}">`).join('');
  return `<!DOCTYPE html><html><body><div id="cp_img">${imgs}</div><footer>${'演示站点页面。'.repeat(80)}</footer></body></html>`;
}

describe('the downloaded list', () => {
  it('lists chapters oldest first by the stored chapter list, whatever order they finished in, also after a restart', async () => {
    const service = await start();
    const { list } = await chapters(MANGA.id);
    const ids = (s: DownloadService) => s.mangas[0]!.chapters.map((c) => c.chapter.id);
    await download(service, MANGA.id, [5]);
    await idle(service);
    await download(service, MANGA.id, [7, 0]);
    await idle(service);
    await download(service, MANGA.id, [2]);
    await idle(service);
    // The chapters finish in the batches 5, then 7 and 0, then 2, so neither the order of
    // finishing nor that of queueing gives this result.
    const expected = [0, 2, 5, 7].map((i) => list[i]!.id);
    expect(ids(service)).toEqual(expected);

    kill();
    expect(ids(await start())).toEqual(expected);
  });
});

describe('removing', () => {
  it('deletes exactly one chapter, then a whole manga, and leaves the rest readable', async () => {
    const service = await start();
    const [a1, a2] = await download(service, MANGA.id, [2, 5]);
    const [b1] = await download(service, OTHER.id, [0]);
    await idle(service);

    await service.deleteChapter(MANGA.id, a1!.id);
    expect(await filesOf(MANGA.id, a1!.id)).toEqual([]);
    expect(service.isDownloaded(MANGA.id, a1!.id)).toBe(false);
    expect((await service.openChapter(MANGA.id, a2!.id))!.images).toHaveLength(5);
    expect((await service.openChapter(OTHER.id, b1!.id))!.images.length).toBeGreaterThan(0);
    // The manga record stays as long as another chapter of the manga is stored; deleting the manga
    // then takes the record and the folder together.
    expect(await service.storedDetail(MANGA.id)).not.toBeNull();

    await service.deleteManga(MANGA.id);
    expect(await fs.readdir(path.join(documents, 'offline'))).toEqual([OTHER.id]);
    expect(await service.storedDetail(MANGA.id)).toBeNull();
    expect(service.mangas.map((m) => m.manga.id)).toEqual([OTHER.id]);
    expect((await service.openChapter(OTHER.id, b1!.id))!.images.length).toBeGreaterThan(0);
  });

  it('cancels the chapter being fetched: it stops, its pages go, and the next one starts', async () => {
    const service = await start();
    const picked = await download(service, MANGA.id, [0, 2]);
    // The pattern wants a slash right before one digit, so it holds pages 4 to 9 but not 10. The
    // check on the chapter's identifier matters as well: without it page 4 of the second chapter
    // would hang and idle() would not return.
    edge.fault = (r) =>
      r.kind === 'proxy' && r.target.includes(picked[0]!.id.slice(1)) && /\/[4-9]\.svg/.test(r.target)
        ? 'hang'
        : undefined;
    // Pages 1 to 3 can finish, so the cancel comes when there are stored files to remove and
    // requests still open.
    await settle(() => (service.statusOf(MANGA.id, picked[0]!.id)?.done ?? 0) >= 3);
    await service.cancel(MANGA.id, picked[0]!.id);
    expect(service.statusOf(MANGA.id, picked[0]!.id)).toBeNull();
    await idle(service);
    expect(await filesOf(MANGA.id, picked[0]!.id)).toEqual([]);
    expect(service.isDownloaded(MANGA.id, picked[1]!.id)).toBe(true);
  });
});

describe('the stored detail', () => {
  it('is stored with the first download, refreshed by later loads, and never written for other mangas', async () => {
    const service = await start();
    await download(service, MANGA.id, [2]);
    // Checked without waiting for the download: the detail is stored as part of enqueueing, with
    // the full chapter list and not just the chapter picked.
    expect((await service.storedDetail(MANGA.id))!.chapters).toHaveLength(MANGA.chapters.length);
    const detail = await detailOf(MANGA.id);
    // The copy keeps the prototype, so it still has the model's methods and getters, and the
    // loaded detail itself is not changed.
    const newer = Object.assign(Object.create(Object.getPrototypeOf(detail)), detail, {
      description: '新的简介',
    });
    await service.refreshDetail(newer);
    expect((await service.storedDetail(MANGA.id))!.description).toBe('新的简介');

    // Nothing of this manga is downloaded, so refreshing its detail must create neither a record
    // nor a folder.
    await service.refreshDetail(await detailOf(OTHER.id));
    expect(await service.storedDetail(OTHER.id)).toBeNull();
    expect(await fs.readdir(path.join(documents, 'offline'))).toEqual([MANGA.id]);
  });
});

describe('the kept cover', () => {
  const coverFile = () => path.join(documents, 'offline', MANGA.id, 'cover.img');

  it('is kept with the first chapter, shown by its address offline after a restart, and removed with the last chapter', async () => {
    let service = await start();
    const [first] = await download(service, MANGA.id, [2]);
    await idle(service);
    // The queue can be idle before the cover has been stored, so the cover needs a wait of its
    // own.
    await settle(() => service.keptCovers.value.size > 0);
    const { detail } = await chapters(MANGA.id);
    expect(coversAsked()).toHaveLength(1);
    expect(await fs.readFile(coverFile(), 'utf8')).toMatch(/^<svg/);
    expect(service.keptCovers.value.get(detail.coverUrl)).toBe(`file://${coverFile()}`);
    const [second] = await download(service, MANGA.id, [5]);
    await idle(service);
    // Still one request after the second chapter: a cover already kept is not fetched again.
    expect(coversAsked()).toHaveLength(1);
    kill();

    // Going offline before the restart means that the address map can only be rebuilt from the
    // files on disk.
    edge.offline = true;
    service = await start();
    expect([...service.keptCovers.value]).toEqual([[detail.coverUrl, `file://${coverFile()}`]]);
    await service.deleteChapter(MANGA.id, first!.id);
    // stat() rejects when the file is missing, so this fails if the cover went with the first of
    // the two chapters.
    expect(await fs.stat(coverFile())).toBeTruthy();
    await service.deleteChapter(MANGA.id, second!.id);
    expect(await fs.readdir(path.join(documents, 'offline'))).toEqual([]);
    expect(service.keptCovers.value.size).toBe(0);
  });

  it('goes with the whole manga', async () => {
    const service = await start();
    await download(service, MANGA.id, [2]);
    await idle(service);
    await settle(() => service.keptCovers.value.size > 0);
    await service.deleteManga(MANGA.id);
    expect(await fs.readdir(path.join(documents, 'offline'))).toEqual([]);
    expect(service.keptCovers.value.size).toBe(0);
  });

  it.each([
    ['cannot be fetched', 'refuse' as const],
    ['is no image', { body: '<html>blocked</html>', headers: { 'content-type': 'image/jpeg' } }],
  ])('that %s costs the chapter nothing, and the next download tries again', async (_n, answer) => {
    const service = await start();
    edge.fault = (r) => (r.kind === 'proxy' && r.target.includes('/cover/') ? answer : undefined);
    const [chapter] = await download(service, MANGA.id, [2]);
    await idle(service);
    expect(service.isDownloaded(MANGA.id, chapter!.id)).toBe(true);
    // The cover gets a single try per download, unlike a page with its four. The next download of
    // the same manga makes the second request counted below.
    expect(coversAsked()).toHaveLength(1);
    await expect(fs.stat(coverFile())).rejects.toThrow();
    expect(service.keptCovers.value.size).toBe(0);

    edge.fault = null;
    await download(service, MANGA.id, [5]);
    await idle(service);
    await settle(() => service.keptCovers.value.size > 0);
    expect(coversAsked()).toHaveLength(2);
  });
});

describe('reading offline', () => {
  it('opens a downloaded chapter without a single request', async () => {
    const service = await start();
    const [chapter] = await download(service, MANGA.id, [5]);
    await idle(service);
    edge.offline = true;
    // Emptied after the download, so that any entry found later comes from opening the chapter.
    edge.requests.length = 0;
    const opened = await service.openChapter(MANGA.id, chapter!.id);
    expect(opened!.images.every((uri) => uri.startsWith('file://'))).toBe(true);
    expect(edge.requests).toEqual([]);
  });
});

describe('the image cache beside the downloads', () => {
  it('is cleared without touching a download, and its size counts only the cache', async () => {
    const cache = path.join(root, 'cache');
    await fs.mkdir(path.join(cache, 'libCachedImageData'), { recursive: true });
    await fs.writeFile(path.join(cache, 'libCachedImageData', 'a'), Buffer.alloc(1000));
    const service = await start();
    const [chapter] = await download(service, MANGA.id, [2]);
    await idle(service);
    const settings = new SettingController({
      fs: new NodeFileSystem(cache),
      emptyImageCache: async () => {},
    });

    await settings.loadCacheSize();
    // The cache holds one file of 1000 bytes. If the downloads beside it under the same root were
    // counted, the size would be larger.
    expect(settings.cacheSize.value).toBe('1000 B');
    await settings.clearImageCache();
    expect(settings.cacheSize.value).toBe('0 B');
    // Four pages and the manifest make five files, the same as before the cache was cleared.
    expect(await filesOf(MANGA.id, chapter!.id)).toHaveLength(5);
    expect((await service.openChapter(MANGA.id, chapter!.id))!.images).toHaveLength(4);
    expect(await service.usage()).toBeGreaterThan(0);
  });
});
