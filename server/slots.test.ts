/*
 * Runs Slots on fake timers, which also drive Date.now, so deadlines and looks move only when a
 * test advances the clock. settled() peeks at a waiting acquire, since awaiting it while the clock
 * stands still would hang.
 */
import { Slots } from './slots';

/** Whether the promise has settled once the pending microtasks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe('Slots', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hands out free slots at once and turns a caller away after the wait', async () => {
    // With looks 5 ms apart at first, the tenth comes at 50 ms; the gaps then grow, giving looks
    // at 60, 80 and, cut to the deadline, 100.
    const slots = new Slots(2, 100, 5);
    expect(await slots.acquire()).toBeInstanceOf(Function);
    expect(await slots.acquire()).toBeInstanceOf(Function);
    const third = slots.acquire();
    await jest.advanceTimersByTimeAsync(95);
    expect(await settled(third)).toBe(false);
    await jest.advanceTimersByTimeAsync(10);
    expect(await third).toBeUndefined();
  });

  // on workerd a promise settled from another request's code may resume in that request's context
  it('lets a waiting caller take a freed slot on its own timer, never inside the release', async () => {
    const slots = new Slots(1, 1_000, 5);
    const release = (await slots.acquire())!;
    const waiting = slots.acquire();
    // The looks at 5 and 10 ms find nothing; the slot is freed at 12 and taken by the look at 15.
    await jest.advanceTimersByTimeAsync(12);
    release();
    expect(await settled(waiting)).toBe(false);
    await jest.advanceTimersByTimeAsync(5);
    expect(await waiting).toBeInstanceOf(Function);
  });

  it('frees a slot once however often it is released', async () => {
    const slots = new Slots(1, 50, 5);
    const release = (await slots.acquire())!;
    release();
    // Were this call counted, two slots would be free and `over` would get one.
    release();
    expect(await slots.acquire()).toBeInstanceOf(Function);
    const over = slots.acquire();
    await jest.advanceTimersByTimeAsync(60);
    expect(await over).toBeUndefined();
  });
});
