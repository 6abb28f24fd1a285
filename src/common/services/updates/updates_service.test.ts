/*
 * Runs whole update checks against a fake site, fake timers and in-memory preferences, first
 * through `runCheck` alone and then through `UpdatesService` with the real bookshelf. `start`
 * builds the services in dependency order and hands back the fakes to inspect. Requests answer
 * only when fake time moves, so a test starts a check, advances the timers and only then awaits
 * the result; awaiting first would hang. The service's own clock is separate and moves only
 * through `clock.set`.
 */
import { MemoryPreferences, setPreferencesForTesting } from '../../../platform/preferences';
import { LIST_PREFIX } from '../../../platform/preferences/types';
import { ModelChapter, ModelManga, ModelMangaDetail } from '../../models/manga';
import { ModelReadProgress } from '../../models/read_progress';
import { Lifecycle, Registry } from '../../registry';
import { CustomToast } from '../../widgets/toast';
import { BookshelfService } from '../bookshelf';
import { BookshelfStore } from '../bookshelf_store';
import { DownloadService } from '../downloads';
import { runCheck, type FetchDetail } from './check';
import { knownKey, UpdatesService, type UpdateAnnouncer } from './updates_service';

/** Newest first, as the site lists them. */
type Site = Record<string, string[]>;

function detailOf(id: string, chapterIds: readonly string[]): ModelMangaDetail {
  // The number in a title is the id without its first character, so m4 becomes 第4话. The first id
  // counts as the newest chapter, and an empty list leaves both latest fields empty.
  const chapters = chapterIds.map(
    (c) => new ModelChapter({ id: c, title: `第${c.slice(1)}话`, subtitle: '' }),
  );
  return new ModelMangaDetail({
    id,
    title: `漫画${id}`,
    coverUrl: 'https://proxy.test/c',
    latestChapter: chapters[0]?.title ?? '',
    latestChapterUrl: chapters[0]?.id ?? '',
    author: '',
    status: '',
    genres: '',
    description: '',
    chapters,
  });
}

/**
 * An empty `latestChapterUrl` also empties the chapter name, giving a favourite with no newest
 * chapter on record.
 */
function manga(id: string, latestChapterUrl = 'm1'): ModelManga {
  return new ModelManga({
    id,
    title: `漫画${id}`,
    coverUrl: `https://img.test/${id}.jpg`,
    latestChapter: latestChapterUrl ? `第${latestChapterUrl.slice(1)}话` : '',
    latestChapterUrl,
  });
}

/** A fake relay: answers after `delay` ms of fake time, counting the requests in flight. */
type FakeOptions = { delay?: (id: string) => number; fail?: (id: string) => boolean };

/**
 * `site` and `fail` are consulted when the answer is due, not when the request starts, so a test
 * can change the site between checks. An id missing from the site is rejected like a failed
 * request.
 */
function fakeFetch(site: Site, { delay = () => 10, fail = () => false }: FakeOptions = {}) {
  const stats = { inFlight: 0, most: 0, asked: [] as string[], aborted: 0 };
  const fetch: FetchDetail = (id, signal) => {
    stats.asked.push(id);
    stats.inFlight++;
    stats.most = Math.max(stats.most, stats.inFlight);
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        // Without this the timer would still fire after an abort and take the same request off
        // `inFlight` a second time.
        clearTimeout(timer);
        stats.inFlight--;
        stats.aborted++;
        reject(new Error('aborted'));
      };
      const timer = setTimeout(() => {
        // An answered request must stop listening, or a later abort of the shared signal would
        // count it as aborted too.
        signal.removeEventListener('abort', onAbort);
        stats.inFlight--;
        if (fail(id) || !site[id]) reject(new Error(`no detail ${id}`));
        else resolve(detailOf(id, site[id]!));
      }, delay(id));
      signal.addEventListener('abort', onAbort, { once: true });
    });
  };
  return { fetch, stats };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// The registry and the preferences are global, so both are cleared to keep one test's services and
// stored lists out of the next.
afterEach(() => {
  Registry.reset();
  setPreferencesForTesting(undefined);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('runCheck', () => {
  const many = Array.from({ length: 23 }, (_, i) => manga(`${i}kv`));
  const siteOf = (list: readonly ModelManga[]): Site => Object.fromEntries(list.map((m) => [m.id, ['m1']]));

  it('keeps at most 4 requests in flight and checks every favourite once', async () => {
    // Delays run from 5 to 23 ms and repeat every seven ids, so answers arrive out of list order
    // and the workers take turns unevenly.
    const { fetch, stats } = fakeFetch(siteOf(many), { delay: (id) => 5 + (parseInt(id, 10) % 7) * 3 });
    const progress: number[] = [];
    const run = runCheck(many, {
      fetchDetail: fetch,
      signal: new AbortController().signal,
      onProgress: (p) => progress.push(p.done),
      onDetail: async () => {},
    });
    // The async form also lets promise callbacks run between timers; a worker starts its next
    // request in such a callback, and that timer has to be picked up as well.
    await jest.runAllTimersAsync();
    expect(await run).toEqual({ checked: 23, failed: 0, cancelled: false });
    expect(stats.most).toBe(4);
    // Both sides are sorted because only the set of ids matters here; a favourite asked for twice
    // or left out would still show.
    expect([...stats.asked].sort()).toEqual(many.map((m) => m.id).sort());
    expect(progress).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
  });

  it('stops after 3 failures in a row; one success between failures does not', async () => {
    // slower down the list, so the answers come in the order of the list
    const list = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id) => manga(id));
    const failing = new Set(['b', 'c', 'e', 'f', 'g']);
    const { fetch, stats } = fakeFetch(siteOf(list), {
      // The first four start together and each answer starts the next one, so the answers land at
      // 10, 20, 30, 40, 60, 80 and 100 ms for a to g. The third failure in a row comes at 100 ms,
      // while h would have answered at 120 ms.
      delay: (id) => 10 * (list.findIndex((m) => m.id === id) + 1),
      fail: (id) => failing.has(id),
    });
    const seen: string[] = [];
    const run = runCheck(list, {
      fetchDetail: fetch,
      signal: new AbortController().signal,
      onDetail: async (m) => void seen.push(m.id),
    });
    await jest.runAllTimersAsync();
    // a ok, b c fail, d ok, e f g fail: stop; h was in flight and is ended
    expect(await run).toEqual({ checked: 2, failed: 6, cancelled: false });
    expect(seen).toEqual(['a', 'd']);
    // Zero shows that h was really aborted through its signal and not merely abandoned.
    expect(stats.inFlight).toBe(0);
  });

  it('ends the requests in flight when cancelled and asks for no more', async () => {
    const { fetch, stats } = fakeFetch(siteOf(many), { delay: () => 100 });
    const cancel = new AbortController();
    const run = runCheck(many, { fetchDetail: fetch, signal: cancel.signal, onDetail: async () => {} });
    // At 150 ms the first four have answered (at 100 ms) and the next four are halfway, which
    // gives 8 asked, 4 checked and 4 aborted.
    await jest.advanceTimersByTimeAsync(150);
    cancel.abort();
    await jest.runAllTimersAsync();
    // `failed` is the total less the checked, so the 19 include the 4 aborted requests and the 15
    // favourites never asked for.
    expect(await run).toEqual({ checked: 4, failed: 19, cancelled: true });
    expect(stats.asked).toHaveLength(8);
    expect([stats.inFlight, stats.aborted]).toEqual([0, 4]);
  });
});

describe('UpdatesService', () => {
  // The permission starts as denied and a request grants it, so a test can tell from the service's
  // value whether the request was made.
  const announcer = (): jest.Mocked<UpdateAnnouncer> => ({
    permission: jest.fn(async () => 'denied' as const),
    requestPermission: jest.fn(async () => 'granted' as const),
    show: jest.fn(async (_notice: { title: string; body: string }) => {}),
  });

  // The preferences go in first and the updates service last, since it works on the bookshelf
  // registered before it.
  async function start(prefs: MemoryPreferences, site: Site, opts: FakeOptions = {}) {
    setPreferencesForTesting(prefs);
    await Registry.putAsync(BookshelfService, () => new BookshelfService().init());
    Registry.put(BookshelfStore, new BookshelfStore());
    const { fetch, stats } = fakeFetch(site, opts);
    const notices = announcer();
    const background = jest.fn(async (_: number | null) => {});
    let now = new Date(2027, 0, 1, 9, 0).getTime();
    const clock = { set: (t: number) => (now = t), get: () => now };
    const service = await Registry.putAsync(UpdatesService, () =>
      new UpdatesService({
        fetchDetail: fetch,
        announcer: notices,
        setBackgroundCheck: background,
        // Reads the variable on each call, so a later `clock.set` reaches the service that is
        // already running.
        now: () => now,
      }).init(),
    );
    return { service, stats, notices, background, clock };
  }

  // Returns the run only after the timers are drained, so callers can await it directly. The
  // default reason is the user's, whose result is told by a toast.
  async function check(service: UpdatesService, reason: 'user' | 'startUp' | 'background' = 'user') {
    const run = service.check(reason);
    await jest.runAllTimersAsync();
    return run;
  }

  // favourites as an earlier version stored them, newest first
  const stored = [
    '{"id":"1kv","title":"黑猫物语","coverUrl":"https://img.test/1.jpg","latestChapter":"第1话","latestChapterUrl":"m1"}',
    '{"id":"2kv","title":"星河旅人","coverUrl":"https://img.test/2.jpg","latestChapter":"第2话","latestChapterUrl":"m2"}',
    '{"id":"3kv","title":"海边书店","coverUrl":"","latestChapter":"","latestChapterUrl":""}',
  ];

  it('writes only the new newest chapter into the stored favourites, byte for byte otherwise', async () => {
    const prefs = new MemoryPreferences({ manga_favorites: LIST_PREFIX + JSON.stringify(stored) });
    const { service } = await start(prefs, {
      '1kv': ['m1'],
      '2kv': ['m4', 'm3', 'm2', 'm1'],
      '3kv': ['m7', 'm6'],
    });
    const toast = jest.spyOn(CustomToast, 'success');
    // None of the three has been checked before, so each is compared with its own record: 1kv
    // still ends at m1, 2kv has m4 and m3 above m2, and 3kv names no chapter, which makes its list
    // a baseline. That gives 2 found.
    expect(await check(service)).toEqual({ found: 2, failed: 0, cancelled: false });
    const expected = [
      stored[0],
      '{"id":"2kv","title":"星河旅人","coverUrl":"https://img.test/2.jpg","latestChapter":"第4话","latestChapterUrl":"m4"}',
      // added from the history: a baseline and its newest chapter, nothing new
      '{"id":"3kv","title":"海边书店","coverUrl":"","latestChapter":"第7话","latestChapterUrl":"m7"}',
    ];
    // Comparing the whole stored string also pins the key order and the untouched first record,
    // not just the new values.
    expect(prefs.data.get('manga_favorites')).toBe(LIST_PREFIX + JSON.stringify(expected));
    expect(toast).toHaveBeenCalledWith('发现 2 话新章节');
    expect(service.store.entries.map((e) => [e.mangaId, e.chapterId, e.chapterTitle])).toEqual([
      ['2kv', 'm4', '第4话'],
      ['2kv', 'm3', '第3话'],
    ]);
    expect([service.store.unreadOf('2kv'), service.store.unreadOf('3kv')]).toEqual([2, 0]);
    expect(prefs.getString(knownKey('3kv'))).toBe('["m7","m6"]');
  });

  it('writes what a check found at its end, once: the shelf is rebuilt once, and a check cut short writes nothing', async () => {
    const prefs = new MemoryPreferences({ manga_favorites: LIST_PREFIX + JSON.stringify(stored) });
    const { service } = await start(
      prefs,
      {
        '1kv': ['m3', 'm2', 'm1'],
        '2kv': ['m4', 'm3', 'm2', 'm1'],
        '3kv': ['m7', 'm6'],
      },
      { delay: (id) => (id === '3kv' ? 50 : 10) },
    );
    const rebuilt = jest.fn();
    BookshelfStore.to.subscribe(rebuilt);
    const run = service.check('user');
    // two of the three details are in; the app could be killed now
    await jest.advanceTimersByTimeAsync(10);
    // At 10 ms 1kv and 2kv have answered and 3kv is due at 50 ms; shelf, update list and known
    // chapters must all still be as they were.
    expect(prefs.data.get('manga_favorites')).toBe(LIST_PREFIX + JSON.stringify(stored));
    expect(prefs.getStringList('updates_list')).toBeUndefined();
    expect(prefs.getString(knownKey('3kv'))).toBeUndefined();
    await jest.runAllTimersAsync();
    expect(await run).toEqual({ found: 4, failed: 0, cancelled: false });
    // All three records get a new newest chapter, yet the shelf's listeners hear of a single
    // change.
    expect(rebuilt).toHaveBeenCalledTimes(1);
    expect(prefs.getStringList('updates_list')).toHaveLength(4);
  });

  it('keeps a failed favourite as it was and says how many failed', async () => {
    const prefs = new MemoryPreferences({ manga_favorites: LIST_PREFIX + JSON.stringify(stored) });
    // 2kv is left out of the site, so its request fails; one failure is below the three in a row
    // that would stop the check.
    const { service } = await start(prefs, { '1kv': ['m2', 'm1'], '3kv': ['m1'] });
    const fail = jest.spyOn(CustomToast, 'fail');
    expect(await check(service)).toEqual({ found: 1, failed: 1, cancelled: false });
    expect(fail).toHaveBeenCalledWith('发现 1 话新章节，1 部漫画检查失败');
    expect(BookshelfStore.to.favorites.map((m) => m.id)).toEqual(['1kv', '2kv', '3kv']);
    expect(prefs.getStringList('manga_favorites')![1]).toBe(stored[1]);
    // With no known list saved for it, the next check still compares 2kv with its record's m2 and
    // can find what this one missed.
    expect(prefs.getString(knownKey('2kv'))).toBeUndefined();
  });

  it('joins a running check: every favourite is asked for once, and a second check finds nothing again', async () => {
    const prefs = new MemoryPreferences({ manga_favorites: LIST_PREFIX + JSON.stringify(stored) });
    const { service, stats } = await start(prefs, {
      '1kv': ['m3', 'm2', 'm1'],
      '2kv': ['m2'],
      '3kv': ['m1'],
    });
    const text = jest.spyOn(CustomToast, 'text');
    const first = service.check('startUp');
    const second = service.check('user');
    // The same promise is handed out, so both callers get one result and the site sees one set of
    // requests.
    expect(second).toBe(first);
    expect(service.isChecking).toBe(true);
    await jest.runAllTimersAsync();
    expect(await first).toEqual({ found: 2, failed: 0, cancelled: false });
    expect(stats.asked).toEqual(['1kv', '2kv', '3kv']);
    expect(service.progress.value).toBeNull();
    // The first check saved m3, m2 and m1 as known for 1kv, so the same site now yields nothing
    // new.
    expect(await check(service)).toEqual({ found: 0, failed: 0, cancelled: false });
    expect(text).toHaveBeenLastCalledWith('没有新章节');
  });

  it('shows progress, and a cancelled check keeps what it found', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `${i + 1}kv`);
    const prefs = new MemoryPreferences({
      manga_favorites: LIST_PREFIX + JSON.stringify(ids.map((id) => JSON.stringify(manga(id).toMap()))),
    });
    const { service } = await start(prefs, Object.fromEntries(ids.map((id) => [id, ['m2', 'm1']])));
    const run = service.check();
    // Progress is already set when `check` returns, before any request has answered.
    expect(service.progress.value).toEqual({ done: 0, total: 12 });
    await jest.advanceTimersByTimeAsync(10);
    expect(service.progress.value).toEqual({ done: 4, total: 12 });
    service.cancel();
    await jest.runAllTimersAsync();
    // The four answered favourites each bring m2. `runCheck` counts the other eight as failed, but
    // the summary of a cancelled check reports none.
    expect(await run).toEqual({ found: 4, failed: 0, cancelled: true });
    expect(service.store.entries).toHaveLength(4);
    // a cancelled check is not a check: the next start-up still runs one
    expect(prefs.getInt('updates_last_check')).toBeUndefined();
  });

  it('reading a new chapter clears it from the badge', async () => {
    const prefs = new MemoryPreferences({ manga_favorites: LIST_PREFIX + JSON.stringify(stored) });
    const { service } = await start(prefs, { '1kv': ['m3', 'm2', 'm1'], '2kv': ['m2'], '3kv': ['m1'] });
    await check(service);
    expect(service.store.unreadOf('1kv')).toBe(2);
    const read = (chapterId: string) =>
      new ModelReadProgress({
        mangaId: '1kv',
        mangaTitle: '黑猫物语',
        mangaCover: '',
        chapterId,
        chapterTitle: '',
        scrollOffset: 0,
        updatedAt: new Date(),
      });
    await BookshelfStore.to.saveProgress(read('m3'));
    expect(service.store.unreadOf('1kv')).toBe(1);
    // m1 was never an update entry, so reading it leaves the count at 1; only m2 is still unread.
    await BookshelfStore.to.saveProgress(read('m1'));
    expect(service.store.unreadOf('1kv')).toBe(1);
    await service.store.markAllRead();
    expect(service.store.unreadTotal).toBe(0);
  });

  it('checks at start-up once per interval, registers the background check, and announces what it found', async () => {
    const prefs = new MemoryPreferences({ manga_favorites: LIST_PREFIX + JSON.stringify(stored) });
    const { service, stats, notices, background, clock } = await start(prefs, {
      '1kv': ['m2', 'm1'],
      '2kv': ['m3', 'm2'],
      '3kv': ['m1'],
    });
    const startUp = async () => {
      const done = service.checkIfDue();
      await jest.runAllTimersAsync();
      await done;
    };
    await startUp();
    // The background check takes minutes: the default of 12 hours is passed as 720.
    expect(background).toHaveBeenLastCalledWith(12 * 60);
    expect(stats.asked).toHaveLength(3);
    // 3kv has no chapter on record and only sets its baseline, so the notice names two mangas, in
    // shelf order.
    expect(notices.show).toHaveBeenCalledWith({
      title: '《黑猫物语》等 2 部漫画更新了',
      body: '黑猫物语：第2话\n星河旅人：第3话',
    });
    // Eleven hours after the first check nothing is asked for; the further hour below reaches
    // exactly 12 and makes a check due, taking the requests from 3 to 6.
    clock.set(clock.get() + 11 * 3_600_000);
    await startUp();
    expect(stats.asked).toHaveLength(3);
    clock.set(clock.get() + 3_600_000);
    await startUp();
    expect(stats.asked).toHaveLength(6);
    // nothing new: no notification
    expect(notices.show).toHaveBeenCalledTimes(1);
    expect(notices.requestPermission).not.toHaveBeenCalled();
  });

  it('asks for the notification permission only when checks are turned on', async () => {
    const prefs = new MemoryPreferences();
    const { service, notices, background } = await start(prefs, {});
    // Checks are on by default, so going to 24 hours only changes the interval; the later step
    // from 0 to 6 is the one that turns them on and asks.
    await service.setInterval(24);
    await service.setInterval(0);
    expect(notices.requestPermission).not.toHaveBeenCalled();
    // Turning checks off passes null, not 0 minutes, to the background registration.
    expect(background.mock.calls).toEqual([[24 * 60], [null]]);
    await service.setInterval(6);
    expect(notices.requestPermission).toHaveBeenCalledTimes(1);
    expect(service.permission.value).toBe('granted');
    expect(prefs.getInt('updates_interval_hours')).toBe(6);
    // off: neither at start-up nor in the background
    await service.setInterval(0);
    await service.checkIfDue();
    await service.runInBackground();
    expect(service.isChecking).toBe(false);
  });

  it('queues the new chapters for download, oldest first, only when 自动下载新章节 is on', async () => {
    const prefs = new MemoryPreferences({ manga_favorites: LIST_PREFIX + JSON.stringify(stored) });
    const site: Site = { '1kv': ['m2', 'm1'], '2kv': ['m2'], '3kv': ['m1'] };
    const { service } = await start(prefs, site);
    const enqueue = jest.fn(async () => 1);
    // Put in place after the updates service was built, so the service has to look it up later
    // than its own init. Only `enqueue` is given, on a bare `Lifecycle` the registry can hold.
    Registry.put(DownloadService, Object.assign(new Lifecycle(), { enqueue }) as unknown as DownloadService);
    expect(service.autoDownload.value).toBe(false);
    expect(await check(service)).toMatchObject({ found: 1 });
    expect(enqueue).not.toHaveBeenCalled();

    await service.setAutoDownload(true);
    // The first check left m2 and m1 known, so only m4 and m3 are new. m2, found while the setting
    // was off, is not queued afterwards.
    site['1kv'] = ['m4', 'm3', 'm2', 'm1'];
    expect(await check(service)).toMatchObject({ found: 2 });
    expect(enqueue).toHaveBeenCalledTimes(1);
    const [queued, detail, chapters] = enqueue.mock.calls[0]! as unknown as [
      ModelManga,
      ModelMangaDetail,
      ModelChapter[],
    ];
    // The comparison gives m4 before m3, newest first; the queue must receive them reversed so
    // that m3 downloads first.
    expect([queued.id, detail.id, chapters.map((c) => c.id)]).toEqual(['1kv', '1kv', ['m3', 'm4']]);
  });
});
