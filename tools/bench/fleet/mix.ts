import { createHash } from 'node:crypto';
import type { JwtClaims } from '../../../local-backend/db/database.ts';

/** The seed's ids: md5 of a label, read as a uuid, as `md5('device-' || n)::uuid` gives them. */
export function seededId(label: string): string {
  const hex = createHash('md5').update(label).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** One seeded tablet, as the API sees it: its claims and its person. */
export interface Tablet {
  claims: JwtClaims;
  deviceId: string;
  caredForId: string;
}

export function seededTablet(n: number): Tablet {
  const deviceId = seededId(`device-${n}`);
  return {
    deviceId,
    caredForId: seededId(`person-${n}`),
    claims: { sub: deviceId, role: 'authenticated', aud: 'authenticated', is_anonymous: true },
  };
}

/** One kind of call a paired tablet makes, with the statement PostgREST or storage runs for it. */
export interface Call {
  name: string;
  /** How often one tablet makes it in its steady state. */
  perTabletPerSecond: number;
  sql: string;
  params(tablet: Tablet, momentsPerPerson: number): unknown[];
}

// A tablet's steady state: reminders every minute and a heartbeat every five minutes, by its
// timers; the rest follow the family's activity, taken here as one of each an hour (a new moment
// read and its pictures signed, a "moment_viewed" event, a context check after a change).
export const TABLET_MIX: readonly Call[] = [
  {
    name: 'get_device_reminders',
    perTabletPerSecond: 1 / 60,
    sql: 'select * from public.get_device_reminders()',
    params: () => [],
  },
  {
    name: 'device_heartbeat',
    perTabletPerSecond: 1 / 300,
    sql: 'select public.device_heartbeat($1, $2)',
    params: () => [77, false],
  },
  {
    name: 'get_device_context',
    perTabletPerSecond: 1 / 3600,
    sql: 'select * from public.get_device_context()',
    params: () => [],
  },
  {
    name: 'moments_read',
    perTabletPerSecond: 1 / 3600,
    sql: `select id, cared_for_id, kind, storage_path, caption, created_at from public.moments
          where cared_for_id = $1 order by created_at desc nulls last limit 20`,
    params: (tablet) => [tablet.caredForId],
  },
  {
    // What storage runs to sign a batch: the names the caller may select under row security.
    name: 'signed_url_lookup',
    perTabletPerSecond: 1 / 3600,
    sql: `select name from storage.objects where bucket_id = 'moments' and name = any($1::text[])`,
    params: (tablet, momentsPerPerson) => [
      Array.from(
        { length: momentsPerPerson },
        (_, m) => `${tablet.caredForId}/moment-${m + 1}.png`,
      ),
    ],
  },
  {
    name: 'event_insert',
    perTabletPerSecond: 1 / 3600,
    sql: `insert into public.device_events (cared_for_id, device_id, kind, payload)
          values ($1, $2, 'moment_viewed', '{}')`,
    params: (tablet) => [tablet.caredForId, tablet.deviceId],
  },
];
