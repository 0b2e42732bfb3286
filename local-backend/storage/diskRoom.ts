import { mkdir, statfs } from 'node:fs/promises';

/** What the data folder's disk keeps free for the database by default. */
export const DEFAULT_DISK_FLOOR_BYTES = 256 * 1024 * 1024;
/** Below this the embedded database cannot even start (it writes as it opens). */
const START_MINIMUM_BYTES = 4 * 1024 * 1024;

const megabytes = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))} MB`;

export async function freeBytesAt(dir: string): Promise<number> {
  await mkdir(dir, { recursive: true });
  const stats = await statfs(dir);
  return stats.bavail * stats.bsize;
}

/**
 * Says in one line when the data folder's disk is short of room at start: too full to start at
 * all (an error), or below the floor, which refuses uploads but lets everything else run.
 */
export async function diskRoomAtStart(dataDir: string, floorBytes: number): Promise<void> {
  const free = await freeBytesAt(dataDir);
  if (free >= floorBytes) return;
  if (free < START_MINIMUM_BYTES) {
    throw new Error(
      `the disk holding ${dataDir} is full (${megabytes(free)} free): free some space, then start again`,
    );
  }
  console.warn(
    `local backend: ${megabytes(free)} free on the disk holding ${dataDir}, below the ${megabytes(floorBytes)} kept for the database: uploads are refused until space is freed`,
  );
}
