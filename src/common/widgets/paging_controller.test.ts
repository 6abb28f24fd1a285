/*
 * Drives the paging controller without a grid and checks the page keys it requests, the status a
 * list ends in, and what failures, refresh and dispose do to its state. A scripted fetch answers
 * by call order and suits whole sequences. A deferred fetch stays open until the test resolves or
 * rejects it, so a refresh or dispose can fall between a request and its answer. Both record the
 * requested keys in `calls`.
 */
import { waitFor } from '@testing-library/react-native';
import { nextPageNumber, PagingController, type PagingState, type PagingStatus } from './paging_controller';

/**
 * `from` keeps pages apart: `page(2, 100)` gives m100 and m101.
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `m${from + i}`);

/** A fetch whose answers the test releases one by one. */
function deferredFetch() {
  const calls: number[] = [];
  const signals: AbortSignal[] = [];
  // Indexed by request order, not by page key, like `calls` and `signals`: `pending[2]` is the
  // third request whatever page it asked for.
  const pending: { resolve: (v: string[]) => void; reject: (e: unknown) => void }[] = [];
  const fetchPage = (key: number, signal: AbortSignal) => {
    calls.push(key);
    signals.push(signal);
    // A promise runs its executor at once, so the entry is in `pending` as soon as the fetch has
    // been called.
    return new Promise<string[]>((resolve, reject) => pending.push({ resolve, reject }));
  };
  return { calls, signals, pending, fetchPage };
}

/** A fetch answering from a script of page sizes (or errors), keyed by call order. */
function scriptedController(script: (number | Error)[]) {
  const calls: number[] = [];
  const controller = new PagingController<number, string>({
    getNextPageKey: nextPageNumber,
    fetchPage: async (key) => {
      const step = script[calls.length];
      calls.push(key);
      // The controller turns a failed fetch into an error status instead of rejecting, so a
      // surplus request shows up in `calls` and the status.
      if (step === undefined) throw new Error(`unexpected fetch of page ${key}`);
      if (step instanceof Error) throw step;
      return page(step, key * 100);
    },
  });
  return { controller, calls };
}

describe('nextPageNumber', () => {
  // Leaving out `sizes` gives keys without pages. The records repeat between pages, as only the
  // page lengths matter here.
  const state = (keys?: number[], sizes?: number[]): PagingState<number, string> => ({
    keys,
    pages: sizes?.map((n) => page(n)),
    hasNextPage: true,
    isLoading: false,
  });

  // A last page of 12 or more records leads to the last key plus one, a shorter one to undefined.
  // Earlier pages do not count: sizes 12 and 3 end the list although page 1 was full.
  it.each<[string, PagingState<number, string>, number | undefined]>([
    ['no keys yet', state(), 1],
    ['an empty key list', state([], []), 1],
    ['a full first page', state([1], [12]), 2],
    ['a longer than full page', state([1], [20]), 2],
    ['an 11-record page', state([1], [11]), undefined],
    ['an empty page', state([1], [0]), undefined],
    ['the last of several pages full', state([1, 2], [12, 12]), 3],
    ['the last of several pages short', state([1, 2], [12, 3]), undefined],
    ['keys without their pages', state([4]), undefined],
  ])('after %s answers %p', (_, s, expected) => {
    expect(nextPageNumber(s)).toBe(expected);
  });
});

describe('PagingController request sequences', () => {
  /** Fetches while the grid would ask: until the list is no longer ongoing. */
  async function scrollToEnd(controller: PagingController<number, string>) {
    // The bound makes a list that never ends fail the expectations instead of hanging the test.
    for (let i = 0; i < 20; i++) {
      await controller.fetchNextPage();
      if (controller.status !== 'ongoing') return;
    }
  }

  // For 12 then 11 records, the first two requests fetch pages 1 and 2. The third finds no next
  // key and completes the list without a fetch, so `calls` stays at 1, 2 with 23 items.
  it.each<[string, number[], number[], PagingStatus, number]>([
    ['an empty first page', [0], [1], 'noItemsFound', 0],
    ['11 records', [11], [1], 'completed', 11],
    ['12 records, then 11', [12, 11], [1, 2], 'completed', 23],
    ['12, 12, then 0 records', [12, 12, 0], [1, 2, 3], 'completed', 24],
  ])('%s: fetches pages %p and ends %s', async (_, sizes, calls, status, count) => {
    const { controller, calls: seen } = scriptedController(sizes);
    await scrollToEnd(controller);
    expect(seen).toEqual(calls);
    expect(controller.status).toBe(status);
    expect(controller.items).toHaveLength(count);
    // An empty first page stops the loop as noItemsFound after one request, before a further
    // request could clear `hasNextPage`, so the flag is still true there.
    expect(controller.state.hasNextPage).toBe(status !== 'completed');
  });

  it('keeps the items on a later-page failure and retries the same page', async () => {
    const failure = new Error('offline');
    const { controller, calls } = scriptedController([12, failure, 12, 3]);
    await controller.fetchNextPage();
    await controller.fetchNextPage();
    expect(controller.status).toBe('subsequentPageError');
    expect(controller.state.error).toBe(failure);
    expect(controller.items).toEqual(page(12, 100));

    // The failed page never joined `keys`, so the next key is again worked out from page 1 and
    // comes to 2.
    await controller.fetchNextPage();
    expect(controller.status).toBe('ongoing');
    expect(controller.state.error).toBeUndefined();
    await controller.fetchNextPage();
    // a short page ends the list only at the next request, without a fetch
    expect(controller.status).toBe('ongoing');
    await controller.fetchNextPage();
    expect(calls).toEqual([1, 2, 2, 3]);
    expect(controller.state.keys).toEqual([1, 2, 3]);
    expect(controller.status).toBe('completed');
  });

  it('shows a first-page failure and starts over from page 1 after refresh', async () => {
    const { controller, calls } = scriptedController([new Error('down'), 4]);
    await controller.fetchNextPage();
    expect(controller.status).toBe('firstPageError');
    // A refresh only resets the state. It fetches nothing itself, so page 1 has to be requested
    // afterwards, here by the test and on screen by the grid's effect.
    controller.refresh();
    expect(controller.status).toBe('loadingFirstPage');
    await controller.fetchNextPage();
    expect(calls).toEqual([1, 1]);
    expect(controller.items).toHaveLength(4);
  });

  it('runs one request at a time', async () => {
    const fake = deferredFetch();
    const controller = new PagingController({ getNextPageKey: nextPageNumber, fetchPage: fake.fetchPage });
    // Not awaited, since the promise stays open until the test resolves the fetch further down.
    const first = controller.fetchNextPage();
    void controller.fetchNextPage();
    expect(controller.state.isLoading).toBe(true);
    // The fetch starts synchronously, so the key is already recorded, and the second call has
    // added none.
    expect(fake.calls).toEqual([1]);
    fake.pending[0]!.resolve(page(12));
    await first;
    expect(controller.state.isLoading).toBe(false);
    expect(controller.items).toHaveLength(12);
  });

  it('drops the result of page 3 when a refresh happens while it loads', async () => {
    const fake = deferredFetch();
    const controller = new PagingController({ getNextPageKey: nextPageNumber, fetchPage: fake.fetchPage });
    for (const n of [0, 1]) {
      const run = controller.fetchNextPage();
      // Resolved before the await, because awaiting `run` first would never finish.
      fake.pending[n]!.resolve(page(12, n * 100));
      await run;
    }
    const third = controller.fetchNextPage();
    expect(fake.calls).toEqual([1, 2, 3]);
    controller.refresh();
    expect(controller.status).toBe('loadingFirstPage');

    // the grid asks for page 1 at once; page 3 answers after that
    const fresh = controller.fetchNextPage();
    // `pending[2]` is the old page 3 and `pending[3]` the new page 1, so the outdated answer
    // arrives while the new request is still open.
    fake.pending[2]!.resolve(page(12, 300));
    await third;
    expect(controller.state.pages).toBeUndefined();
    // The dropped answer must leave the loading flag alone, as it belongs to the new request.
    // Clearing it would let a second request start beside that one.
    expect(controller.state.isLoading).toBe(true);

    fake.pending[3]!.resolve(page(5, 900));
    await fresh;
    expect(fake.calls).toEqual([1, 2, 3, 1]);
    expect(controller.state.keys).toEqual([1]);
    expect(controller.items).toEqual(page(5, 900));
  });

  it('drops a stale failure after refresh', async () => {
    const fake = deferredFetch();
    const controller = new PagingController({ getNextPageKey: nextPageNumber, fetchPage: fake.fetchPage });
    const stale = controller.fetchNextPage();
    controller.refresh();
    fake.pending[0]!.reject(new Error('late'));
    // The promise resolves although the fetch was rejected, and the late error leaves no trace in
    // the fresh state.
    await stale;
    expect(controller.state).toEqual({ hasNextPage: true, isLoading: false });
  });

  it('ignores requests and answers after dispose and stops notifying', async () => {
    const fake = deferredFetch();
    const controller = new PagingController({ getNextPageKey: nextPageNumber, fetchPage: fake.fetchPage });
    const listener = jest.fn();
    controller.subscribe(listener);
    const running = controller.fetchNextPage();
    // Forgets the notifications from starting the request, so that only those after the dispose
    // would count.
    listener.mockClear();
    controller.dispose();
    fake.pending[0]!.resolve(page(12));
    await running;
    // Requests and refreshes on a disposed controller do nothing and do not throw.
    await controller.fetchNextPage();
    controller.refresh();
    expect(fake.calls).toEqual([1]);
    expect(listener).not.toHaveBeenCalled();
    expect(controller.items).toEqual([]);
  });

  it.each([
    ['a refresh', (c: PagingController<number, string>) => c.refresh()],
    ['a dispose', (c: PagingController<number, string>) => c.dispose()],
  ])('cancels the running request on %s; a new one gets a live signal', async (_, end) => {
    const fake = deferredFetch();
    const controller = new PagingController({ getNextPageKey: nextPageNumber, fetchPage: fake.fetchPage });
    void controller.fetchNextPage();
    expect(fake.signals[0]!.aborted).toBe(false);
    end(controller);
    expect(fake.signals[0]!.aborted).toBe(true);
    void controller.fetchNextPage();
    // Skips the cancelled first signal. After a refresh one new request with a live signal
    // remains, while a disposed controller sends none, hence the empty list.
    expect(fake.signals.slice(1).map((s) => s.aborted)).toEqual(controller.isDisposed ? [] : [false]);
  });

  it('asks for the next page from a card only while the state it was built with holds', async () => {
    const fake = deferredFetch();
    const controller = new PagingController({ getNextPageKey: nextPageNumber, fetchPage: fake.fetchPage });
    const first = controller.fetchNextPage();
    fake.pending[0]!.resolve(page(12));
    await first;
    const seen = controller.state;
    // two cards built with one state: one request
    controller.fetchNextPageFrom(seen);
    // The first call has already started the request for page 2, so this one, holding the same
    // older state, adds nothing.
    controller.fetchNextPageFrom(seen);
    expect(fake.calls).toEqual([1, 2]);
    fake.pending[1]!.reject(new Error('offline'));
    // `fetchNextPageFrom` is not awaited above, so the test polls until the rejection has reached
    // the state.
    await waitFor(() => expect(controller.status).toBe('subsequentPageError'));
    // a failure waits for the footer's tap
    controller.fetchNextPageFrom(controller.state);
    // Even the current state triggers no request after a failure. The grid builds its cells anew
    // for each state, so near-end cards would otherwise repeat a failing page again and again.
    expect(fake.calls).toEqual([1, 2]);
  });
});
