import type { PGlite } from '@electric-sql/pglite';
import { RepeatingJob } from './repeatingJob.ts';

export interface CareNoticeJobOptions {
  /** Between two runs; a minute, as the hosted project's pg_cron schedule. */
  intervalMs?: number;
  /** The instant a run looks up to, in milliseconds since the epoch (default Date.now). */
  now?: () => number;
  /** Where a failed run is told; the timer itself never throws. */
  log?: (message: string, error: unknown) => void;
}

export const CARE_NOTICE_INTERVAL_MS = 60_000;

/**
 * The hosted project's two every-minute notice jobs (the care notices and the quiet days), as the
 * same SQL. The first run catches up on
 * whatever a stopped backend missed (at most a day) while the database is still quiet, so that
 * later runs each look at one interval only. `runNow` resolves to the notices stored.
 */
export type CareNoticeJob = RepeatingJob<number>;

export function careNoticeJob(db: PGlite, options: CareNoticeJobOptions = {}): CareNoticeJob {
  const now = options.now ?? Date.now;
  return new RepeatingJob(
    'care-notice',
    async () => {
      const { rows } = await db.query<{ stored: number }>(
        'select private.find_care_notices($1) + private.find_quiet_days($1) as stored',
        [new Date(now()).toISOString()],
      );
      return rows[0]?.stored ?? 0;
    },
    { intervalMs: options.intervalMs ?? CARE_NOTICE_INTERVAL_MS, log: options.log },
  );
}
