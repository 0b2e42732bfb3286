import type { DatabaseClient } from '../../src/shared/supabase/client.ts';
import { FLEET_AUTH_RATE_LIMITS } from '../../local-backend/api.ts';
import { startLocalBackend, type LocalBackend } from '../../local-backend/api.ts';
import {
  fleetClient,
  fleetRelatives,
  fleetTablets,
  FleetProcess,
  type FleetTablet,
} from './fleet.ts';
import type { Report } from './report.ts';
import { seedCareData } from './seed.ts';
import { quantile } from './stats.ts';

const SECRET = 'bench-fleet-secret-of-enough-length-0123';
const FLEET_SIZES = [100, 1_000, 10_000];
const CHANGES = 100;
const CONNECTING_AT_ONCE = 200;
const STORM_TABLETS = 200;
const STORM_RUNS = 3;
// Each storming tablet starts as the app does, then keeps polling as its timers would, faster.
const STORM_ROUNDS = 5;

interface StormSamples {
  requests: number[];
  failed: number;
}

async function fleetBackend(persons: number): Promise<LocalBackend> {
  const backend = await startLocalBackend({
    jwtSecret: SECRET,
    authRateLimits: FLEET_AUTH_RATE_LIMITS,
    realtimeLimits: { concurrentConnections: persons + 10, joinsPerSecond: 1e9 },
  });
  await seedCareData(backend.db, { persons, momentsPerPerson: 1, medicationsPerPerson: 1 });
  return backend;
}

/** Times `change` CHANGES times, each until every watcher has it; gives the times in ms. */
async function perMessage(
  fleet: FleetProcess,
  watchers: number,
  change: (i: number) => Promise<unknown>,
): Promise<{ times: number[]; others: number }> {
  const times: number[] = [];
  let others = 0;
  for (let i = 0; i < CHANGES; i++) {
    const started = performance.now();
    await change(i);
    others = await fleet.lastReceived(i + 1, watchers);
    times.push(performance.now() - started);
  }
  return { times, others };
}

/**
 * One change with K tablets connected, each on its own person's topic: a heartbeat of the tablet
 * joined last (a change of its "devices" row, which its person's topic carries), timed until it
 * arrives there; no other tablet may receive anything.
 */
async function fanoutAt(report: Report, persons: number): Promise<void> {
  const backend = await fleetBackend(persons);
  const fleet = new FleetProcess();
  try {
    const tablets = await fleetTablets(backend, SECRET, persons);
    const retries = await fleet.join(backend, tablets, CONNECTING_AT_ONCE);
    report.detail(`realtime_fanout_connect_retries_k${persons}`, retries);
    const concerned = tablets[tablets.length - 1]!;
    const { times, others } = await perMessage(fleet, 1, (i) =>
      backend.db.query(
        `update public.devices set last_seen_at = now(), battery = $2 where id = $1`,
        [concerned.deviceId, i],
      ),
    );
    if (others > 0) throw new Error(`${others} changes reached tablets they do not concern`);
    report.add(`realtime_fanout_p50_ms_k${persons}`, quantile(times, 0.5), 'ms');
    report.add(`realtime_fanout_p99_ms_k${persons}`, quantile(times, 0.99), 'ms');
  } finally {
    fleet.stop();
    await backend.stop();
  }
}

/**
 * One person watched by their tablet and five relatives' phones, among a thousand other persons'
 * tablets: a new photo of the person, timed until all six have it.
 */
async function watchedPerson(report: Report): Promise<void> {
  const persons = 1_000;
  const backend = await fleetBackend(persons);
  const fleet = new FleetProcess();
  try {
    const tablets = await fleetTablets(backend, SECRET, persons);
    const watched = tablets[0]!;
    const phones = (await fleetRelatives(backend, SECRET, 1, 5)).map(({ token }) => ({
      token,
      caredForId: watched.caredForId,
    }));
    await fleet.join(backend, [...tablets.slice(1), watched, ...phones], CONNECTING_AT_ONCE);
    const { times, others } = await perMessage(fleet, 1 + phones.length, (i) =>
      backend.db.query(
        `insert into public.moments (cared_for_id, kind, storage_path, caption)
         values ($1::uuid, 'photo', $1::text || '/watched-' || $2::int || '.jpg', 'Photo ' || $2::int)`,
        [watched.caredForId, i],
      ),
    );
    if (others > 0) throw new Error(`${others} changes reached tablets they do not concern`);
    report.add('realtime_watched_person_p50_ms', quantile(times, 0.5), 'ms');
    report.add('realtime_watched_person_p99_ms', quantile(times, 0.99), 'ms');
  } finally {
    fleet.stop();
    await backend.stop();
  }
}

async function timed(
  samples: StormSamples,
  call: () => PromiseLike<{ error: unknown }>,
): Promise<void> {
  const started = performance.now();
  const { error } = await call();
  samples.requests.push(performance.now() - started);
  if (error) samples.failed += 1;
}

/** One tablet's start and polling, every request timed; resolves with the time it took to be ready. */
async function stormingTablet(
  client: DatabaseClient,
  tablet: FleetTablet,
  requests: StormSamples,
  stormStart: number,
): Promise<number> {
  // As the app, which joins after its first reads, the client holds the tablet's token by then.
  await client.realtime.setAuth();
  const channel = client
    .channel(`person:${tablet.caredForId}`, { config: { private: true } })
    .on('broadcast', { event: '*' }, () => {});
  const subscribed = new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(error ?? new Error(status));
    }),
  );
  await Promise.all([
    subscribed,
    timed(requests, () => client.rpc('get_device_context')),
    timed(requests, () => client.rpc('get_device_reminders')),
    timed(requests, () => client.rpc('get_device_contacts')),
    timed(requests, () =>
      client
        .from('moments')
        .select('id, kind, storage_path, caption, created_at')
        .eq('cared_for_id', tablet.caredForId)
        .order('created_at', { ascending: false })
        .limit(20),
    ),
  ]);
  const ready = performance.now() - stormStart;
  for (let round = 0; round < STORM_ROUNDS; round++) {
    await timed(requests, () =>
      client.rpc('device_heartbeat', { p_battery: 50, p_charging: false }),
    );
    await timed(requests, () => client.rpc('get_device_reminders'));
  }
  return ready;
}

/** 200 tablets starting at the same instant; how evenly the backend serves them. */
async function connectStorm(report: Report): Promise<void> {
  const worst = { requestP50: 0, requestP99: 0, readyP50: 0, readyP99: 0, failed: 0 };
  const runs: unknown[] = [];
  for (let run = 0; run < STORM_RUNS; run++) {
    const backend = await fleetBackend(STORM_TABLETS);
    const clients: DatabaseClient[] = [];
    try {
      const tablets = await fleetTablets(backend, SECRET, STORM_TABLETS);
      clients.push(...tablets.map((tablet) => fleetClient(backend, tablet)));
      const requests: StormSamples = { requests: [], failed: 0 };
      const stormStart = performance.now();
      const ready = await Promise.all(
        tablets.map((tablet, i) => stormingTablet(clients[i]!, tablet, requests, stormStart)),
      );
      const figures = {
        requestP50: quantile(requests.requests, 0.5),
        requestP99: quantile(requests.requests, 0.99),
        readyP50: quantile(ready, 0.5),
        readyP99: quantile(ready, 0.99),
        failed: requests.failed,
      };
      runs.push(figures);
      for (const key of Object.keys(worst) as Array<keyof typeof worst>) {
        worst[key] = Math.max(worst[key], figures[key]);
      }
    } finally {
      await Promise.all(clients.map((client) => client.removeAllChannels()));
      await backend.stop();
    }
  }
  report.detail('connect_storm_runs', runs);
  report.add('connect_storm_request_p50_ms', worst.requestP50, 'ms');
  report.add('connect_storm_request_p99_ms', worst.requestP99, 'ms');
  report.add('connect_storm_ready_p50_ms', worst.readyP50, 'ms');
  report.add('connect_storm_ready_p99_ms', worst.readyP99, 'ms');
  report.add('connect_storm_failed_requests', worst.failed, 'count');
}

/**
 * The local backend's realtime fan-out at fleet sizes, one person watched by six, and a connect
 * storm (worst of several runs).
 */
export async function benchRealtime(report: Report, sizes: number[] = FLEET_SIZES): Promise<void> {
  for (const persons of sizes) await fanoutAt(report, persons);
  await watchedPerson(report);
  await connectStorm(report);
}
