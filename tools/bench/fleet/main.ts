// `npm run bench:fleet`: the tablets' steady load on a real PostgreSQL 17 set up as a hosted
// project (roles, grants, row security, the API's per-request role switch), seeded with 100,000
// families and stepped up until one server saturates. Writes bench-results/fleet.json.
import { execFileSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { startCluster } from '../../../harness/postgres/cluster.ts';
import { API_POOL_SIZE } from '../../../harness/postgres/dataApi.ts';
import { openHostedProject } from '../../../harness/postgres/project.ts';
import { buildTemplates } from '../../../harness/postgres/template.ts';
import { childPids, treeCpuSeconds } from '../processCpu.ts';
import { Report } from '../report.ts';
import { median } from '../stats.ts';
import { pgSeedTarget, seedCareData } from '../seed.ts';
import { serverCpuPerCall } from './callCost.ts';
import { startDrivers } from './drivers.ts';
import type { StepResult } from './load.ts';
import { REQUEST_FLOOR, TABLET_MIX } from './mix.ts';
import { explainCalls } from './plans.ts';

/**
 * Starts a cluster, seeds it, prices each call in server CPU and then offers rising tablet counts
 * until a step saturates or its p99 is far past the goal. The server's process id, found right
 * after the start, serves both the core pinning and the CPU readings. Figures gather in one
 * Report, which is written only once the project is closed and the cluster stopped, so a run that
 * throws on the way writes no results.
 */
const RESULTS = fileURLToPath(new URL('../../../bench-results/fleet.json', import.meta.url));
const PERSONS = Number(process.env.FLEET_PERSONS ?? 100_000);
const MOMENTS_PER_PERSON = 20;
/**
 * Ascending, because the first step over the goal is reported as the limit. GOAL_TABLETS has to be
 * one of the steps, or the figures at 100,000 are left out.
 */
const STEPS = [1_000, 5_000, 10_000, 25_000, 50_000, 100_000, 150_000, 200_000, 300_000];
const STEP_SECONDS = Number(process.env.FLEET_STEP_SECONDS ?? 15);
const P99_GOAL_MS = 20;
const GOAL_TABLETS = 100_000;
const DATABASE_CORES = 8;

/** The machine's load average (1, 5, 15 minutes), which other work on it drives. */
function loadAverage(): string {
  return loadavg()
    .map((load) => load.toFixed(2))
    .join(' ');
}

/** Keeps the database on the first cores and this driver off them, where the machine has more. */
function pinCores(postmaster: number): string {
  const cores = cpus().length;
  if (cores <= DATABASE_CORES) return `database and driver share all ${cores} cores`;
  // Processes forked later inherit the postmaster's affinity, so this runs before the project
  // opens its connections. On 16 cores the database gets 0-7 and the driver 8-15.
  execFileSync('taskset', ['-a', '-p', '-c', `0-${DATABASE_CORES - 1}`, String(postmaster)]);
  // With -a every thread of this Node process moves, not just the one that runs the JavaScript.
  execFileSync('taskset', [
    '-a',
    '-p',
    '-c',
    `${DATABASE_CORES}-${cores - 1}`,
    String(process.pid),
  ]);
  return `database on cores 0-${DATABASE_CORES - 1}, driver on ${DATABASE_CORES}-${cores - 1}`;
}

async function main(): Promise<void> {
  const report = new Report();
  const before = childPids();
  const cluster = await startCluster();
  // The first child that was not there before the start is taken for the postmaster, so nothing
  // else may spawn a lasting child process in between.
  const postmaster = [...childPids()].find((pid) => !before.has(pid));
  if (postmaster === undefined) throw new Error("cannot find the database server's process");
  try {
    const placement = pinCores(postmaster);
    await buildTemplates(cluster);
    const project = await openHostedProject(cluster);
    try {
      let started = performance.now();
      await seedCareData(pgSeedTarget(project.admin), {
        persons: PERSONS,
        momentsPerPerson: MOMENTS_PER_PERSON,
        medicationsPerPerson: 3,
        objects: true,
      });
      report.add('fleet_seed_seconds', (performance.now() - started) / 1000, 's');

      // The floor is priced beside the mix for comparison only: the per-tablet sum below runs over
      // TABLET_MIX, which does not contain it.
      const passes = await serverCpuPerCall(project, [REQUEST_FLOOR, ...TABLET_MIX], {
        postmaster,
        seededTablets: PERSONS,
        momentsPerPerson: MOMENTS_PER_PERSON,
      });
      const costs = Object.fromEntries(
        Object.entries(passes).map(([name, values]) => [name, median(values)]),
      );
      for (const [name, cost] of Object.entries(costs))
        report.add(`fleet_${name}_server_cpu_ms`, cost, 'ms');
      report.detail('server_cpu_ms_passes', passes);
      report.detail('uptime_at_costs', loadAverage());
      // What the mix costs the server per tablet and second, so the cores 100,000 tablets need.
      const perTablet = TABLET_MIX.reduce(
        (sum, call) => sum + call.perTabletPerSecond * costs[call.name]!,
        0,
      );
      // CPU milliseconds per tablet and second, times tablets, over 1000 gives cores: a call of 1
      // ms made once a minute costs 100,000 / 60 = 1,667 ms each second, or 1.67 cores.
      report.add('fleet_100k_server_cores_needed', (perTablet * GOAL_TABLETS) / 1000, 'cores', {
        max: DATABASE_CORES,
      });

      // Every pooled connection plans and caches its statements on first use; a short load
      // first, so that the steps measure connections that have.
      const drivers = startDrivers(project);
      await drivers.offer({
        tablets: 20_000,
        seconds: 5,
        seededTablets: PERSONS,
        momentsPerPerson: MOMENTS_PER_PERSON,
      });

      const steps: Array<
        StepResult & { serverCores: number; driverCores: number; loadAverage: string }
      > = [];
      for (const tablets of STEPS) {
        // Both CPU readings are running totals, so each step needs its own starting point. 60 CPU
        // seconds spent over 15 seconds of wall time make 4 cores.
        const cpuBefore = treeCpuSeconds(postmaster);
        const driverBefore = process.cpuUsage();
        started = performance.now();
        const step = await drivers.offer({
          tablets,
          seconds: STEP_SECONDS,
          seededTablets: PERSONS,
          momentsPerPerson: MOMENTS_PER_PERSON,
        });
        // Measured around the whole call instead of taken from STEP_SECONDS, because the CPU
        // readings span the whole call too.
        const wall = (performance.now() - started) / 1000;
        const serverCores = (treeCpuSeconds(postmaster) - cpuBefore) / wall;
        const driver = process.cpuUsage(driverBefore);
        // Near one core, the driver rather than the database sets the pace.
        const driverCores = (driver.user + driver.system) / 1e6 / wall;
        steps.push({ ...step, serverCores, driverCores, loadAverage: loadAverage() });
        console.log(
          `  ${tablets} tablets: ${step.callsPerSecond.toFixed(0)} calls/s, p99 ${step.p99.toFixed(2)} ms, ` +
            `server ${serverCores.toFixed(2)} cores, driver ${driverCores.toFixed(2)}, load ${loadAverage()}` +
            (step.saturated ? ', saturated' : '') +
            (step.failures ? `, ${step.failures} failed` : ''),
        );
        // Past 400 ms (20 times the goal) larger steps would add nothing. The step is already in
        // the list by now, so the one that ended the run is reported as well.
        if (step.saturated || step.p99 > 20 * P99_GOAL_MS) break;
      }
      await drivers.close();
      // Taken after the load, so the plans and their timings are those of a warm server.
      const plans = await explainCalls(project.admin, TABLET_MIX, MOMENTS_PER_PERSON);
      report.detail('plans', plans);
      report.add(
        'fleet_plan_seq_scans',
        plans.reduce((sum, plan) => sum + plan.seqScans.length, 0),
        '',
        { max: 0 },
      );

      report.detail('steps', steps);
      report.detail('uptime_at_end', loadAverage());
      report.detail('api_pool_size', API_POOL_SIZE);
      report.detail('placement', placement);
      // No match means that every step held the goal: the value is then infinite and the goal met.
      // A first miss at 150,000 also meets it, one at exactly 100,000 does not.
      const first = steps.find((step) => step.p99 > P99_GOAL_MS || step.saturated);
      report.add(
        'fleet_tablets_at_p99_over_20ms',
        first?.tablets ?? Number.POSITIVE_INFINITY,
        'tablets',
        {
          text: `> ${GOAL_TABLETS}`,
          met: first === undefined || first.tablets > GOAL_TABLETS,
        },
      );
      // Undefined when the run broke off at a smaller step; the figures at the goal are then
      // omitted, not reported as zero.
      const atGoal = steps.find((step) => step.tablets === GOAL_TABLETS);
      if (atGoal) {
        report.add('fleet_100k_p99_ms', atGoal.p99, 'ms', { max: P99_GOAL_MS });
        report.add('fleet_100k_server_cores', atGoal.serverCores, 'cores', { max: DATABASE_CORES });
        for (const [name, call] of Object.entries(atGoal.calls))
          report.add(`fleet_100k_${name}_p99_ms`, call.p99, 'ms');
      }
    } finally {
      await project.close();
    }
  } finally {
    await cluster.stop();
  }
  await report.write(RESULTS, {
    cpu: cpus()[0]?.model.trim() ?? 'unknown',
    cores: cpus().length,
    node: process.version,
  });
}

await main();
