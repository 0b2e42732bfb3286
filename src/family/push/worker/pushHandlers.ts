// The family worker's answer to Web Push: shows what the notify-family function sent, and a tap
// on it brings the family app forward. Built into its own classic script, which the generated
// precaching worker loads with importScripts (harness/vite/familyPushWorker.ts).

/** What the notify-family function sends (supabase/functions/notify-family/notification.ts). */
export interface FamilyPush {
  kind:
    'help' | 'missed_medication' | 'tablet_offline' | 'missed_call' | 'quiet_day' | 'video_call';
  title: string;
  body: string;
  tag: string;
  url: string;
}

interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}
interface NotificationClickEventLike extends ExtendableEventLike {
  readonly notification: { readonly data: unknown; close(): void };
}
interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
}

/** The parts of ServiceWorkerGlobalScope these handlers use. */
export interface PushWorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly navigator: { readonly language: string };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationClickEventLike) => void,
  ): void;
}

const KINDS = new Set([
  'help',
  'missed_medication',
  'tablet_offline',
  'missed_call',
  'quiet_day',
  'video_call',
]);
const MAX_TEXT = 500;

// For a message this worker cannot read: a browser shows a notice of its own for a push that
// shows nothing, and that one says less than this.
const FALLBACK: Readonly<Record<'en' | 'es' | 'fr', { title: string; body: string }>> = {
  en: { title: 'Tavoro Family', body: 'Open the app to see what is new.' },
  es: { title: 'Tavoro Familia', body: 'Abre la aplicación para ver las novedades.' },
  fr: { title: 'Tavoro Famille', body: "Ouvrez l'application pour voir les nouveautés." },
};

export function familyPushOf(text: string | null): FamilyPush | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const texts = [v.title, v.body, v.tag, v.url];
  if (typeof v.kind !== 'string' || !KINDS.has(v.kind)) return null;
  if (!texts.every((t) => typeof t === 'string' && t.length <= MAX_TEXT)) return null;
  return v as unknown as FamilyPush;
}

/** A call for help stays on screen until it is answered; notices arrive without a sound. */
export function notificationFor(
  push: FamilyPush | null,
  scope: string,
  language: string,
): { title: string; options: NotificationOptions } {
  const icon = new URL('icons/icon-192.png', scope).href;
  if (push === null) {
    const lang = language.slice(0, 2).toLowerCase();
    const fallback = FALLBACK[lang === 'es' || lang === 'fr' ? lang : 'en'];
    return { title: fallback.title, options: { body: fallback.body, icon, data: { url: scope } } };
  }
  // A call for help and a ringing call want the relative now; the rest waits quietly.
  const help = push.kind === 'help' || push.kind === 'video_call';
  return {
    title: push.title,
    options: {
      body: push.body,
      tag: push.tag,
      icon,
      requireInteraction: help,
      silent: !help,
      data: { url: appUrl(push.url, scope), kind: push.kind },
    },
  };
}

/** The payload's address when it is inside the app; the app's start otherwise. */
export function appUrl(url: unknown, scope: string): string {
  if (typeof url !== 'string') return scope;
  try {
    const resolved = new URL(url, scope).href;
    return resolved.startsWith(scope) ? resolved : scope;
  } catch {
    return scope;
  }
}

export function installPushHandlers(worker: PushWorkerScope): void {
  worker.addEventListener('push', (event) => {
    const { title, options } = notificationFor(
      familyPushOf(event.data?.text() ?? null),
      worker.registration.scope,
      worker.navigator.language,
    );
    event.waitUntil(worker.registration.showNotification(title, options));
  });

  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = event.notification.data as { url?: unknown } | null;
    const target = appUrl(data?.url, worker.registration.scope);
    event.waitUntil(
      (async () => {
        const windows = await worker.clients.matchAll({
          type: 'window',
          includeUncontrolled: true,
        });
        const open = windows.find((w) => w.url.startsWith(worker.registration.scope));
        if (open) await open.focus();
        else await worker.clients.openWindow(target);
      })(),
    );
  });
}
