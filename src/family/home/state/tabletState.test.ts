import { describe, expect, it } from 'vitest';
import type { Device, ReminderToday } from '../../data/records.ts';
import { connectionOf, isBatteryLow, reminderStateOf } from './tabletState.ts';

const NINE = Date.UTC(2026, 11, 20, 9, 0, 0);
const MINUTE = 60_000;

function reminder(confirmedAtMs: number | null): ReminderToday {
  return {
    medicationId: 'm1',
    medicationName: 'Vitamin D',
    timeOfDay: '09:00:00',
    scheduledForMs: NINE,
    confirmedAtMs,
  };
}

function device(values: Partial<Device>): Device {
  return {
    id: 'd1',
    battery: 80,
    charging: false,
    lastSeenAtMs: NINE,
    linkedAtMs: NINE,
    modules: {},
    autoAnswer: false,
    autoAnswerHours: null,
    ...values,
  };
}

describe('the reminder rule', () => {
  it.each([
    ['before its time', null, NINE - MINUTE, { kind: 'pending' }],
    ['just under an hour late', null, NINE + 60 * MINUTE - 1, { kind: 'pending' }],
    ['an hour late', null, NINE + 60 * MINUTE, { kind: 'missed' }],
    ['in the evening', null, NINE + 10 * 60 * MINUTE, { kind: 'missed' }],
    [
      'confirmed on time',
      NINE + 2 * MINUTE,
      NINE + 5 * MINUTE,
      { kind: 'taken', atMs: NINE + 2 * MINUTE },
    ],
    // Confirmed late is still taken: the tablet lets the person confirm it after the hour.
    [
      'confirmed late',
      NINE + 90 * MINUTE,
      NINE + 95 * MINUTE,
      { kind: 'taken', atMs: NINE + 90 * MINUTE },
    ],
  ])('%s', (_case, confirmedAtMs, nowMs, expected) => {
    expect(reminderStateOf(reminder(confirmedAtMs), nowMs)).toEqual(expected);
  });

  it('turns a pending reminder into a missed one with time alone', () => {
    const unconfirmed = reminder(null);
    expect(reminderStateOf(unconfirmed, NINE + 59 * MINUTE).kind).toBe('pending');
    expect(reminderStateOf(unconfirmed, NINE + 61 * MINUTE).kind).toBe('missed');
  });
});

describe('the tablet connection', () => {
  it.each([
    ['one heartbeat ago', NINE + 5 * MINUTE, { kind: 'online' }],
    ['a moment before two intervals', NINE + 10 * MINUTE - 1, { kind: 'online' }],
    ['two intervals without a heartbeat', NINE + 10 * MINUTE, { kind: 'offline', sinceMs: NINE }],
    ['a day without a heartbeat', NINE + 24 * 60 * MINUTE, { kind: 'offline', sinceMs: NINE }],
  ])('%s', (_case, nowMs, expected) => {
    expect(connectionOf(device({}), nowMs)).toEqual(expected);
  });

  it('is unknown until the tablet first reports', () => {
    expect(connectionOf(device({ lastSeenAtMs: null }), NINE)).toEqual({ kind: 'unknown' });
  });
});

describe('the low battery warning', () => {
  it.each([
    [20, false, true],
    [5, null, true],
    [20, true, false],
    [21, false, false],
    [null, false, false],
  ])('battery %s, charging %s: %s', (battery, charging, low) => {
    expect(isBatteryLow(device({ battery, charging }))).toBe(low);
  });
});
