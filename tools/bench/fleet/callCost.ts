import type { HostedProject } from '../../../supabase/tests/postgres/project.ts';
import { treeCpuSeconds } from '../processCpu.ts';
import { seededTablet, type Call } from './mix.ts';

const WARM_UP = 200;
const CALLS = 1_000;

/**
 * The database server's CPU per call of each kind, in ms: the calls run one after another, so the
 * server's processes do nothing else meanwhile, and CPU time hardly depends on other load.
 */
export async function serverCpuPerCall(
  project: HostedProject,
  mix: readonly Call[],
  options: { postmaster: number; seededTablets: number; momentsPerPerson: number },
): Promise<Record<string, number>> {
  const costs: Record<string, number> = {};
  const run = async (call: Call, n: number) => {
    for (let i = 0; i < n; i++) {
      const tablet = seededTablet(1 + Math.floor(Math.random() * options.seededTablets));
      await project.request(
        tablet.claims,
        call.sql,
        call.params(tablet, options.momentsPerPerson),
        call.http,
      );
    }
  };
  for (const call of mix) {
    await run(call, WARM_UP);
    const before = treeCpuSeconds(options.postmaster);
    await run(call, CALLS);
    costs[call.name] = ((treeCpuSeconds(options.postmaster) - before) * 1000) / CALLS;
  }
  return costs;
}
