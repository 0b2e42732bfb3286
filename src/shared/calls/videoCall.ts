/** A video call's row, read strictly, and the timings both ends keep to. */
import { optionalText, requireText, requireTimestamp, type Row } from '../row.ts';
import { parseTimestamp } from '../time.ts';

/** How long a call rang before each row said so itself (its ring_until). */
const OLD_RING_MS = 45_000;
/** How long a tablet that answers by itself shows the call first. */
export const AUTO_ANSWER_MS = 10_000;
/** A call whose other end is gone this long, or that never connects within it, ends. */
export const LOSS_MS = 15_000;

export type CallDirection = 'to_tablet' | 'to_family';
export type CallOutcome = 'answered' | 'missed' | 'declined' | 'cancelled' | 'offline';

export interface VideoCall {
  readonly id: string;
  readonly personId: string;
  readonly direction: CallDirection;
  readonly callerUserId: string | null;
  readonly callerDeviceId: string | null;
  readonly callerName: string;
  /** The tablet answers this call by itself (its switch and hours when the call started). */
  readonly autoAnswer: boolean;
  readonly startedAtMs: number;
  /** How long it rings unanswered, as the project was set when it started. */
  readonly ringMs: number;
  readonly answeredAtMs: number | null;
  readonly answeredByUserId: string | null;
  readonly answeredByDeviceId: string | null;
  readonly answeredByName: string | null;
  readonly answeredByItself: boolean;
  readonly endedAtMs: number | null;
  readonly outcome: CallOutcome | null;
}

const DIRECTIONS = new Set<unknown>(['to_tablet', 'to_family']);
const OUTCOMES = new Set<unknown>(['answered', 'missed', 'declined', 'cancelled', 'offline']);

const millis = (row: Row, key: string): number | null => {
  const text = optionalText(row, key);
  return text === null ? null : parseTimestamp(text).toEpochMillis();
};

export function readVideoCall(row: Row): VideoCall {
  const direction = row['direction'];
  if (!DIRECTIONS.has(direction)) throw new Error('"direction" is not a call direction');
  const outcome = row['outcome'] ?? null;
  if (outcome !== null && !OUTCOMES.has(outcome)) throw new Error('"outcome" is unknown');
  const startedAtMs = requireTimestamp(row, 'started_at').toEpochMillis();
  const ringUntil = millis(row, 'ring_until');
  return {
    id: requireText(row, 'id'),
    personId: requireText(row, 'cared_for_id'),
    direction: direction as CallDirection,
    callerUserId: optionalText(row, 'caller_user_id'),
    callerDeviceId: optionalText(row, 'caller_device_id'),
    callerName: requireText(row, 'caller_name'),
    autoAnswer: row['auto_answer'] === true,
    startedAtMs,
    ringMs: ringUntil === null ? OLD_RING_MS : Math.max(0, ringUntil - startedAtMs),
    answeredAtMs: millis(row, 'answered_at'),
    answeredByUserId: optionalText(row, 'answered_by_user_id'),
    answeredByDeviceId: optionalText(row, 'answered_by_device_id'),
    answeredByName: optionalText(row, 'answered_by_name'),
    answeredByItself: row['answered_by_itself'] === true,
    endedAtMs: millis(row, 'ended_at'),
    outcome: outcome as CallOutcome | null,
  };
}

/**
 * How long a device lets a call ring from when it learned of it. Counted on its own timer from
 * then, never from the start time by its own clock: a tablet's clock that runs ahead would
 * otherwise stop a call before the database counts it missed. A call found ringing at a start or
 * after a cut rings for what is left of it by the device's clock.
 */
export function ringLeftMs(call: VideoCall, nowMs: number, fresh: boolean): number {
  return fresh ? call.ringMs : Math.max(0, call.startedAtMs + call.ringMs - nowMs);
}

/**
 * Still ringing: not answered, not ended, and, for a call read after a start or a cut rather than
 * heard as it started (`fresh`), not rung out by the device's clock. A call just heard rings
 * whatever that clock says: one running ahead by more than a ring would otherwise never ring.
 */
export function isRinging(call: VideoCall, nowMs: number, fresh = false): boolean {
  if (call.answeredAtMs !== null || call.endedAtMs !== null) return false;
  return fresh || nowMs < call.startedAtMs + call.ringMs;
}

/**
 * How the call ended for the history: its outcome, or "missed" for one that rang out with
 * neither end left to say so.
 */
export function outcomeOf(call: VideoCall, nowMs: number): CallOutcome | 'ringing' | 'inProgress' {
  if (call.outcome !== null) return call.outcome;
  if (call.answeredAtMs !== null) return 'inProgress';
  return nowMs < call.startedAtMs + call.ringMs ? 'ringing' : 'missed';
}

/** The columns every reader of a call asks for. */
export const CALL_COLUMNS =
  'id,cared_for_id,direction,caller_user_id,caller_device_id,caller_name,auto_answer,started_at,ring_until,answered_at,answered_by_user_id,answered_by_device_id,answered_by_name,answered_by_itself,ended_at,outcome';
