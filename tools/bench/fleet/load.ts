import type { DataApi } from '../../../harness/postgres/dataApi.ts';
import type { RealtimeChecks } from '../../../harness/postgres/realtimeChecks.ts';
import { quantile } from '../stats.ts';
import { seededTablet, type Call, type Tablet } from './mix.ts';

const TICK_MS = 5;

/** What one step offers: so many tablets' worth of the mix for so long. */
export interface Offer {
  tablets: number;
  seconds: number;
  seededTablets: number;
  momentsPerPerson: number;
  /** More calls waiting than this and the server is not keeping up: the step ends as saturated. */
  maxInFlight: number;
}

/** The raw outcome of one offer: every completed call's time, by kind. */
export interface Samples {
  latencies: Record<string, number[]>;
  failures: number;
  saturated: boolean;
  seconds: number;
}

export interface StepResult {
  tablets: number;
  seconds: number;
  /** Calls completed per second, all kinds together. */
  callsPerSecond: number;
  saturated: boolean;
  failures: number;
  calls: Record<string, { count: number; p50: number; p99: number }>;
  /** The p99 of every call together. */
  p99: number;
}

/**
 * Offers the load open loop: calls start on schedule whether or not earlier ones are done, each
 * from a random seeded tablet, and queue for the API's connection pool as requests queue for
 * PostgREST's. A call's time runs from its scheduled start, so waiting for a connection counts.
 */
export async function offerSamples(
  api: Pick<DataApi, 'request'>,
  realtime: Pick<RealtimeChecks, 'authorize'>,
  mix: readonly Call[],
  offer: Offer,
): Promise<Samples> {
  const latencies: Record<string, number[]> = Object.fromEntries(mix.map((c) => [c.name, []]));
  const due = new Map<string, number>(mix.map((call) => [call.name, 0]));
  let inFlight = 0;
  let failures = 0;
  let saturated = false;
  const pending = new Set<Promise<void>>();
  const started = performance.now();
  const end = started + offer.seconds * 1000;
  let last = started;

  const issue = (call: Call): void => {
    const tablet = seededTablet(1 + Math.floor(Math.random() * offer.seededTablets));
    const at = performance.now();
    inFlight++;
    const done = makeCall(api, realtime, call, tablet, offer.momentsPerPerson)
      .then(
        () => void latencies[call.name]!.push(performance.now() - at),
        () => void failures++,
      )
      .finally(() => {
        inFlight--;
        pending.delete(done);
      });
    pending.add(done);
  };

  while (performance.now() < end && !saturated) {
    await new Promise((tick) => setTimeout(tick, TICK_MS));
    const now = performance.now();
    const elapsed = (now - last) / 1000;
    last = now;
    for (const call of mix) {
      let owed = due.get(call.name)! + call.perTabletPerSecond * offer.tablets * elapsed;
      for (; owed >= 1; owed--) issue(call);
      due.set(call.name, owed);
    }
    saturated = inFlight > offer.maxInFlight;
  }
  await Promise.all(pending);
  return { latencies, failures, saturated, seconds: (performance.now() - started) / 1000 };
}

/** Makes one call for the tablet, through the data API or as the realtime server would. */
export function makeCall(
  api: Pick<DataApi, 'request'>,
  realtime: Pick<RealtimeChecks, 'authorize'>,
  call: Call,
  tablet: Tablet,
  momentsPerPerson: number,
): Promise<unknown> {
  if (call.via === 'realtime') {
    return realtime.authorize(tablet.claims, `person:${tablet.caredForId}`);
  }
  return api.request(tablet.claims, call.sql, call.params(tablet, momentsPerPerson), call.http);
}

/** One step's figures from the samples of every driver thread that offered a share of it. */
export function summarise(tablets: number, parts: readonly Samples[]): StepResult {
  const names = Object.keys(parts[0]?.latencies ?? {});
  const byName = new Map(names.map((name) => [name, parts.flatMap((p) => p.latencies[name]!)]));
  const all = [...byName.values()].flat();
  const seconds = Math.max(...parts.map((p) => p.seconds));
  return {
    tablets,
    seconds,
    callsPerSecond: all.length / seconds,
    saturated: parts.some((p) => p.saturated),
    failures: parts.reduce((sum, p) => sum + p.failures, 0),
    calls: Object.fromEntries(
      [...byName].map(([name, samples]) => [
        name,
        {
          count: samples.length,
          p50: samples.length ? quantile(samples, 0.5) : Number.NaN,
          p99: samples.length ? quantile(samples, 0.99) : Number.NaN,
        },
      ]),
    ),
    p99: all.length ? quantile(all, 0.99) : Number.NaN,
  };
}
