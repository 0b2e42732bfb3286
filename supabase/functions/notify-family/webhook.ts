// The database webhook's body, as private.send_family_push posts it (the shape of a Supabase
// database webhook), read into the one event the family is told about. Anything else is not an
// error of the sender's making to retry: it is answered as ignored.

export type FamilyEvent =
  | { kind: 'help'; id: number; caredForId: string; at: string }
  | {
      kind: 'missed_medication';
      id: number;
      caredForId: string;
      medicationName: string;
      at: string;
    }
  | { kind: 'tablet_offline'; id: number; caredForId: string; at: string | null }
  | { kind: 'missed_call'; id: number; caredForId: string; at: string; fromTablet: boolean }
  /**
   * Nothing from the tablet by the family's hour (`at`, "11:00"); `offlineSince` when the tablet
   * itself was gone, `upAt` once the person is up, told under the same tag.
   */
  | {
      kind: 'quiet_day';
      id: number;
      caredForId: string;
      at: string;
      offlineSince: string | null;
      upAt: string | null;
    }
  /** The tablet rings the family; its id is the call's. */
  | { kind: 'video_call'; id: string; caredForId: string; at: string };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function instant(value: unknown): string | null {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : null;
}

/** The event a webhook body announces, or null when it announces nothing the family is told. */
export function familyEventOf(body: unknown): FamilyEvent | null {
  if (!isObject(body) || body.schema !== 'public') return null;
  if (body.type === 'UPDATE') return quietDayUpOf(body.table, body.record);
  if (body.type !== 'INSERT') return null;
  const record = body.record;
  if (!isObject(record)) return null;
  const { id, cared_for_id: caredForId, kind } = record;
  if (body.table === 'video_calls') {
    if (record.direction !== 'to_family' || typeof id !== 'string' || !UUID.test(id)) return null;
    if (typeof caredForId !== 'string' || !UUID.test(caredForId)) return null;
    const at = instant(record.started_at);
    return at ? { kind: 'video_call', id, caredForId, at } : null;
  }
  if (!Number.isSafeInteger(id) || typeof caredForId !== 'string' || !UUID.test(caredForId))
    return null;
  const payload = isObject(record.payload) ? record.payload : {};
  const eventId = id as number;
  if (body.table === 'device_events' && kind === 'help') {
    // A repeat press of a call that is still open has alerted the family already.
    if (record.repeat_of !== null && record.repeat_of !== undefined) return null;
    const at = instant(payload.pressed_at) ?? instant(record.created_at);
    return at ? { kind: 'help', id: eventId, caredForId, at } : null;
  }
  if (body.table !== 'care_notices') return null;
  if (kind === 'missed_medication') {
    const at = instant(payload.scheduled_for);
    const name = payload.medication_name;
    if (!at || typeof name !== 'string') return null;
    return { kind, id: eventId, caredForId, medicationName: name, at };
  }
  if (kind === 'tablet_offline')
    return { kind, id: eventId, caredForId, at: instant(payload.last_seen_at) };
  if (kind === 'missed_call') {
    const at = instant(payload.started_at);
    if (!at) return null;
    return { kind, id: eventId, caredForId, at, fromTablet: payload.direction === 'to_family' };
  }
  if (kind === 'quiet_day') return quietDayOf(eventId, caredForId, payload);
  return null;
}

const HOUR_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

function quietDayOf(
  id: number,
  caredForId: string,
  payload: Record<string, unknown>,
): FamilyEvent | null {
  const at = payload.check_at;
  if (typeof at !== 'string' || !HOUR_OF_DAY.test(at)) return null;
  return {
    kind: 'quiet_day',
    id,
    caredForId,
    at,
    offlineSince: instant(payload.offline_since),
    upAt: instant(payload.up_at),
  };
}

/** The one update told: a quiet day's notice that now says the person is up. */
function quietDayUpOf(table: unknown, record: unknown): FamilyEvent | null {
  if (table !== 'care_notices' || !isObject(record) || record.kind !== 'quiet_day') return null;
  const { id, cared_for_id: caredForId } = record;
  if (!Number.isSafeInteger(id) || typeof caredForId !== 'string' || !UUID.test(caredForId))
    return null;
  const event = quietDayOf(
    id as number,
    caredForId,
    isObject(record.payload) ? record.payload : {},
  );
  return event?.kind === 'quiet_day' && event.upAt !== null ? event : null;
}
