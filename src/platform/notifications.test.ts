/*
 * Runs the notification adapter against a fake expo-notifications and checks its permission
 * answers, its channel set-up and which taps reach a subscriber. The fake answers from the mock
 * variables, which a test sets before calling the adapter, and records channel creation, prompts
 * and shown notices in mockCalls in order. Taps are delivered by calling the functions in
 * mockListeners by hand, or by setting mockLastResponse before subscribing. The adapter is loaded
 * again for each test because it remembers at module level that its set-up has run.
 */
import type { NotificationResponse } from 'expo-notifications';

/** What the app asked of the notifications module, in order. */
let mockCalls: string[] = [];
let mockPermission = { granted: false, canAskAgain: true };
let mockAnswer = { granted: true, canAskAgain: true };
let mockLastResponse: NotificationResponse | null = null;
let mockFail = false;
let mockListeners: ((response: NotificationResponse) => void)[] = [];

// Jest hoists this call above the declarations, and lets the factory refer to outer variables only
// if their names start with "mock". They are read when the fake is used, by which time they are
// set.
jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { DEFAULT: 5 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async (id: string) => void mockCalls.push(`channel ${id}`)),
  getPermissionsAsync: jest.fn(async () => {
    if (mockFail) throw new Error('no module');
    return mockPermission;
  }),
  requestPermissionsAsync: jest.fn(async () => {
    mockCalls.push('ask');
    return mockAnswer;
  }),
  scheduleNotificationAsync: jest.fn(async (request: unknown) => {
    // The whole request is kept as JSON, so tests can parse back the content, data and channel the
    // adapter passed.
    mockCalls.push(`show ${JSON.stringify(request)}`);
    return 'id';
  }),
  addNotificationResponseReceivedListener: jest.fn((listener: (r: NotificationResponse) => void) => {
    mockListeners.push(listener);
    return { remove: () => (mockListeners = mockListeners.filter((l) => l !== listener)) };
  }),
  getLastNotificationResponseAsync: jest.fn(async () => mockLastResponse),
  clearLastNotificationResponseAsync: jest.fn(async () => void (mockLastResponse = null)),
}));

type Adapter = typeof import('./notifications');
let adapter: Adapter;

beforeEach(() => {
  mockCalls = [];
  mockPermission = { granted: false, canAskAgain: true };
  mockAnswer = { granted: true, canAskAgain: true };
  mockLastResponse = null;
  mockListeners = [];
  mockFail = false;
  jest.isolateModules(() => {
    // a fresh copy: its state lasts a run of the app
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    adapter = require('./notifications') as Adapter;
  });
});

/**
 * A zero timeout runs after the pending promise callbacks, so the adapter's lookup of the last
 * response has been reported by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Fills in just the fields the adapter reads: the action, the identifier it uses to spot repeats,
 * and the data holding its mark.
 */
function tap(id: string, data: Record<string, unknown>): NotificationResponse {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { request: { identifier: id, content: { data } } },
  } as unknown as NotificationResponse;
}

/** How one of our notices was shown: as the adapter shows it. */
async function ourTap(id: string): Promise<NotificationResponse> {
  await adapter.showUpdateNotification({ title: 't', body: 'b' });
  // The channel is recorded before the notice, so the last call is the "show" one. Taking the data
  // from it keeps the adapter's mark from being repeated here.
  const shown = JSON.parse(mockCalls.at(-1)!.slice('show '.length)) as {
    content: { data: Record<string, unknown> };
  };
  return tap(id, shown.content.data);
}

describe('notification permission', () => {
  // Columns: the case, the current permission, the prompt's answer (null where no prompt may
  // appear), then the result before and after requesting. A user not asked yet reads as 'denied',
  // since only the granted flag counts.
  it.each<[string, typeof mockPermission, typeof mockAnswer | null, string, string]>([
    [
      'granted (older Android, or allowed before)',
      { granted: true, canAskAgain: true },
      null,
      'granted',
      'granted',
    ],
    ['refused for good', { granted: false, canAskAgain: false }, null, 'denied', 'denied'],
    [
      'not asked yet, then allowed',
      { granted: false, canAskAgain: true },
      { granted: true, canAskAgain: true },
      'denied',
      'granted',
    ],
    [
      'not asked yet, then refused',
      { granted: false, canAskAgain: true },
      { granted: false, canAskAgain: false },
      'denied',
      'denied',
    ],
  ])('%s', async (_name, current, reply, before, after) => {
    mockPermission = current;
    if (reply) mockAnswer = reply;
    expect(await adapter.notificationPermission()).toBe(before);
    // Reading the permission must not bring up the system prompt.
    expect(mockCalls).not.toContain('ask');
    expect(await adapter.requestNotificationPermission()).toBe(after);
    expect(mockCalls.filter((c) => c === 'ask')).toHaveLength(reply ? 1 : 0);
  });

  it('is unavailable where the module fails', async () => {
    mockFail = true;
    expect(await adapter.notificationPermission()).toBe('unavailable');
    // A request reads the current permission first, so the same failure ends it before any prompt.
    expect(await adapter.requestNotificationPermission()).toBe('unavailable');
  });
});

describe('showUpdateNotification', () => {
  it('creates our channel once, before the prompt and before the first notice, and shows on it', async () => {
    await adapter.requestNotificationPermission();
    await adapter.showUpdateNotification({ title: '《黑猫物语》等 3 部漫画更新了', body: '第 12 话' });
    await adapter.showUpdateNotification({ title: 'again', body: '' });
    // The first word of each record gives the order. Three calls need the set-up, but they share
    // one promise, so the channel is created once.
    expect(mockCalls.map((c) => c.split(' ')[0])).toEqual(['channel', 'ask', 'show', 'show']);
    expect(mockCalls[0]).toBe('channel updates');
    const shown = JSON.parse(mockCalls[2]!.slice('show '.length)) as Record<string, unknown>;
    expect(shown).toMatchObject({
      content: { title: '《黑猫物语》等 3 部漫画更新了', body: '第 12 话' },
      trigger: { channelId: 'updates' },
    });
  });
});

describe('onUpdateNotificationOpened', () => {
  it('reports a tap on our notice and ignores other notifications and other actions', async () => {
    const opened = jest.fn();
    const unsubscribe = adapter.onUpdateNotificationOpened(opened);
    // Lets the lookup of the last response, null here, finish first, so that what follows tests
    // the listener alone.
    await settle();
    const ours = await ourTap('a');
    for (const listener of mockListeners) {
      // Three near misses: no mark, a mark with another value, and our own notice with an action
      // other than the default tap.
      listener(tap('b', {}));
      listener(tap('c', { kovrin: 'downloads' }));
      listener({ ...ours, actionIdentifier: 'expo.modules.notifications.actions.DISMISS' });
    }
    expect(opened).not.toHaveBeenCalled();
    for (const listener of mockListeners) listener(ours);
    expect(opened).toHaveBeenCalledTimes(1);
    unsubscribe();
    expect(mockListeners).toHaveLength(0);
  });

  it('reports the tap that started the app once, though it comes as an event and as the last response', async () => {
    mockLastResponse = await ourTap('launch');
    const opened = jest.fn();
    adapter.onUpdateNotificationOpened(opened);
    // The event arrives before the lookup's promise calls back. It records the identifier
    // 'launch', so when the lookup then delivers the same response it is dropped as a repeat.
    for (const listener of mockListeners) listener(mockLastResponse);
    await settle();
    expect(opened).toHaveBeenCalledTimes(1);

    // A new subscriber starts with an empty set of reported identifiers, so only the clearing of
    // the last response, done when the first one was told, keeps the old tap from it.
    const later = jest.fn();
    adapter.onUpdateNotificationOpened(later);
    await settle();
    expect(later).not.toHaveBeenCalled();
  });

  it('ignores a launch by any other notification', async () => {
    // Without the mark in its data, the launch response fails the same check as a tap that comes
    // as an event.
    mockLastResponse = tap('other', {});
    const opened = jest.fn();
    adapter.onUpdateNotificationOpened(opened);
    await settle();
    expect(opened).not.toHaveBeenCalled();
  });
});
