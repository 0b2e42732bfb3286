import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../../local-backend/api.ts';
import type { PhonePush, PhoneSubscription } from '../platform/browserPush.ts';
import { PhoneAlerts } from './PhoneAlerts.ts';

const mine: PhoneSubscription = { endpoint: 'https://push.example/1', p256dh: 'k', auth: 'a' };

function phone(options: { permission?: NotificationPermission; answer?: NotificationPermission }) {
  let permission = options.permission ?? 'default';
  let current: PhoneSubscription | null = permission === 'granted' ? mine : null;
  const calls: string[] = [];
  const push: PhonePush = {
    supported: () => true,
    permission: () => permission,
    requestPermission: async () => {
      permission = options.answer ?? 'granted';
      return permission;
    },
    current: async () => current,
    subscribe: async () => {
      calls.push('subscribe');
      current = mine;
      return mine;
    },
    unsubscribe: async () => {
      calls.push('unsubscribe');
      current = null;
      return mine.endpoint;
    },
  };
  const subscriptions = {
    save: vi.fn(async () => {
      calls.push('save');
    }),
    remove: vi.fn(async () => {
      calls.push('remove');
    }),
  };
  return { push, subscriptions, calls };
}

const alertsFor = (p: ReturnType<typeof phone>, storage = new MemoryStorage(), userId = 'carmen') =>
  new PhoneAlerts({
    push: p.push,
    subscriptions: p.subscriptions,
    vapidPublicKey: 'BKey',
    userId,
    storage,
  });

describe('alerts on this phone', () => {
  it('turns on after the relative allows it, and off again: the row goes before the subscription', async () => {
    const p = phone({});
    const alerts = alertsFor(p);
    await alerts.start('es');
    expect(alerts.state).toBe('off');
    await alerts.turnOn('es');
    expect(alerts.state).toBe('on');
    expect(p.subscriptions.save).toHaveBeenCalledWith(mine, 'es', false);
    await alerts.turnOff();
    expect(alerts.state).toBe('off');
    expect(p.calls).toEqual(['subscribe', 'save', 'remove', 'unsubscribe']);
  });

  it('says so when notifications are refused, and stays off when the question is dismissed', async () => {
    const refused = alertsFor(phone({ answer: 'denied' }));
    await refused.turnOn('en');
    expect(refused.state).toBe('denied');
    const dismissed = alertsFor(phone({ answer: 'default' }));
    await dismissed.turnOn('en');
    expect(dismissed.state).toBe('off');
  });

  it('keeps the switch where it was when the backend fails', async () => {
    const p = phone({});
    // The failures are logged on purpose; the test reads them from the state instead.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    p.subscriptions.save.mockRejectedValueOnce(new Error('offline'));
    const alerts = alertsFor(p);
    await alerts.start('en');
    await alerts.turnOn('en');
    expect(alerts).toMatchObject({ state: 'off', busy: false, error: new Error('offline') });
    await alerts.turnOn('en');
    expect(alerts).toMatchObject({ state: 'on', error: null });
    p.subscriptions.remove.mockRejectedValueOnce(new Error('offline'));
    await alerts.turnOff();
    expect(alerts.state).toBe('on');
    expect(p.calls.at(-1)).toBe('save');
    vi.mocked(console.warn).mockRestore();
  });

  it('shows off to another relative signing in on a phone subscribed for someone else', async () => {
    const storage = new MemoryStorage();
    const first = phone({});
    await alertsFor(first, storage, 'carmen').turnOn('en');
    const later = alertsFor(phone({ permission: 'granted' }), storage, 'luis');
    await later.start('en');
    expect(later.state).toBe('off');
    const again = alertsFor(phone({ permission: 'granted' }), storage, 'carmen');
    await again.start('fr');
    expect(again.state).toBe('on');
  });

  it('names medications only once the relative chose so, and keeps that choice for the phone', async () => {
    const storage = new MemoryStorage();
    const p = phone({});
    const alerts = alertsFor(p, storage);
    await alerts.turnOn('en');
    expect(alerts.showNames).toBe(false);
    await alerts.setShowNames(true, 'en');
    expect(p.subscriptions.save).toHaveBeenLastCalledWith(mine, 'en', true);
    const restarted = alertsFor(phone({ permission: 'granted' }), storage);
    await restarted.start('fr');
    expect(restarted.showNames).toBe(true);
    await restarted.turnOff();
    expect(restarted.showNames).toBe(false);
  });
});
