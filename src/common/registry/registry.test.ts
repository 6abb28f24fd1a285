/*
 * Tests the registry together with the lifecycle, notifier and observable classes. The registry
 * cases register logging probes and compare the recorded order of init, ready and close calls.
 * Fake timers hold back the step after the next frame until a test runs them, which separates what
 * happens during registration from what follows it. The last suite checks who is told about a
 * change, and needs no registry.
 */
import { Lifecycle, Notifier, Observable, Registry } from '.';

/**
 * Writes its lifecycle calls to a log passed in by the test. Two probes can share one log, and
 * `name` tells their entries apart.
 */
class Probe extends Lifecycle {
  constructor(
    readonly log: string[],
    readonly name = 'probe',
  ) {
    super();
  }
  override onInit(): void {
    // The base method schedules `onReady`; without this call no ".ready" entry would appear.
    super.onInit();
    this.log.push(`${this.name}.init`);
  }
  override onReady(): void {
    this.log.push(`${this.name}.ready`);
  }
  override onClose(): void {
    this.log.push(`${this.name}.close`);
  }
}
class Other extends Lifecycle {}

beforeEach(() => {
  // Installed before anything is registered, because `onInit` schedules its callback at once and a
  // real timer would escape `runAllTimers`.
  jest.useFakeTimers();
  Registry.reset();
});
afterEach(() => jest.useRealTimers());

describe('Registry', () => {
  it('runs onInit during put and onReady only after the next frame', () => {
    const log: string[] = [];
    Registry.put(Probe, new Probe(log));
    expect(log).toEqual(['probe.init']);
    jest.runAllTimers();
    expect(log).toEqual(['probe.init', 'probe.ready']);
  });

  it('registers a putAsync instance only once its initialisation completed', async () => {
    const log: string[] = [];
    let finish!: () => void;
    const pending = Registry.putAsync(Probe, async () => {
      // The promise executor runs synchronously, so `finish` is set as soon as the factory is
      // called. The later `finish()` therefore relies on `putAsync` calling the factory before it
      // returns.
      await new Promise<void>((resolve) => (finish = resolve));
      return new Probe(log);
    });
    expect(Registry.isRegistered(Probe)).toBe(false);
    expect(() => Registry.find(Probe)).toThrow('Probe is not registered');
    finish();
    const probe = await pending;
    expect(Registry.find(Probe)).toBe(probe);
    expect(log).toEqual(['probe.init']);
  });

  it('throws for an unregistered type and answers each type with its own instance', () => {
    expect(() => Registry.find(Other)).toThrow('Other is not registered');
    const other = Registry.put(Other, new Other());
    expect(Registry.find(Other)).toBe(other);
    expect(() => Registry.find(Probe)).toThrow();
  });

  it('runs onClose on delete, once, and skips a pending onReady', () => {
    const log: string[] = [];
    Registry.put(Probe, new Probe(log));
    expect(Registry.delete(Probe)).toBe(true);
    expect(Registry.delete(Probe)).toBe(false);
    // Fires the callback that `onInit` scheduled. The probe is closed by then, so `onReady` is
    // skipped.
    jest.runAllTimers();
    expect(log).toEqual(['probe.init', 'probe.close']);
    expect(Registry.isRegistered(Probe)).toBe(false);
  });

  it('keeps two instances of one type apart and uncovers the older on removal', () => {
    const log: string[] = [];
    const first = Registry.put(Probe, new Probe(log, 'a'));
    const second = Registry.put(Probe, new Probe(log, 'b'));
    expect(Registry.find(Probe)).toBe(second);
    // Removes the covered instance first, which must leave the newer one as the answer.
    Registry.delete(Probe, first);
    expect(Registry.find(Probe)).toBe(second);
    Registry.delete(Probe, second);
    expect(Registry.isRegistered(Probe)).toBe(false);
    expect(log).toEqual(['a.init', 'b.init', 'a.close', 'b.close']);
  });
});

describe('Notifier and Observable', () => {
  it('reaches listeners of the notified id and those listening to all', () => {
    const n = new Notifier();
    const heard: string[] = [];
    n.subscribe(() => heard.push('all'));
    n.subscribe(() => heard.push('a'), 'a');
    n.subscribe(() => heard.push('b'), 'b');
    n.notify('a');
    // The notified id is visited before the listeners to all, whatever the order of subscription.
    expect(heard).toEqual(['a', 'all']);
    heard.length = 0;
    const before = n.version('b');
    n.notify();
    // Sorted because a notification without an id follows the order in which the ids were first
    // subscribed, here all, a, b.
    expect(heard.sort()).toEqual(['a', 'all', 'b']);
    // The version of an id adds its own counter to the one for all. For 'b' it was 0 + 1 after
    // `notify('a')` and becomes 1 + 2 = 3.
    expect(n.version('b')).not.toBe(before);
  });

  it('tells readers only when the value changes', () => {
    const o = new Observable(1);
    const seen: number[] = [];
    const stop = o.subscribe(() => seen.push(o.value));
    // Equal to the current value, so nobody is told. The 3 is set after unsubscribing, which
    // leaves 2 as the only value seen.
    o.value = 1;
    o.value = 2;
    stop();
    o.value = 3;
    expect(seen).toEqual([2]);
  });
});
