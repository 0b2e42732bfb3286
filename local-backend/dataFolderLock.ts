import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

const LOCK_FILE = 'backend.lock';
/** The folders this process holds: a lock naming this process is stale only if it is not here. */
const held = new Set<string>();

/** Another local backend, still running, has the data folder. */
export class DataFolderInUseError extends Error {
  constructor(dataDir: string, pid: number) {
    super(
      `The data folder ${dataDir} is in use by another local backend (process ${pid}). ` +
        `Stop the other npm start (Ctrl-C in its terminal, or kill ${pid}) and start again.`,
    );
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function holder(path: string): Promise<number | null> {
  const text = await readFile(path, 'utf8').catch(() => '');
  const pid = Number(text.trim());
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/**
 * One backend per data folder: two over the same PGlite files would each keep their own view of
 * the database, and a tool talking to one would not see what the app wrote through the other. The
 * lock is a file naming the process that holds it; one left by a process that is gone is taken
 * over. The result lets it go.
 */
export async function lockDataFolder(dataDir: string): Promise<() => Promise<void>> {
  await mkdir(dataDir, { recursive: true });
  const path = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const file = await open(path, 'wx');
      await file.writeFile(String(process.pid));
      await file.close();
      held.add(path);
      return async () => {
        held.delete(path);
        if ((await holder(path)) === process.pid) await rm(path, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = await holder(path);
      const inUse = pid === process.pid ? held.has(path) : pid !== null && alive(pid);
      if (inUse) throw new DataFolderInUseError(dataDir, pid!);
      // Left by a process that is gone (or by an earlier one that had this number).
      await rm(path, { force: true });
    }
  }
  throw new Error(`could not lock the data folder ${dataDir}`);
}
