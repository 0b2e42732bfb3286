import { describe, expect, it, vi } from 'vitest';
import { readCareNotices } from './careNotice.ts';

describe('readCareNotices', () => {
  it('reads every kind and leaves out only the rows it cannot read', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const notices = readCareNotices([
      {
        id: 7,
        kind: 'missed_medication',
        created_at: '2026-01-15T08:01:00.5+00:00',
        payload: { medication_name: 'Ramipril', scheduled_for: '2026-01-15T07:00:00Z' },
      },
      { id: 8, kind: 'battery_low', created_at: '2026-01-15T08:01:00Z', payload: {} },
      {
        id: 9,
        kind: 'tablet_offline',
        created_at: '2026-01-15T08:02:00Z',
        payload: { last_seen_at: 'yesterday' },
      },
      {
        id: '10',
        kind: 'tablet_offline',
        created_at: '2026-01-15T08:02:00Z',
        payload: { device_id: 'd', last_seen_at: '2026-01-15T07:31:00.123456Z' },
      },
      {
        id: 11,
        kind: 'auto_answer_set',
        created_at: '2026-01-15T08:03:00Z',
        payload: { by_name: 'Marta', enabled: true, from: '01:00', until: '05:00' },
      },
      { id: 12, kind: 'auto_answer_set', created_at: '2026-01-15T08:03:00Z', payload: {} },
      {
        id: 13,
        kind: 'quiet_day',
        created_at: '2026-01-15T10:00:30Z',
        payload: { check_at: '11:00', offline_since: null, up_at: '2026-01-15T10:42:00Z' },
      },
      { id: 14, kind: 'quiet_day', created_at: '2026-01-15T10:00:30Z', payload: { check_at: '' } },
      {
        id: 15,
        kind: 'moment_loved',
        created_at: '2026-01-15T09:02:00Z',
        payload: { moment_kind: 'voice_note', loved_at: '2026-01-15T09:02:00Z' },
      },
    ]);
    expect(notices).toEqual([
      {
        id: 7,
        kind: 'missed_medication',
        createdAtMs: Date.parse('2026-01-15T08:01:00.5Z'),
        medicationName: 'Ramipril',
        scheduledForMs: Date.parse('2026-01-15T07:00:00Z'),
      },
      {
        id: 10,
        kind: 'tablet_offline',
        createdAtMs: Date.parse('2026-01-15T08:02:00Z'),
        lastSeenAtMs: Date.parse('2026-01-15T07:31:00.123Z'),
      },
      {
        id: 11,
        kind: 'auto_answer_set',
        createdAtMs: Date.parse('2026-01-15T08:03:00Z'),
        byName: 'Marta',
        enabled: true,
        hours: { from: '01:00', until: '05:00' },
      },
      {
        id: 13,
        kind: 'quiet_day',
        createdAtMs: Date.parse('2026-01-15T10:00:30Z'),
        checkAt: '11:00',
        offlineSinceMs: null,
        upAtMs: Date.parse('2026-01-15T10:42:00Z'),
      },
      {
        id: 15,
        kind: 'moment_loved',
        createdAtMs: Date.parse('2026-01-15T09:02:00Z'),
        photo: false,
        lovedAtMs: Date.parse('2026-01-15T09:02:00Z'),
      },
    ]);
  });
});
