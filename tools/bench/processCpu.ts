import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export const TICKS_PER_SECOND = Number(
  execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim(),
);

interface ProcessTimes {
  pid: number;
  ppid: number;
  /**
   * User and system time so far in clock ticks, its own and that of the children it has reaped,
   * so that a process that ends within a measurement (a database connection closed by its pool)
   * takes none of the tree's time away with it.
   */
  ticks: number;
}

function readProcesses(): ProcessTimes[] {
  const processes: ProcessTimes[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the fields after it are fixed.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      processes.push({
        pid: Number(entry),
        ppid: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]),
      });
    } catch {
      // Gone between the listing and the read.
    }
  }
  return processes;
}

/** The processes this one started directly. */
export function childPids(): Set<number> {
  return new Set(
    readProcesses()
      .filter((p) => p.ppid === process.pid)
      .map((p) => p.pid),
  );
}

/** `root` and every process below it, among `processes`. */
function treeOf(root: number, processes: readonly ProcessTimes[]): Set<number> {
  const inTree = new Set([root]);
  // Parents have lower pids only until the pid counter wraps, so walk until nothing is added.
  for (let grew = true; grew;) {
    grew = false;
    for (const p of processes)
      if (!inTree.has(p.pid) && inTree.has(p.ppid)) {
        inTree.add(p.pid);
        grew = true;
      }
  }
  return inTree;
}

/** The pids of `root` and every process below it, now. */
export function treePids(root: number): Set<number> {
  return treeOf(root, readProcesses());
}

/** CPU seconds spent so far by `root` and every process below it. */
export function treeCpuSeconds(root: number): number {
  const processes = readProcesses();
  const inTree = treeOf(root, processes);
  return (
    processes.filter((p) => inTree.has(p.pid)).reduce((sum, p) => sum + p.ticks, 0) /
    TICKS_PER_SECOND
  );
}
