import { createHash } from 'node:crypto';
import type { JwtClaims } from '../../../local-backend/api.ts';
import type { HttpRequest } from '../../../harness/postgres/dataApi.ts';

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
export interface ApiCall {
  via?: 'api';
  name: string;
  /** How often one tablet makes it in its steady state. */
  perTabletPerSecond: number;
  http: HttpRequest;
  sql: string;
  params(tablet: Tablet, momentsPerPerson: number): unknown[];
}

/** What the realtime server asks the database for a tablet: the policy check of its topic. */
export interface RealtimeCall {
  via: 'realtime';
  name: string;
  perTabletPerSecond: number;
}

export type Call = ApiCall | RealtimeCall;

// The headers a tablet's supabase-js sends, which PostgREST hands the database as
// request.headers on every request; the token is a stand-in of a tablet token's length.
const HEADERS = {
  accept: 'application/json',
  'accept-profile': 'public',
  'content-profile': 'public',
  'content-type': 'application/json',
  apikey: 'x'.repeat(208),
  authorization: `Bearer ${'x'.repeat(760)}`,
  'x-client-info': 'supabase-js-web/2.58.0',
  'user-agent': 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/131.0 Safari/537.36',
  'x-forwarded-for': '203.0.113.7',
  'x-forwarded-proto': 'https',
};

function http(method: HttpRequest['method'], path: string): HttpRequest {
  return { method, path, headers: HEADERS, prepared: true };
}

// PostgREST's response columns around a statement's rows (pgrst_source), as its query builder
// writes them; the body is the rows as one JSON text.
const RESPONSE = `null::bigint as total_result_set, pg_catalog.count(_postgrest_t) as page_total,
  nullif(current_setting('response.headers', true), '') as response_headers,
  nullif(current_setting('response.status', true), '') as response_status,
  '' as response_inserted`;

function rowsOf(source: string): string {
  return `with pgrst_source as (${source})
    select ${RESPONSE}, coalesce(json_agg(_postgrest_t), '[]')::text as body
    from (select * from pgrst_source) _postgrest_t`;
}

/** A call of a function with named arguments, passed as PostgREST passes a JSON body. */
function rpcWithArguments(call: string, columns: string, returns: 'void' | 'rows'): string {
  const source =
    returns === 'void'
      ? `select ${call} pgrst_scalar`
      : `select pgrst_call.* from ${call} pgrst_call`;
  return `with pgrst_payload as (select $1::json as json_data),
    pgrst_body as (select case when json_typeof(json_data) = 'array' then json_data
                               else json_build_array(json_data) end as val from pgrst_payload),
    pgrst_args as (select * from json_to_recordset((select val from pgrst_body)) as _(${columns})),
    pgrst_source as (${source})
    select ${RESPONSE}, ${returns === 'void' ? "''::text" : "coalesce(json_agg(_postgrest_t), '[]')::text"} as body
    from (select * from pgrst_source) _postgrest_t`;
}

/** PostgREST's transaction around a statement that reads nothing: what every call costs at least. */
export const REQUEST_FLOOR: ApiCall = {
  name: 'request_floor',
  perTabletPerSecond: 0,
  http: http('POST', '/rpc/floor'),
  sql: rowsOf('select 1 as one'),
  params: () => [],
};

// A tablet's steady state: reminders every minute and a heartbeat every five minutes, by its
// timers; the rest follow the family's activity, taken here as one of each an hour (a new moment
// read and its pictures signed, a "moment_viewed" event, a context check after a change).
export const TABLET_MIX: readonly Call[] = [
  {
    name: 'get_device_reminders',
    perTabletPerSecond: 1 / 60,
    http: http('POST', '/rpc/get_device_reminders'),
    sql: rowsOf('select pgrst_call.* from "public"."get_device_reminders"() pgrst_call'),
    params: () => [],
  },
  {
    name: 'device_heartbeat',
    perTabletPerSecond: 1 / 300,
    http: http('POST', '/rpc/device_heartbeat'),
    sql: rpcWithArguments(
      `"public"."device_heartbeat"("p_battery" := (select "p_battery" from pgrst_args limit 1),
                                   "p_charging" := (select "p_charging" from pgrst_args limit 1))`,
      '"p_battery" integer, "p_charging" boolean',
      'void',
    ),
    params: () => [JSON.stringify({ p_battery: 77, p_charging: false })],
  },
  {
    name: 'get_device_context',
    perTabletPerSecond: 1 / 3600,
    http: http('POST', '/rpc/get_device_context'),
    sql: rowsOf('select pgrst_call.* from "public"."get_device_context"() pgrst_call'),
    params: () => [],
  },
  {
    name: 'moments_read',
    perTabletPerSecond: 1 / 3600,
    http: http('GET', '/moments'),
    sql: rowsOf(`select "public"."moments"."id", "public"."moments"."cared_for_id", "public"."moments"."kind",
                 "public"."moments"."storage_path", "public"."moments"."caption", "public"."moments"."created_at"
                 from "public"."moments" where "public"."moments"."cared_for_id" = $1
                 order by "public"."moments"."created_at" desc nulls last limit 20 offset 0`),
    params: (tablet) => [tablet.caredForId],
  },
  {
    // What storage runs to sign a batch: the names the caller may select under row security.
    name: 'signed_url_lookup',
    perTabletPerSecond: 1 / 3600,
    http: { method: 'POST', path: '/object/sign/moments', prepared: true },
    sql: `select name from storage.objects where bucket_id = 'moments' and name = any($1::text[])`,
    params: (tablet, momentsPerPerson) => [
      Array.from(
        { length: momentsPerPerson },
        (_, m) => `${tablet.caredForId}/moment-${m + 1}.png`,
      ),
    ],
  },
  {
    // supabase-js inserts with "return=minimal": PostgREST returns no row, so needs no read policy.
    name: 'event_insert',
    perTabletPerSecond: 1 / 3600,
    http: http('POST', '/device_events'),
    sql: `with pgrst_source as (
            insert into "public"."device_events" ("cared_for_id", "device_id", "kind", "payload")
            select pgrst_body."cared_for_id", pgrst_body."device_id", pgrst_body."kind", pgrst_body."payload"
            from (select $1::json as json_data) pgrst_payload,
            lateral (select case when json_typeof(pgrst_payload.json_data) = 'array' then pgrst_payload.json_data
                                 else json_build_array(pgrst_payload.json_data) end as val) pgrst_uniform_json,
            lateral (select * from json_populate_recordset(null::"public"."device_events", pgrst_uniform_json.val)) pgrst_body
            returning 1)
          select ${RESPONSE}, ''::text as body from (select 1 from pgrst_source) _postgrest_t`,
    params: (tablet) => [
      JSON.stringify({
        cared_for_id: tablet.caredForId,
        device_id: tablet.deviceId,
        kind: 'moment_viewed',
        payload: {},
      }),
    ],
  },
  {
    // Hosted Realtime checks the topic's policies at each join and at each token refresh, never
    // per message: a join at every start and after every cut (taken as one an hour), and the
    // client's token refresh before its hour runs out.
    via: 'realtime',
    name: 'realtime_topic_check',
    perTabletPerSecond: 1 / 3600 + 1 / 3300,
  },
];
