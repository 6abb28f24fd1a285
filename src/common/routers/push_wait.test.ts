/*
 * Checks when a push really reaches the navigator if its page still waits for data, images or the
 * time limit `READY_WAIT_MS`. `setUp` holds the answers of chosen paths behind gates and replaces
 * the navigator's `dispatch` with a recorder, so `pushed` lists the opened routes in order. A test
 * starts a push, opens gates with `release` or moves the fake clock, and looks at `pushed` after
 * each step. No navigation container is mounted.
 */
import {
  deferred,
  errorPage,
  setUpReading,
  siteHandler,
  tearDownReading,
} from '../../../test/fixtures/reading_site';
import type { FakeAnswer } from '../../../test/http_fake';
import { Image } from 'expo-image';
import { ModelChapter, ModelManga } from '../models/manga';
import { ChapterImagesService } from '../services/chapter_images';
import { setDefaultImageCacheForTesting } from '../services/image_cache';
import { CustomRouter } from './router';
import { READY_WAIT_MS, RouteDetail, RouteReader, RouteSearch } from './routes';

/**
 * The chapters are listed newest first: `m1002`, then `m1001`, each with a single image.
 */
const SITE = {
  id: '101kv',
  title: '星河旅人',
  chapters: [2, 1].map((n) => ({ id: `m100${n}`, title: `第${n}話`, images: [`https://img.test/${n}.jpg`] })),
};
const manga = new ModelManga({
  id: '101kv',
  title: '星河旅人',
  coverUrl: '',
  latestChapter: '',
  latestChapterUrl: '',
});
/**
 * Builds ids by the same pattern as `SITE`, so `chapter(1)` is `m1001` and its path is `/m1001/`.
 */
const chapter = (n: number) => new ModelChapter({ id: `m100${n}`, title: `第${n}話`, subtitle: '' });
const readerArgs = (n: number) => ({
  manga,
  chapter: chapter(n),
  allChapters: [chapter(1), chapter(2)],
  initialOffset: 0,
});

let pushed: string[];
let gates: Map<string, ReturnType<typeof deferred<void>>>;

/** The site of SITE, the answers to the paths in `gated` held until their gate opens; every push recorded. */
async function setUp(gated: string[] = [], answer?: (url: URL) => FakeAnswer | undefined) {
  pushed = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  gates = new Map(gated.map((path) => [path, deferred<void>()]));
  const site = siteHandler([SITE]);
  await setUpReading((url) => {
    // A test's `answer` may return undefined for a path, which then gets the site's normal reply.
    const reply = () => answer?.(url) ?? site(url);
    const gate = gates.get(url.pathname);
    // The reply is built only after the gate opens; paths without a gate are answered straight
    // away.
    return gate ? gate.promise.then(reply) : reply();
  });
  const ref = CustomRouter.rootNavigatorKey;
  // Without a container the real ref would report that it is not ready.
  jest.spyOn(ref, 'isReady').mockReturnValue(true);
  // An action may also be a function, hence the type check; actions other than `PUSH` are
  // swallowed unrecorded.
  jest.spyOn(ref, 'dispatch').mockImplementation((action) => {
    if (typeof action === 'object' && action.type === 'PUSH')
      pushed.push((action.payload as { name: string }).name);
  });
}

/** Lets answers and the callbacks they start run. */
const settle = async () => {
  // Each round runs the timers due now and the microtasks they lead to. Several rounds let a chain
  // of promises finish without using up any of the wait time.
  for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
};

/** Releases the answer held for `path` and lets it arrive. */
const release = async (path: string) => {
  // `path` must be one of those given to `setUp`; any other has no gate and throws here.
  gates.get(path)!.resolve();
  await settle();
};

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Runs while the timers are still fake, so leftover callbacks finish before the mocks and the
  // site are taken away.
  await settle();
  setDefaultImageCacheForTesting(undefined);
  jest.restoreAllMocks();
  tearDownReading();
  CustomRouter.resetForTesting();
  jest.useRealTimers();
});

describe('a push waiting for its page to have something to show', () => {
  it.each([
    ['answered', undefined],
    ['failed', () => errorPage],
  ])('opens the detail page once its request is %s, not before', async (_name, answer) => {
    await setUp(['/101kv/'], answer);
    void RouteDetail.push(manga);
    await settle();
    expect(pushed).toEqual([]);
    await release('/101kv/');
    expect(pushed).toEqual(['detail']);
  });

  it.each([
    ['arrived', undefined],
    ['failed', (url: URL) => (url.pathname === '/m1001/' ? errorPage : undefined)],
  ])(
    'opens the detail page once the image list of the chapter "开始阅读" opens has %s too',
    async (_name, answer) => {
      // Both requests are gated so they can be told apart: after the first release only the image
      // list is outstanding, and the push must still be held.
      await setUp(['/101kv/', '/m1001/'], answer);
      void RouteDetail.push(manga);
      await release('/101kv/');
      expect(pushed).toEqual([]);
      await release('/m1001/');
      expect(pushed).toEqual(['detail']);
    },
  );

  it('opens the detail page without the list when the list is slow', async () => {
    await setUp(['/m1001/']);
    void RouteDetail.push(manga);
    await settle();
    expect(pushed).toEqual([]);
    // `settle` moved the clock by zero, so the full wait is still ahead at this point.
    await jest.advanceTimersByTimeAsync(READY_WAIT_MS);
    expect(pushed).toEqual(['detail']);
  });

  it('opens the page without it when the request is slow, and only once', async () => {
    await setUp(['/101kv/']);
    void RouteDetail.push(manga);
    // Tests the limit from both sides: nothing at one millisecond short, the push at exactly
    // `READY_WAIT_MS`.
    await jest.advanceTimersByTimeAsync(READY_WAIT_MS - 1);
    expect(pushed).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(pushed).toEqual(['detail']);
    // The late answer must not open the page a second time.
    await release('/101kv/');
    expect(pushed).toEqual(['detail']);
  });

  it('takes a second tap while the first waits for none, and the next tap for a new push', async () => {
    await setUp(['/101kv/']);
    void RouteDetail.push(manga);
    // This call joins no queue: it opens nothing and its promise resolves with undefined. Once the
    // first push has gone through, the same manga can be pushed again.
    const second = RouteDetail.push(manga);
    await release('/101kv/');
    expect(pushed).toEqual(['detail']);
    await expect(second).resolves.toBeUndefined();
    void RouteDetail.push(manga);
    await settle();
    expect(pushed).toEqual(['detail', 'detail']);
  });

  it('opens the reader when the list fetched ahead for its chapter arrives; other chapters at once', async () => {
    await setUp(['/m1001/']);
    // The fetch must be under way before the push, since the reader waits only for a list already
    // on its way.
    ChapterImagesService.to.prefetch('m1001');
    void RouteReader.push(readerArgs(1));
    await settle();
    expect(pushed).toEqual([]);
    await release('/m1001/');
    expect(pushed).toEqual(['reader']);
    // arrived already, or never asked for: nothing to wait for
    void RouteReader.push(readerArgs(1));
    // Chapter 2 was never fetched ahead. There is no `settle` before the check, so both pushes
    // must dispatch synchronously.
    void RouteReader.push(readerArgs(2));
    expect(pushed).toEqual(['reader', 'reader', 'reader']);
  });

  it('opens the reader with its first page images once they load, without them after the wait, and at once when the list was in before', async () => {
    await setUp(['/m1001/', '/m1002/']);
    // no disk cache: the image loader warms them
    setDefaultImageCacheForTesting(null);
    const never = new Promise<boolean>(() => {});
    const first = deferred<boolean>();
    // The first image load finishes when the test says so, and later ones never do. Chapter 1
    // therefore opens through its images and chapter 2 only through the time limit.
    jest.spyOn(Image, 'prefetch').mockReturnValueOnce(first.promise).mockReturnValue(never);
    ChapterImagesService.to.prefetch('m1001');
    void RouteReader.push(readerArgs(1));
    await release('/m1001/');
    // The list is in, but its first image is not, so the reader is still held.
    expect(pushed).toEqual([]);
    first.resolve(true);
    await settle();
    expect(pushed).toEqual(['reader']);

    ChapterImagesService.to.prefetch('m1002');
    void RouteReader.push(readerArgs(2));
    await release('/m1002/');
    expect(pushed).toEqual(['reader']);
    await jest.advanceTimersByTimeAsync(READY_WAIT_MS);
    expect(pushed).toEqual(['reader', 'reader']);

    // its images still loading, a list already in is not waited on
    void RouteReader.push(readerArgs(2));
    // Checked without moving the clock: the images of `m1002` are still pending, yet this push
    // goes out at once.
    expect(pushed).toEqual(['reader', 'reader', 'reader']);
  });

  it('builds the reader after the microtasks the list’s earlier handlers queued (where warmed images start loading)', async () => {
    await setUp(['/m1001/']);
    ChapterImagesService.to.prefetch('m1001');
    const order: string[] = [];
    // This handler is attached before the reader's own. If the reader pushed directly in its
    // handler, that would run ahead of the microtask queued here and the order would be `push`,
    // `warm`.
    void ChapterImagesService.to.pending('m1001')!.then(() => queueMicrotask(() => order.push('warm')));
    void RouteReader.push(readerArgs(1));
    // Replaces the recorder from `setUp` so both events land in one list. It is in time because
    // the push is still held by the gate.
    jest.mocked(CustomRouter.rootNavigatorKey.dispatch).mockImplementation(() => order.push('push'));
    await release('/m1001/');
    expect(order).toEqual(['warm', 'push']);
  });

  it('lets other pages open at once meanwhile', async () => {
    await setUp(['/101kv/']);
    void RouteDetail.push(manga);
    void RouteSearch.push();
    // The held detail push blocks nothing else; it lands after `search`, although it was requested
    // first.
    expect(pushed).toEqual(['search']);
    await release('/101kv/');
    expect(pushed).toEqual(['search', 'detail']);
  });
});
