// placeholder: the platform's notification adapter replaces this file at merge
export type NotificationPermission = 'granted' | 'denied' | 'unavailable';

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  return 'unavailable';
}

export async function notificationPermission(): Promise<NotificationPermission> {
  return 'unavailable';
}

export async function showUpdateNotification(_notice: { title: string; body: string }): Promise<void> {}

export function onUpdateNotificationOpened(_listener: () => void): () => void {
  return () => {};
}
