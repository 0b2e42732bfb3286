/**
 * The rules behind "how the tablet and the person are doing", as pure functions of the rows and
 * the present instant, so the home screen changes with time without reading anything again.
 */
import type { Device, ReminderToday } from '../../data/records.ts';

/** The tablet reports every 300 s; two missed reports mean it is offline. */
export const HEARTBEAT_INTERVAL_MS = 300_000;
export const OFFLINE_AFTER_MS = 2 * HEARTBEAT_INTERVAL_MS;
/** A reminder not confirmed an hour after its time is missed. */
export const MISSED_AFTER_MS = 60 * 60_000;
/** At or under this level, and not charging, the relative is warned. */
export const LOW_BATTERY_PERCENT = 20;

export type Connection =
  | { kind: 'online' }
  | { kind: 'offline'; sinceMs: number }
  /** Linked but it has not reported yet. */
  | { kind: 'unknown' };

export function connectionOf(device: Device, nowMs: number): Connection {
  if (device.lastSeenAtMs === null) return { kind: 'unknown' };
  if (nowMs - device.lastSeenAtMs < OFFLINE_AFTER_MS) return { kind: 'online' };
  return { kind: 'offline', sinceMs: device.lastSeenAtMs };
}

export function isBatteryLow(device: Device): boolean {
  return (
    device.battery !== null && device.battery <= LOW_BATTERY_PERCENT && device.charging !== true
  );
}

export type ReminderState =
  { kind: 'taken'; atMs: number } | { kind: 'pending' } | { kind: 'missed' };

export function reminderStateOf(reminder: ReminderToday, nowMs: number): ReminderState {
  if (reminder.confirmedAtMs !== null) return { kind: 'taken', atMs: reminder.confirmedAtMs };
  if (nowMs >= reminder.scheduledForMs + MISSED_AFTER_MS) return { kind: 'missed' };
  return { kind: 'pending' };
}
