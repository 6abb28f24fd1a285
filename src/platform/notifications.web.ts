// The web build shows no notifications: the bookshelf's badges and its updates view tell of new chapters.

export type NotificationPermission = 'granted' | 'denied' | 'unavailable';

export async function notificationPermission(): Promise<NotificationPermission> {
  return 'unavailable';
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  return 'unavailable';
}

export async function showUpdateNotification(_notice: { title: string; body: string }): Promise<void> {}

export function onUpdateNotificationOpened(_listener: () => void): () => void {
  return () => {};
}
