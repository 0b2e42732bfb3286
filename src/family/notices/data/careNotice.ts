/** The quiet notices the scheduled job stores for a person's circle, each checked by a strict reader. */
import { asList, asRow, optionalObject, requireText, type Row } from '../../../shared/row.ts';
import { MOMENT_KIND } from '../../../shared/moments.ts';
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
    }
  | {
      readonly id: number;
      readonly kind: 'quiet_day';
      readonly createdAtMs: number;
      /** The family's hour, "11:00". */
      readonly checkAt: string;
      /** The tablet's last contact when it was offline at that hour. */
      readonly offlineSinceMs: number | null;
      /** The first touch or "I'm fine" after the notice: the person is up. */
      readonly upAtMs: number | null;
    }
  | {
      readonly id: number;
      readonly kind: 'moment_loved';
      readonly createdAtMs: number;
      /** The person's heart on a photo or voice note this relative sent. */
      readonly photo: boolean;
      readonly lovedAtMs: number;
    };

function millis(row: Row, key: string): number {
  return parseTimestamp(requireText(row, key)).toEpochMillis();
}

function optionalMillis(row: Row, key: string): number | null {
  return row[key] === null || row[key] === undefined ? null : millis(row, key);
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
  if (kind === 'quiet_day') {
    const checkAt = requireText(payload, 'check_at');
    if (!/^\d\d:\d\d$/.test(checkAt)) throw new Error('"check_at" must be HH:MM');
    return {
      id,
      kind,
      createdAtMs,
      checkAt,
      offlineSinceMs: optionalMillis(payload, 'offline_since'),
      upAtMs: optionalMillis(payload, 'up_at'),
    };
  }
  if (kind === 'moment_loved') {
    return {
      id,
      kind,
      createdAtMs,
      photo: payload['moment_kind'] !== MOMENT_KIND.voiceNote,
      lovedAtMs: millis(payload, 'loved_at'),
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
