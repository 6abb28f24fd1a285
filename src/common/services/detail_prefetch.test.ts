/*
 * Exercises the detail prefetch service against a fake site that holds one manga, checking which
 * requests leave, in what order, and what the page can take over. Each test starts with one of the
 * two set-up helpers, which empty the shared log of requested paths and return the service. Tests
 * that care about timing hold the detail answer behind a gate, then let pending promises run
 * before they read the log.
 */
import { deferred, setUpReading, siteHandler, tearDownReading } from '../../../test/fixtures/reading_site';
import type { FakeAnswer } from '../../../test/http_fake';
import { ModelReadProgress } from '../models/read_progress';
import { BookshelfStore } from './bookshelf_store';
import { ChapterImagesService } from './chapter_images';
import { DetailPrefetchService } from './detail_prefetch';

/**
 * Chapters are listed newest first, so the oldest is the last one, `m1001`; `readingChapterOf`
 * relies on that order.
 */
const SITE = {
  id: '101kv',
  title: '星河旅人',
  chapters: [3, 2, 1].map((n) => ({
    id: `m100${n}`,
    title: `第${n}話`,
    images: [`https://img.test/${n}.jpg`],
  })),
};

let asked: string[];

async function setUp(answer?: (url: URL) => FakeAnswer | Promise<FakeAnswer> | undefined) {
  asked = [];
  const site = siteHandler([SITE]);
  // The path is logged before any answer is made, so a request still held at the gate counts as
  // sent.
  await setUpReading((url) => {
    asked.push(url.pathname);
    return answer?.(url) ?? site(url);
  });
  return DetailPrefetchService.to;
}

/** The service, with the detail's answer held until `gate` is resolved. */
async function setUpHeld() {
  const gate = deferred<void>();
  const site = siteHandler([SITE]);
  // Only the detail path waits; chapter lists fall through to the site handler and can arrive
  // first.
  const service = await setUp((url) =>
    url.pathname === '/101kv/' ? gate.promise.then(() => site(url)) : undefined,
  );
  return { service, gate };
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(async () => {
  await settle();
  tearDownReading();
});

describe('DetailPrefetchService', () => {
  it('sends one request while one is on its way, and a fresh one once it has been answered', async () => {
    const { service, gate } = await setUpHeld();
    service.prefetch('101kv');
    service.prefetch('101kv');
    gate.resolve();
    // `settled` is set in a promise callback, so without this wait the third call would still
    // count as a duplicate and send nothing.
    await settle();
    expect(asked.filter((p) => p === '/101kv/')).toHaveLength(1);
    service.prefetch('101kv');
    await settle();
    expect(asked.filter((p) => p === '/101kv/')).toHaveLength(2);
  });

  it('hands its request over once; after that the page fetches its own', async () => {
    const service = await setUp();
    service.prefetch('101kv');
    const taken = service.take('101kv');
    expect(taken).not.toBeNull();
    expect((await taken!).chapters.map((c) => c.id)).toEqual(['m1003', 'm1002', 'm1001']);
    expect(service.take('101kv')).toBeNull();
  });

  const readUpTo = (chapterId: string) =>
    BookshelfStore.to.saveProgress(
      new ModelReadProgress({
        mangaId: '101kv',
        mangaTitle: '星河旅人',
        mangaCover: '',
        chapterId,
        chapterTitle: '第2話',
        scrollOffset: 300,
        updatedAt: new Date(),
      }),
    );

  it('fetches ahead the list of the oldest chapter as soon as the detail of an unread manga arrives', async () => {
    const { service, gate } = await setUpHeld();
    service.prefetch('101kv');
    await settle();
    expect(asked).toEqual(['/101kv/']);
    gate.resolve();
    await settle();
    expect(asked).toEqual(['/101kv/', '/m1001/']);
    expect(ChapterImagesService.to.arrived('m1001')).toHaveLength(1);
  });

  it('sends the list of the chapter last read along with the detail request, once', async () => {
    const { service, gate } = await setUpHeld();
    await readUpTo('m1002');
    service.prefetch('101kv');
    await settle();
    // on its way before the detail has answered
    expect(asked).toEqual(['/101kv/', '/m1002/']);
    // Must be asked for before the gate opens: once the request has settled, `pending` gives null.
    const ready = service.pending('101kv');
    gate.resolve();
    await ready;
    // The arrived detail picks `m1002` again, and that second prefetch must add no request.
    expect(asked).toEqual(['/101kv/', '/m1002/']);
    expect(ChapterImagesService.to.arrived('m1002')).toHaveLength(1);
  });

  it('fetches the oldest chapter too when the detail no longer lists the one last read', async () => {
    const service = await setUp();
    await readUpTo('m9999');
    service.prefetch('101kv');
    await settle();
    expect(asked).toEqual(['/101kv/', '/m9999/', '/m1001/']);
    expect(ChapterImagesService.to.arrived('m1001')).toHaveLength(1);
  });

  it('keeps a failure for the page to report, and fetches no chapter ahead', async () => {
    const service = await setUp(() => ({ status: 502, body: 'bad gateway' }));
    service.prefetch('101kv');
    await settle();
    expect(asked).toEqual(['/101kv/']);
    // The failed entry stays in the map, so `take` still hands over the rejected promise.
    await expect(service.take('101kv')).rejects.toThrow('详情加载失败');
  });
});
