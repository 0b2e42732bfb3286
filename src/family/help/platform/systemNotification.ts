/** What the phone shows outside the page: a notification from the family app. */
export interface SystemNotifier {
  /** Shown only when the relative already allowed notifications; never asks. */
  show(tag: string, title: string, body: string): Promise<void>;
  /** Takes back the notifications of that tag, e.g. once the call is answered. */
  close(tag: string): Promise<void>;
}

/**
 * Through the family app's service worker when there is one, so that a push of the same call
 * (same tag) replaces this notification instead of adding a second; `new Notification` otherwise.
 */
export class BrowserNotifier implements SystemNotifier {
  async show(tag: string, title: string, body: string): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = { tag, body, requireInteraction: true };
    const registration = await workerRegistration();
    if (registration !== undefined) {
      await registration.showNotification(title, { ...options, data: { url: location.href } });
      return;
    }
    new Notification(title, options);
  }

  async close(tag: string): Promise<void> {
    const registration = await workerRegistration();
    for (const notification of (await registration?.getNotifications({ tag })) ?? [])
      notification.close();
  }
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  try {
    return await navigator.serviceWorker.getRegistration();
  } catch {
    return undefined;
  }
}
