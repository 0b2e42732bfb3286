/** What the family app reads from the backend, each checked by a strict reader. */
import {
  asList,
  asRow,
  optionalObject,
  optionalText,
  requireText,
  type Row,
} from '../../shared/row.ts';
import { parseTimestamp } from '../../shared/time.ts';

export interface Person {
  readonly id: string;
  readonly name: string;
  /** IANA zone name: every date and time of this person is shown in it. */
  readonly timeZone: string;
  readonly createdBy: string | null;
  /** "11:00": by then a touch or an "I'm fine" is expected, or the circle is told; null: off. */
  readonly quietCheckAt: string | null;
}

export interface Device {
  readonly id: string;
  /** 0–100, or null before the tablet first reported it. */
  readonly battery: number | null;
  readonly charging: boolean | null;
  readonly lastSeenAtMs: number | null;
  readonly linkedAtMs: number | null;
  /** A module name to false when switched off; "easy_reading" to true when switched on. */
  readonly modules: Readonly<Record<string, boolean>>;
  /** The tablet answers video calls by itself, in these hours of the person's day ("08:00"). */
  readonly autoAnswer: boolean;
  readonly autoAnswerHours: { readonly from: string; readonly until: string } | null;
}

export type EventKind = 'im_ok' | 'help' | 'moment_viewed';

export interface DeviceEvent {
  readonly id: number;
  readonly kind: EventKind;
  readonly createdAtMs: number;
  /**
   * When the person pressed the button: the press's own time, which the tablet keeps through an
   * outage, else when the backend stored the event.
   */
  readonly happenedAtMs: number;
  readonly payload: Row;
}

export interface ReminderToday {
  readonly medicationId: string;
  readonly medicationName: string;
  /** "HH:MM:SS" in the person's zone. */
  readonly timeOfDay: string;
  readonly scheduledForMs: number;
  readonly confirmedAtMs: number | null;
}

export interface CircleMember {
  readonly userId: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly isCreator: boolean;
  readonly joinedAtMs: number | null;
}

export interface CircleInvite {
  readonly code: string;
  readonly expiresAtMs: number;
}

/** An unused invite as the circle sees it: who made it and until when, never its code. */
export interface LiveInvite {
  readonly id: string;
  readonly createdBy: string | null;
  readonly createdByName: string | null;
  readonly createdAtMs: number;
  readonly expiresAtMs: number;
  /** The code's last three characters, to tell two invites apart; null for older invites. */
  readonly codeEnd: string | null;
}

function optionalMillisOf(text: string): number | null {
  try {
    return parseTimestamp(text).toEpochMillis();
  } catch {
    return null;
  }
}

function millis(text: string, key: string): number {
  try {
    return parseTimestamp(text).toEpochMillis();
  } catch (e) {
    throw new Error(`"${key}" is ${(e as Error).message}`, { cause: e });
  }
}

function requireMillis(row: Row, key: string): number {
  return millis(requireText(row, key), key);
}

function optionalMillis(row: Row, key: string): number | null {
  const text = optionalText(row, key);
  return text === null ? null : millis(text, key);
}

function optionalNumber(row: Row, key: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new Error(`"${key}" must be a number or null`);
}

function optionalBoolean(row: Row, key: string): boolean | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  throw new Error(`"${key}" must be a boolean or null`);
}

function requireBoolean(row: Row, key: string): boolean {
  const value = optionalBoolean(row, key);
  if (value === null) throw new Error(`"${key}" is missing`);
  return value;
}

/** Applies `read` to each element of a list reply, naming the element in a failure. */
export function readList<T>(value: unknown, what: string, read: (row: Row) => T): T[] {
  return asList(value, what).map((item, index) => {
    try {
      return read(asRow(item, what));
    } catch (e) {
      throw new Error(`${what} ${index}: ${(e as Error).message}`, { cause: e });
    }
  });
}

export function readPerson(row: Row): Person {
  return {
    id: requireText(row, 'id'),
    name: requireText(row, 'name'),
    timeZone: requireText(row, 'time_zone'),
    createdBy: optionalText(row, 'created_by'),
    quietCheckAt: optionalText(row, 'quiet_check_at')?.slice(0, 5) ?? null,
  };
}

/** "08:00:00" as the database writes a time, "08:00" as the form shows it. */
function hoursOf(row: Row): Device['autoAnswerHours'] {
  const from = optionalText(row, 'auto_answer_from');
  const until = optionalText(row, 'auto_answer_until');
  return from === null || until === null
    ? null
    : { from: from.slice(0, 5), until: until.slice(0, 5) };
}

export function readDevice(row: Row): Device {
  const modules: Record<string, boolean> = {};
  for (const [name, value] of Object.entries(optionalObject(row, 'modules') ?? {})) {
    if (typeof value === 'boolean') modules[name] = value;
  }
  return {
    id: requireText(row, 'id'),
    battery: optionalNumber(row, 'battery'),
    charging: optionalBoolean(row, 'charging'),
    lastSeenAtMs: optionalMillis(row, 'last_seen_at'),
    linkedAtMs: optionalMillis(row, 'linked_at'),
    modules,
    autoAnswer: row['auto_answer'] === true,
    autoAnswerHours: hoursOf(row),
  };
}

const EVENT_KINDS: readonly EventKind[] = ['im_ok', 'help', 'moment_viewed'];

export function readDeviceEvent(row: Row): DeviceEvent {
  const kind = requireText(row, 'kind');
  if (!EVENT_KINDS.includes(kind as EventKind)) throw new Error(`"kind" is unknown: ${kind}`);
  const id = row.id;
  const payload = optionalObject(row, 'payload') ?? {};
  const createdAtMs = requireMillis(row, 'created_at');
  const pressedAt = optionalText(payload, 'pressed_at');
  return {
    id: typeof id === 'number' ? id : Number(requireText(row, 'id')),
    kind: kind as EventKind,
    createdAtMs,
    // A press time that cannot be read leaves the stored time: the sign is still worth showing.
    happenedAtMs: pressedAt === null ? createdAtMs : (optionalMillisOf(pressedAt) ?? createdAtMs),
    payload,
  };
}

export function readReminderToday(row: Row): ReminderToday {
  return {
    medicationId: requireText(row, 'medication_id'),
    medicationName: requireText(row, 'medication_name'),
    timeOfDay: requireText(row, 'time_of_day'),
    scheduledForMs: requireMillis(row, 'scheduled_for'),
    confirmedAtMs: optionalMillis(row, 'confirmed_at'),
  };
}

export function readMember(row: Row): CircleMember {
  return {
    userId: requireText(row, 'user_id'),
    displayName: optionalText(row, 'display_name'),
    email: optionalText(row, 'email'),
    isCreator: requireBoolean(row, 'is_creator'),
    joinedAtMs: optionalMillis(row, 'joined_at'),
  };
}

export function readInvite(row: Row): CircleInvite {
  return { code: requireText(row, 'code'), expiresAtMs: requireMillis(row, 'expires_at') };
}

export function readLiveInvite(row: Row): LiveInvite {
  return {
    id: requireText(row, 'id'),
    createdBy: optionalText(row, 'created_by'),
    createdByName: optionalText(row, 'created_by_name'),
    createdAtMs: requireMillis(row, 'created_at'),
    expiresAtMs: requireMillis(row, 'expires_at'),
    codeEnd: optionalText(row, 'code_end'),
  };
}
