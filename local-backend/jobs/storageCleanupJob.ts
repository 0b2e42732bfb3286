import { removeOrphanedFiles } from '../../supabase/functions/clean-storage/cleanStorage.ts';
import { RepeatingJob } from './repeatingJob.ts';

/** Hourly, as the hosted project's pg_cron schedule calls the clean-storage function. */
export const STORAGE_CLEANUP_INTERVAL_MS = 3_600_000;

/**
 * The clean-storage function's work against this backend's own API with the service key:
 * removes the files whose person no longer exists. `runNow` resolves to how many went.
 */
export function storageCleanupJob(
  project: () => { url: string; serviceKey: string },
  log?: (message: string, error: unknown) => void,
): RepeatingJob<number> {
  return new RepeatingJob(
    'storage cleanup',
    () => {
      const { url, serviceKey } = project();
      return removeOrphanedFiles({ projectUrl: url, serviceKey });
    },
    { intervalMs: STORAGE_CLEANUP_INTERVAL_MS, log },
  );
}
