import type { PGlite } from '@electric-sql/pglite';

/** The channel the net.http_post stand-in announces each queued request on. */
const NET_CHANNEL = 'local_net';

interface QueuedRequest {
  id: number;
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  timeout_milliseconds: number;
}

/**
 * pg_net's background worker for the local stand-in: sends each request that net.http_post
 * queued, after its transaction committed, and forgets it once it was sent or failed. A request
 * under way when the process ends stays queued and goes at the next start: a push twice is better
 * than a call for help that reaches no closed phone. The only address this backend
 * ever queues is its own (the database webhook to its functions), so anything else is dropped
 * unsent rather than fetched from the developer's machine.
 */
export class NetWorker {
  private unlisten: (() => Promise<void>) | undefined;
  private draining: Promise<void> = Promise.resolve();
  private pending = false;
  private stopped = false;

  constructor(
    private readonly db: PGlite,
    private readonly ownOrigin: () => string,
  ) {}

  async start(): Promise<void> {
    this.unlisten = await this.db.listen(NET_CHANNEL, () => this.kick());
    // What an earlier run queued and did not send.
    this.kick();
  }

  /** Resolves once everything queued so far has been sent (or given up). */
  async idle(): Promise<void> {
    for (;;) {
      await this.draining;
      // A request whose announcement has not reached us yet is still in the table.
      const { rows } = await this.db.query('select 1 from net.http_request_queue limit 1');
      if (rows.length === 0 || this.stopped) return;
      this.kick();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.unlisten?.();
    await this.draining;
  }

  private kick(): void {
    if (this.pending) return;
    this.pending = true;
    this.draining = this.draining.then(async () => {
      this.pending = false;
      await this.drain();
    });
  }

  private async drain(): Promise<void> {
    while (!this.stopped) {
      const { rows } = await this.db.query<QueuedRequest>(
        `select id, method, url, headers, convert_from(body, 'UTF8') as body, timeout_milliseconds
         from net.http_request_queue order by id limit 1`,
      );
      const request = rows[0];
      if (!request) return;
      await this.send(request);
      await this.db.query(`delete from net.http_request_queue where id = $1`, [request.id]);
    }
  }

  private async send(request: QueuedRequest): Promise<void> {
    let origin: string;
    try {
      origin = new URL(request.url).origin;
    } catch {
      origin = '';
    }
    if (origin !== this.ownOrigin()) {
      console.warn(`local backend: net request ${request.id} is not for this backend; not sent`);
      return;
    }
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: AbortSignal.timeout(request.timeout_milliseconds),
      });
      await response.body?.cancel();
      if (!response.ok)
        console.warn(`local backend: net request ${request.id} answered ${response.status}`);
    } catch (error) {
      console.warn(`local backend: net request ${request.id} failed: ${(error as Error).message}`);
    }
  }
}
