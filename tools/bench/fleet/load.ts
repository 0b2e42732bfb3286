import type { HostedProject } from '../../../supabase/tests/postgres/project.ts';
import { quantile } from '../stats.ts';
import { seededTablet, type Call } from './mix.ts';

const TICK_MS = 5;
// More calls waiting than this and the server is not keeping up: the step ends as saturated.
const MAX_IN_FLIGHT = 20_000;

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
 * Offers `tablets` tablets' worth of the mix for `seconds`, open loop: calls start on schedule
 * whether or not earlier ones are done, each from a random seeded tablet, and queue for the
 * project's connection pool as requests queue for PostgREST's. A call's time runs from its
 * scheduled start, so waiting for a connection counts.
 */
export async function offerLoad(
  project: HostedProject,
  mix: readonly Call[],
  options: { tablets: number; seconds: number; seededTablets: number; momentsPerPerson: number },
): Promise<StepResult> {
  const latencies = new Map<string, number[]>(mix.map((call) => [call.name, []]));
  const due = new Map<string, number>(mix.map((call) => [call.name, 0]));
  let inFlight = 0;
  let failures = 0;
  let saturated = false;
  const pending = new Set<Promise<void>>();
  const started = performance.now();
  const end = started + options.seconds * 1000;
  let last = started;

  const issue = (call: Call): void => {
    const tablet = seededTablet(1 + Math.floor(Math.random() * options.seededTablets));
    const at = performance.now();
    inFlight++;
    const done = project
      .request(tablet.claims, call.sql, call.params(tablet, options.momentsPerPerson), call.http)
      .then(
        () => void latencies.get(call.name)!.push(performance.now() - at),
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
      let owed = due.get(call.name)! + call.perTabletPerSecond * options.tablets * elapsed;
      for (; owed >= 1; owed--) issue(call);
      due.set(call.name, owed);
    }
    saturated = inFlight > MAX_IN_FLIGHT;
  }
  await Promise.all(pending);
  const seconds = (performance.now() - started) / 1000;
  const all = [...latencies.values()].flat();
  return {
    tablets: options.tablets,
    seconds,
    callsPerSecond: all.length / seconds,
    saturated,
    failures,
    calls: Object.fromEntries(
      [...latencies].map(([name, samples]) => [
        name,
        {
          count: samples.length,
          p50: samples.length ? quantile(samples, 0.5) : Number.NaN,
          p99: samples.length ? quantile(samples, 0.99) : Number.NaN,
        },
      ]),
    ),
    p99: quantile(all, 0.99),
  };
}
