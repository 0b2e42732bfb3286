/** The quiet notices the scheduled job stores for a person's circle, each checked by a strict reader. */
import { asList, asRow, optionalObject, requireText, type Row } from '../../../shared/row.ts';
import { parseTimestamp } from '../../../shared/time.ts';

export type CareNotice =
  | {
      readonly id: number;
      readonly kind: 'missed_medication';
      readonly createdAtMs: number;
      readonly medicationName: string;
      readonly scheduledForMs: number;
    }
  | {
      readonly id: number;
      readonly kind: 'tablet_offline';
      readonly createdAtMs: number;
      /** The tablet's last contact, or its pairing if it never reported. */
      readonly lastSeenAtMs: number;
    }
  | {
      readonly id: number;
      readonly kind: 'missed_call';
      readonly createdAtMs: number;
      /** The person called and nobody answered, rather than the tablet not answering. */
      readonly fromTablet: boolean;
      readonly startedAtMs: number;
    }
  | {
      readonly id: number;
      readonly kind: 'auto_answer_set';
      readonly createdAtMs: number;
      /** The relative who changed the switch. */
      readonly byName: string;
      readonly enabled: boolean;
      /** The hours it answers by itself ("01:00", "05:00"), or null for any hour. */
      readonly hours: { readonly from: string; readonly until: string } | null;
    };

function millis(row: Row, key: string): number {
  return parseTimestamp(requireText(row, key)).toEpochMillis();
}

export function readCareNotice(row: Row): CareNotice {
  const id = typeof row.id === 'number' ? row.id : Number(requireText(row, 'id'));
  if (!Number.isSafeInteger(id)) throw new Error('"id" must be an integer');
  const createdAtMs = millis(row, 'created_at');
  const payload = optionalObject(row, 'payload') ?? {};
  const kind = requireText(row, 'kind');
  if (kind === 'missed_medication') {
    return {
      id,
      kind,
      createdAtMs,
      medicationName: requireText(payload, 'medication_name'),
      scheduledForMs: millis(payload, 'scheduled_for'),
    };
  }
  if (kind === 'tablet_offline') {
    return { id, kind, createdAtMs, lastSeenAtMs: millis(payload, 'last_seen_at') };
  }
  if (kind === 'missed_call') {
    return {
      id,
      kind,
      createdAtMs,
      fromTablet: payload['direction'] === 'to_family',
      startedAtMs: millis(payload, 'started_at'),
    };
  }
  if (kind === 'auto_answer_set') {
    const from = payload['from'];
    const until = payload['until'];
    return {
      id,
      kind,
      createdAtMs,
      byName: requireText(payload, 'by_name'),
      enabled: payload['enabled'] === true,
      hours: typeof from === 'string' && typeof until === 'string' ? { from, until } : null,
    };
  }
  throw new Error(`"kind" is unknown: ${kind}`);
}

/** The readable notices of a list reply; one of an unknown kind or shape is left out, not the list. */
export function readCareNotices(value: unknown): CareNotice[] {
  return asList(value, 'care notices').flatMap((item) => {
    try {
      return [readCareNotice(asRow(item, 'care notice'))];
    } catch (error) {
      console.warn('Left out an unreadable care notice', error);
      return [];
    }
  });
}
