import { describe, expect, it } from 'vitest';
import { appUrl, familyPushOf, installPushHandlers, type PushWorkerScope } from './pushHandlers.ts';

const SCOPE = 'https://family.example/family/';

function worker(openWindows: string[] = []) {
  const listeners = new Map<string, (event: never) => void>();
  const shown: { title: string; options: NotificationOptions }[] = [];
  const focused: string[] = [];
  const opened: string[] = [];
  const scope = {
    registration: {
      scope: SCOPE,
      showNotification: async (title: string, options: NotificationOptions) => {
        shown.push({ title, options });
      },
    },
    clients: {
      matchAll: async () =>
        openWindows.map((url) => ({ url, focus: async () => focused.push(url) })),
      openWindow: async (url: string) => opened.push(url),
    },
    navigator: { language: 'es-ES' },
    addEventListener: (type: string, listener: (event: never) => void) =>
      listeners.set(type, listener),
  };
  installPushHandlers(scope as unknown as PushWorkerScope);
  const fire = async (type: string, event: object) => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) } as never);
    await work;
  };
  return { shown, focused, opened, fire };
}

const pushOf = (value: unknown) => ({
  data: { text: () => (typeof value === 'string' ? value : JSON.stringify(value)) },
});

describe('the family worker', () => {
  it('shows help until answered and notices without sound', async () => {
    const w = worker();
    const help = {
      kind: 'help',
      title: 'Rosa needs help',
      body: 'b',
      tag: 'help-1',
      url: '/family/',
    };
    await w.fire('push', pushOf(help));
    await w.fire('push', pushOf({ ...help, kind: 'tablet_offline', tag: 'notice-2' }));
    expect(
      w.shown.map((s) => [s.title, s.options.tag, s.options.requireInteraction, s.options.silent]),
    ).toEqual([
      ['Rosa needs help', 'help-1', true, false],
      ['Rosa needs help', 'notice-2', false, true],
    ]);
  });

  it("still shows something in the phone's language for a message it cannot read", async () => {
    const w = worker();
    await w.fire('push', pushOf('not json'));
    await w.fire('push', { data: null });
    await w.fire(
      'push',
      pushOf({ kind: 'help', title: 'x'.repeat(501), body: '', tag: '', url: '' }),
    );
    expect(w.shown.map((s) => s.title)).toEqual([
      'Tavoro Familia',
      'Tavoro Familia',
      'Tavoro Familia',
    ]);
    expect(familyPushOf('{"kind":"birthday","title":"","body":"","tag":"","url":""}')).toBeNull();
  });

  it('focuses an open family page on a tap, else opens the app, never a page outside it', async () => {
    const open = worker(['https://family.example/', `${SCOPE}#account`]);
    await open.fire('notificationclick', {
      notification: { data: { url: '/family/' }, close: () => {} },
    });
    expect(open.focused).toEqual([`${SCOPE}#account`]);

    const closed = worker();
    await closed.fire('notificationclick', {
      notification: { data: { url: 'https://evil.example/' }, close: () => {} },
    });
    expect(closed.opened).toEqual([SCOPE]);
    expect(appUrl('/elsewhere', SCOPE)).toBe(SCOPE);
    expect(appUrl('/family/#x', SCOPE)).toBe(`${SCOPE}#x`);
  });
});
