export interface RepeatingJobOptions {
  /** Between two runs. */
  intervalMs: number;
  /** Where a failed run is told; the timer itself never throws. */
  log?: (message: string, error: unknown) => void;
}

/**
 * A local stand-in for a job that a hosted project runs with pg_cron: the same work, on a timer
 * of the backend's, once at start and then on every interval. Runs never overlap; `stop` waits for
 * the one under way.
 */
export class RepeatingJob<T> {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<unknown> = Promise.resolve();
  private readonly log: (message: string, error: unknown) => void;

  constructor(
    private readonly name: string,
    private readonly run: () => Promise<T>,
    private readonly options: RepeatingJobOptions,
  ) {
    this.log = options.log ?? ((message, error) => console.error(message, error));
  }

  start(): void {
    if (this.timer !== undefined) return;
    const tick = () => {
      this.runNow().catch((error: unknown) =>
        this.log(`local backend: the ${this.name} job failed`, error),
      );
    };
    this.timer = setInterval(tick, this.options.intervalMs);
    // The backend's server keeps the process alive; this timer alone must not.
    this.timer.unref();
    tick();
  }

  /** Runs the job after any run under way; resolves to what the run gave. */
  runNow(): Promise<T> {
    const run = this.running.then(() => this.run());
    this.running = run.catch(() => undefined);
    return run;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}
