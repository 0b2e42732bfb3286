import type { PGlite } from '@electric-sql/pglite';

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
 * The local stand-in for the hosted project's pg_cron job: the same SQL, on a timer of the
 * backend's. Runs never overlap; `stop` waits for the one under way.
 */
export class CareNoticeJob {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<unknown> = Promise.resolve();
  private readonly intervalMs: number;
  private readonly now: () => number;
  private readonly log: (message: string, error: unknown) => void;

  constructor(
    private readonly db: PGlite,
    options: CareNoticeJobOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? CARE_NOTICE_INTERVAL_MS;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((message, error) => console.error(message, error));
  }

  /**
   * Runs the job at once, then on every interval. The first run catches up on whatever a stopped
   * backend missed (at most a day) while the database is still quiet, so that later runs each
   * look at one interval only.
   */
  start(): void {
    if (this.timer !== undefined) return;
    const tick = () => {
      this.runNow().catch((error: unknown) =>
        this.log('local backend: the care-notice job failed', error),
      );
    };
    this.timer = setInterval(tick, this.intervalMs);
    // The backend's server keeps the process alive; this timer alone must not.
    this.timer.unref();
    tick();
  }

  /** Runs the job at the clock's instant after any run under way; resolves to the notices stored. */
  runNow(): Promise<number> {
    const run = this.running.then(async () => {
      const at = new Date(this.now()).toISOString();
      const { rows } = await this.db.query<{ stored: number }>(
        'select private.find_care_notices($1) as stored',
        [at],
      );
      return rows[0]?.stored ?? 0;
    });
    this.running = run.catch(() => undefined);
    return run;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}
