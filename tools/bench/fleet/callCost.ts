import type { HostedProject } from '../../../harness/postgres/project.ts';
import { treeCpuSeconds } from '../processCpu.ts';
import { openRealtimeChecks } from '../../../harness/postgres/realtimeChecks.ts';
import { makeCall } from './load.ts';
import { seededTablet, type Call } from './mix.ts';

const WARM_UP = 200;
const CALLS = 500;
const PASSES = 3;

/**
 * The database server's CPU per call of each kind, in ms, once per pass: the calls run one after
 * another, so the server's processes do nothing else meanwhile, and CPU time depends far less on
 * other load than latency does. The passes go through every kind in turn, so that a busy spell of
 * the machine falls on one pass of several kinds rather than on every pass of one.
 */
export async function serverCpuPerCall(
  project: HostedProject,
  mix: readonly Call[],
  options: { postmaster: number; seededTablets: number; momentsPerPerson: number },
): Promise<Record<string, number[]>> {
  const costs: Record<string, number[]> = Object.fromEntries(mix.map((call) => [call.name, []]));
  const realtime = openRealtimeChecks(project.api.target, 1);
  const run = async (call: Call, n: number) => {
    for (let i = 0; i < n; i++) {
      const tablet = seededTablet(1 + Math.floor(Math.random() * options.seededTablets));
      await makeCall(project, realtime, call, tablet, options.momentsPerPerson);
    }
  };
  try {
    for (const call of mix) await run(call, WARM_UP);
    for (let pass = 0; pass < PASSES; pass++) {
      for (const call of mix) {
        const before = treeCpuSeconds(options.postmaster);
        await run(call, CALLS);
        costs[call.name]!.push(((treeCpuSeconds(options.postmaster) - before) * 1000) / CALLS);
      }
    }
  } finally {
    await realtime.end();
  }
  return costs;
}
