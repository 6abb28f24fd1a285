/*
 * Checks on a fake clock that `settledWithin` resolves on an answer, a failure or the end of its
 * time limit, whichever comes first, and that it cancels its timer.
 */
import { settledWithin } from './promises';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Whether `promise` has settled after `ms` of fake time. */
async function settledAfter(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // The async variant also lets promise callbacks run, so even 0 ms is enough for a settled
  // request to pass through its `then` chain.
  await jest.advanceTimersByTimeAsync(ms);
  return done;
}

describe('settledWithin', () => {
  it.each([
    ['answered', () => Promise.resolve('x')],
    ['failed', () => Promise.reject(new Error('x'))],
  ])('settles at once when the request has %s', async (_name, request) => {
    await expect(settledAfter(settledWithin(request(), 100), 0)).resolves.toBe(true);
  });

  it('settles after the bound when the request is still on its way, and not before', async () => {
    const waiting = settledWithin(new Promise(() => {}), 100);
    await expect(settledAfter(waiting, 99)).resolves.toBe(false);
    // Fake time adds up across calls: 99 + 1 reaches the bound of 100.
    await expect(settledAfter(waiting, 1)).resolves.toBe(true);
  });

  it('leaves no timer behind once the request is in', async () => {
    let answer!: () => void;
    const waiting = settledWithin(new Promise<void>((r) => (answer = r)), 100);
    answer();
    await expect(settledAfter(waiting, 0)).resolves.toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});
