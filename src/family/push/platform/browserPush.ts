// The phone's side of Web Push: Notification permission and the Push API subscription of the
// family worker's registration.

export interface PhoneSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PhonePush {
  /** Service worker, Push API and notifications are all there (not in the dev server). */
  supported(): boolean;
  permission(): NotificationPermission;
  /** Asks the relative; only from their own tap, as browsers require. */
  requestPermission(): Promise<NotificationPermission>;
  current(): Promise<PhoneSubscription | null>;
  subscribe(vapidPublicKey: string): Promise<PhoneSubscription>;
  /** Ends this phone's subscription; resolves with its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}

const WORKER_READY_MS = 10_000;

export function browserPush(): PhonePush {
  const registration = async (): Promise<ServiceWorkerRegistration> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('the family worker is not running')),
        WORKER_READY_MS,
      );
    });
    try {
      return await Promise.race([navigator.serviceWorker.ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    supported: () =>
      import.meta.env.PROD &&
      'serviceWorker' in navigator &&
      'PushManager' in window &&
      'Notification' in window,
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    async current() {
      const existing = await (await registration()).pushManager.getSubscription();
      return existing ? phoneSubscriptionOf(existing) : null;
    },
    async subscribe(vapidPublicKey) {
      const { pushManager } = await registration();
      const key = base64UrlBytes(vapidPublicKey);
      const existing = await pushManager.getSubscription();
      // A subscription made with another server key (a new deployment's) cannot be reused.
      if (existing && !sameKey(existing.options.applicationServerKey, key))
        await existing.unsubscribe();
      const subscription = await pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
      return phoneSubscriptionOf(subscription);
    },
    async unsubscribe() {
      const existing = await (await registration()).pushManager.getSubscription();
      if (!existing) return null;
      await existing.unsubscribe();
      return existing.endpoint;
    },
  };
}

function phoneSubscriptionOf(subscription: PushSubscription): PhoneSubscription {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth)
    throw new Error('the push subscription has no keys');
  return { endpoint, p256dh: keys.p256dh, auth: keys.auth };
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replaceAll('-', '+').replaceAll('_', '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameKey(current: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (current === null) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i]);
}
