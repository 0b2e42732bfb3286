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
  if (!isObject(body) || body.type !== 'INSERT' || body.schema !== 'public') return null;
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
  return null;
}
