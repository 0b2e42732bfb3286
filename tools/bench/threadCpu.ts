import { readdirSync, readFileSync } from 'node:fs';
import { TICKS_PER_SECOND } from './processCpu.ts';

/** One thread's CPU time so far, named as a reader of a profile knows it. */
interface ThreadTimes {
  /** "gpu-process/VizCompositorTh": the process's Chromium type (the browser has none), the thread's name. */
  name: string;
  ticks: number;
}

function processType(pid: number): string {
  // A process forked by the zygote rewrites its title, joining its arguments with spaces.
  const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  const type = args.find((arg) => arg.startsWith('--type='))?.slice('--type='.length);
  const subType = args
    .find((arg) => arg.startsWith('--utility-sub-type='))
    ?.slice('--utility-sub-type='.length);
  return subType ?? type ?? 'browser';
}

/** Every thread of the given processes, keyed by "pid/tid" so that a thread is followed across samples. */
export function threadTimes(pids: Iterable<number>): Map<string, ThreadTimes> {
  const threads = new Map<string, ThreadTimes>();
  for (const pid of pids) {
    try {
      const type = processType(pid);
      for (const tid of readdirSync(`/proc/${pid}/task`)) {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const open = stat.indexOf('(');
        const close = stat.lastIndexOf(')');
        const fields = stat.slice(close + 2).split(' ');
        threads.set(`${pid}/${tid}`, {
          name: `${type}/${stat.slice(open + 1, close)}`,
          ticks: Number(fields[11]) + Number(fields[12]),
        });
      }
    } catch {
      // Gone between the listing and the read.
    }
  }
  return threads;
}

/**
 * Where the time between two samples went: percent of one core per thread name (threads of one
 * name in one process type summed), largest first. Threads that ended in between are not counted.
 */
export function threadShares(
  before: ReadonlyMap<string, ThreadTimes>,
  after: ReadonlyMap<string, ThreadTimes>,
  elapsedMs: number,
): Record<string, number> {
  const byName = new Map<string, number>();
  for (const [key, thread] of after) {
    const spent = thread.ticks - (before.get(key)?.ticks ?? 0);
    byName.set(thread.name, (byName.get(thread.name) ?? 0) + spent);
  }
  const shares = [...byName]
    .filter(([, ticks]) => ticks > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([name, ticks]) => [name, (ticks * 1000 * 100) / TICKS_PER_SECOND / elapsedMs] as const);
  return Object.fromEntries(shares.map(([name, pct]) => [name, Math.round(pct * 100) / 100]));
}
