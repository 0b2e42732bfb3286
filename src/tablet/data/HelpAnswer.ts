import { asRow, optionalText, requireText, requireTimestamp } from '../../shared/row.ts';

/** A relative's "I'm on it" to a call for help of this tablet's person. */
export interface HelpAnswer {
  /** The call and the relative together name the answer: each relative answers a call once. */
  readonly key: string;
  /** The press's id chosen by the tablet, when the call came from a press that had one. */
  readonly clientId: string | null;
  /** The relative's name; empty when they gave none. */
  readonly relativeName: string;
  readonly answeredAtMs: number;
}

/** Reads a pushed "help_acknowledgements" row strictly. */
export function helpAnswerFromRow(raw: unknown): HelpAnswer {
  const row = asRow(raw, 'help answer row');
  const eventId = row['event_id'];
  if (typeof eventId !== 'number' && typeof eventId !== 'string')
    throw new Error('"event_id" must be a number');
  return Object.freeze({
    key: `${String(eventId)}/${requireText(row, 'user_id')}`,
    clientId: optionalText(row, 'client_id'),
    relativeName: (optionalText(row, 'display_name') ?? '').trim(),
    answeredAtMs: requireTimestamp(row, 'acknowledged_at').toEpochMillis(),
  });
}
