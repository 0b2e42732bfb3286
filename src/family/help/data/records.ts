/** A call for help and its answers, as the family app reads them; each checked by a strict reader. */
import { optionalObject, optionalText, requireText, type Row } from '../../../shared/row.ts';
import { parseTimestamp } from '../../../shared/time.ts';

export interface HelpCall {
  /** The "device_events" id; the system notification's tag is `help-<id>`. */
  readonly eventId: number;
  readonly personId: string;
  /** When the person pressed the button: the press's own time, else when the backend stored it. */
  readonly pressedAtMs: number;
  /** When the backend stored it, which decides whether the call is still recent. */
  readonly createdAtMs: number;
}

export interface HelpAcknowledgement {
  readonly eventId: number;
  readonly userId: string;
  /** The relative's name when they answered; null when they had none. */
  readonly displayName: string | null;
  readonly acknowledgedAtMs: number;
}

function millis(text: string, key: string): number {
  try {
    return parseTimestamp(text).toEpochMillis();
  } catch (e) {
    throw new Error(`"${key}" is ${(e as Error).message}`, { cause: e });
  }
}

/** bigint ids come as JSON numbers from PostgREST; a text of digits is taken too. */
function requireId(row: Row, key: string): number {
  const value = row[key];
  const id = typeof value === 'number' ? value : Number(requireText(row, key));
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error(`"${key}" must be a positive id`);
  return id;
}

export function readHelpCall(row: Row): HelpCall {
  if (requireText(row, 'kind') !== 'help') throw new Error('"kind" must be "help"');
  const createdAtMs = millis(requireText(row, 'created_at'), 'created_at');
  const pressedAt = optionalText(optionalObject(row, 'payload') ?? {}, 'pressed_at');
  return {
    eventId: requireId(row, 'id'),
    personId: requireText(row, 'cared_for_id'),
    pressedAtMs: pressedAt === null ? createdAtMs : millis(pressedAt, 'payload.pressed_at'),
    createdAtMs,
  };
}

export function readHelpAcknowledgement(row: Row): HelpAcknowledgement {
  return {
    eventId: requireId(row, 'event_id'),
    userId: requireText(row, 'user_id'),
    displayName: optionalText(row, 'display_name'),
    acknowledgedAtMs: millis(requireText(row, 'acknowledged_at'), 'acknowledged_at'),
  };
}
