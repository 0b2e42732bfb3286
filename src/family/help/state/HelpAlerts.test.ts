import { describe, expect, it, vi } from 'vitest';
import type { HelpAcknowledgement, HelpCall } from '../data/records.ts';
import type { AlarmSound } from '../platform/alarmSound.ts';
import { HelpAlerts, OPEN_CALL_WINDOW_MS, type HelpBackend } from './HelpAlerts.ts';

const NOW = Date.parse('2026-12-20T10:00:00Z');

const call = (eventId: number, minutesAgo = 1): HelpCall => ({
  eventId,
  personId: 'rosa',
  pressedAtMs: NOW - minutesAgo * 60_000,
  createdAtMs: NOW - minutesAgo * 60_000,
});
const answer = (eventId: number, userId = 'luis'): HelpAcknowledgement => ({
  eventId,
  userId,
  displayName: 'Luis',
  acknowledgedAtMs: NOW,
});

/** The alert state over a backend, alarm and page of plain objects; `live` pushes as the channel would. */
function setUp(stored: { calls?: HelpCall[]; answers?: HelpAcknowledgement[] } = {}) {
  const calls = stored.calls ?? [];
  const answers = stored.answers ?? [];
  let live: Parameters<HelpBackend['follow']>[0] | undefined;
  const backend = {
    callsSince: vi.fn(async (sinceMs: number) => calls.filter((c) => c.createdAtMs >= sinceMs)),
    acknowledgementsOf: vi.fn(async (ids: readonly number[]) =>
      answers.filter((a) => ids.includes(a.eventId)),
    ),
    acknowledge: vi.fn(async (eventId: number) => {
      answers.push(answer(eventId, 'me'));
    }),
    follow: vi.fn((changes: Parameters<HelpBackend['follow']>[0]) => {
      live = changes;
      return () => {};
    }),
  };
  const alarm = { sounding: false, start: vi.fn(), stop: vi.fn() };
  alarm.start.mockImplementation(() => (alarm.sounding = true));
  alarm.stop.mockImplementation(() => (alarm.sounding = false));
  const sound: AlarmSound = {
    start: alarm.start,
    stop: alarm.stop,
    needsTap: false,
    unlock: () => {},
    subscribe: () => () => {},
    dispose: () => {},
  };
  const page = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const notifier = { show: vi.fn(async () => {}), close: vi.fn(async () => {}) };
  const alerts = new HelpAlerts({ backend, alarm: sound, notifier, page, now: () => NOW });
  alerts.describeCallsWith((c) => ({ title: `call ${c.eventId}`, body: '' }));
  const settled = () => new Promise((done) => setTimeout(done, 0));
  return { alerts, backend, alarm, page, notifier, settled, live: () => live! };
}

describe('help alerts', () => {
  it('raises the calls of the last day not yet answered, once each however they come in', async () => {
    const t = setUp({
      calls: [call(1, 60 * 25), call(2, 90), call(3, 5), call(4, 2)],
      answers: [answer(3)],
    });
    t.alerts.start();
    await t.settled();
    t.live().onCall(call(4, 2));
    t.live().onJoined();
    await t.settled();
    t.page.dispatchEvent(new Event('visibilitychange'));
    await t.settled();
    expect(t.alerts.alerts.map((a) => a.call.eventId)).toEqual([2, 4]);
    expect(t.alarm.sounding).toBe(true);
    expect(t.backend.callsSince).toHaveBeenCalledWith(NOW - OPEN_CALL_WINDOW_MS);
  });

  it('stops the alarm only when every call is answered, by anyone; an answer that came first keeps its call down', async () => {
    const t = setUp();
    t.alerts.start();
    await t.settled();
    t.live().onAcknowledgement(answer(9));
    t.live().onCall(call(9));
    t.live().onCall(call(1));
    t.live().onCall(call(2));
    t.live().onAcknowledgement(answer(1));
    expect(t.alarm.sounding).toBe(true);
    expect(t.alerts.alerts.map((a) => [a.call.eventId, a.acknowledgements.length])).toEqual([
      [1, 1],
      [2, 0],
    ]);
    await t.alerts.acknowledge(2);
    expect(t.alarm.sounding).toBe(false);
    expect(t.alerts.alerts[1]!.acknowledgements.map((a) => a.userId)).toEqual(['me']);
  });

  it('keeps an unanswered alert when closed, and the button after a failed answer', async () => {
    const t = setUp();
    t.alerts.start();
    await t.settled();
    t.live().onCall(call(1));
    t.alerts.close(1);
    expect(t.alerts.alerts).toHaveLength(1);
    t.backend.acknowledge.mockRejectedValueOnce(new Error('Failed to fetch'));
    vi.spyOn(console, 'warn').mockImplementationOnce(() => {});
    await t.alerts.acknowledge(1);
    expect(t.alerts.alerts[0]).toMatchObject({ sending: false, failed: true });
    expect(t.alarm.sounding).toBe(true);
    await t.alerts.acknowledge(1);
    t.alerts.close(1);
    expect(t.alerts.alerts).toEqual([]);
  });

  it("shows a hidden page's calls on the phone once, tagged by event, and takes them back when answered", async () => {
    const t = setUp();
    t.alerts.start();
    await t.settled();
    t.page.visibilityState = 'hidden';
    t.live().onCall(call(5));
    t.page.dispatchEvent(new Event('visibilitychange'));
    expect(t.notifier.show).toHaveBeenCalledTimes(1);
    expect(t.notifier.show).toHaveBeenCalledWith('help-5', 'call 5', '');
    t.live().onAcknowledgement(answer(5));
    expect(t.notifier.close).toHaveBeenCalledWith('help-5');
  });
});
