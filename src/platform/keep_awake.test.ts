/*
 * Exercises `keepScreenAwake` against a mocked expo-keep-awake and a hand-driven AppState. The spy
 * on `addEventListener` collects listeners in `changeListeners`, which `appGoes` calls to play a
 * state change. Nothing is asserted about internals: `held` works out from the recorded mock calls
 * which tags are still on. Since the code under test queues its work on promises, each step has to
 * be followed by `settle` before its result can be checked.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AppState, type AppStateStatus } from 'react-native';
import { keepScreenAwake } from './keep_awake';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => {}),
  deactivateKeepAwake: jest.fn(async () => {}),
}));

const activate = jest.mocked(activateKeepAwakeAsync);
const deactivate = jest.mocked(deactivateKeepAwake);

let changeListeners: ((state: AppStateStatus) => void)[] = [];

beforeEach(() => {
  changeListeners = [];
  activate.mockReset().mockResolvedValue(undefined);
  deactivate.mockReset().mockResolvedValue(undefined);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    changeListeners.push(listener as (state: AppStateStatus) => void);
    // Filtering makes a new array, so a listener removed during the loop in `appGoes` does not
    // disturb that loop.
    return { remove: () => (changeListeners = changeListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the queued changes
 * are through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const appGoes = async (state: AppStateStatus) => {
  for (const listener of changeListeners) listener(state);
  await settle();
};

/** Whether the screen is held on now: activations minus deactivations, per tag. */
function held(): string[] {
  const count = new Map<string, number>();
  for (const [tag] of activate.mock.calls) count.set(tag!, (count.get(tag!) ?? 0) + 1);
  for (const [tag] of deactivate.mock.calls) count.set(tag!, (count.get(tag!) ?? 0) - 1);
  return [...count].filter(([, n]) => n > 0).map(([tag]) => tag);
}

describe('keepScreenAwake', () => {
  it('holds the screen until released, lets it go in the background and takes it back', async () => {
    const release = keepScreenAwake();
    await settle();
    expect(held()).toHaveLength(1);
    await appGoes('background');
    expect(held()).toHaveLength(0);
    await appGoes('active');
    expect(held()).toHaveLength(1);
    release();
    await settle();
    expect(held()).toHaveLength(0);
    expect(changeListeners).toHaveLength(0);
    release();
    await settle();
    // One deactivation came from the background and one from the first release; the second release
    // returns early and adds none.
    expect(deactivate).toHaveBeenCalledTimes(2);
  });

  it('a release while the activation is on its way ends released', async () => {
    let finish!: () => void;
    // The activation stays pending until `finish` is called, so the release has to wait behind it
    // in the queue.
    activate.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const release = keepScreenAwake();
    await settle();
    release();
    finish();
    await settle();
    await settle();
    expect(held()).toHaveLength(0);
  });

  it('lets one session go without touching the next one', async () => {
    const first = keepScreenAwake();
    const second = keepScreenAwake();
    first();
    await settle();
    expect(held()).toHaveLength(1);
    second();
    await settle();
    expect(held()).toHaveLength(0);
  });

  it('does nothing more where the platform refuses a wake lock', async () => {
    // A refused activation leaves the session not held, so the release finds nothing to undo.
    activate.mockRejectedValue(new Error('wakeLock is not available'));
    const release = keepScreenAwake();
    await settle();
    release();
    await settle();
    expect(deactivate).not.toHaveBeenCalled();
  });
});
