import * as Notifications from 'expo-notifications';

/** Whether the app may show notifications: 'denied' also when the user has not been asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'unavailable';

/** Our own channel, so the user can silence new-chapter notices alone in the system settings. */
const CHANNEL = { id: 'updates', name: '漫画更新' };

/** The mark in a notification's data that it announces new chapters. */
const MARK = { kovrin: 'updates' };

let setUp: Promise<void> | undefined;

/** The channel (Android 13 shows the permission prompt only once one exists) and the foreground handler. */
function ensureSetUp(): Promise<void> {
  setUp ??= (async () => {
    // in the app a toast tells of the check; the notice waits in the list without a banner
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    await Notifications.setNotificationChannelAsync(CHANNEL.id, {
      name: CHANNEL.name,
      // the enum is there (and typed); the lint rule misreads how expo-notifications 58 compiles it
      // eslint-disable-next-line import/namespace
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  })().catch((error: unknown) => {
    setUp = undefined;
    throw error;
  });
  return setUp;
}

function permissionOf(status: Notifications.NotificationPermissionsStatus): NotificationPermission {
  return status.granted ? 'granted' : 'denied';
}

/** The current permission, without asking. */
export async function notificationPermission(): Promise<NotificationPermission> {
  try {
    return permissionOf(await Notifications.getPermissionsAsync());
  } catch {
    return 'unavailable';
  }
}

/**
 * Asks for the permission where the system still lets us ask (Android 13 and newer; older
 * Android grants it with the install). Resolves with the answer, without asking again once
 * the user has refused for good.
 */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  try {
    await ensureSetUp().catch(() => {});
    const current = await Notifications.getPermissionsAsync();
    if (current.granted || !current.canAskAgain) return permissionOf(current);
    return permissionOf(await Notifications.requestPermissionsAsync());
  } catch {
    return 'unavailable';
  }
}

/** Shows one notification of new chapters now, on our channel. */
export async function showUpdateNotification({
  title,
  body,
}: {
  title: string;
  body: string;
}): Promise<void> {
  await ensureSetUp();
  await Notifications.scheduleNotificationAsync({
    content: { title, body, data: MARK },
    trigger: { channelId: CHANNEL.id },
  });
}

function isUpdateTap(response: Notifications.NotificationResponse): boolean {
  return (
    response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER &&
    response.notification.request.content.data?.kovrin === MARK.kovrin
  );
}

/**
 * Calls `listener` when the user taps one of our update notifications, including the tap
 * that started the app. Returns the unsubscribe function.
 */
export function onUpdateNotificationOpened(listener: () => void): () => void {
  let active = true;
  // the tap that started the app may come both as an event and as the last response
  const reported = new Set<string>();
  const report = (response: Notifications.NotificationResponse | null) => {
    if (!active || !response || !isUpdateTap(response)) return;
    const id = response.notification.request.identifier;
    if (reported.has(id)) return;
    reported.add(id);
    // handled: a later subscriber must not take it for a new tap
    Notifications.clearLastNotificationResponseAsync().catch(() => {});
    listener();
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(report);
  Notifications.getLastNotificationResponseAsync().then(report, () => {});
  return () => {
    active = false;
    subscription.remove();
  };
}
