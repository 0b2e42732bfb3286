import { describe, expect, it } from 'vitest';
import { readDeviceEvent } from './records.ts';

describe('a press read from its row', () => {
  const row = (payload: Record<string, unknown>) => ({
    id: 7,
    kind: 'help',
    created_at: '2026-12-21T09:30:00.123456+00:00',
    payload,
  });

  it.each([
    // Stored after an outage: the press happened an hour and a half earlier, as the tablet kept it.
    ['the press time it carries', { pressed_at: '2026-12-21T08:00:00Z' }, '2026-12-21T08:00:00Z'],
    ['the time it was stored, without one', {}, '2026-12-21T09:30:00.123Z'],
  ])('happened at %s', (_case, payload, at) => {
    expect(readDeviceEvent(row(payload)).happenedAtMs).toBe(Date.parse(at));
  });

  it('keeps the stored time when the press time is no instant, rather than losing the sign', () => {
    expect(readDeviceEvent(row({ pressed_at: 'yesterday' })).happenedAtMs).toBe(
      Date.parse('2026-12-21T09:30:00.123Z'),
    );
  });
});
