/**
 * What one project may hold on the realtime server. The defaults are a hosted project's on the
 * Free plan (Supabase Realtime's "Limits" page: 200 concurrent connections, 100 channel joins a
 * second, 100 channels per connection, broadcast payloads of 256 KB); the Pro plan without a
 * spend cap and Team allow 10,000 connections and 2,500 joins a second.
 */
export interface RealtimeLimits {
  concurrentConnections: number;
  /** Joins a second across the project, with a burst of as many. */
  joinsPerSecond: number;
  channelsPerConnection: number;
  /** The largest frame a client may send; a larger one closes its connection before it is parsed. */
  maxFrameBytes: number;
}

export const HOSTED_REALTIME_LIMITS: RealtimeLimits = {
  concurrentConnections: 200,
  joinsPerSecond: 100,
  channelsPerConnection: 100,
  maxFrameBytes: 256 * 1024,
};

/** Joins a second for the whole project, as a token bucket refilled continuously. */
export class JoinRate {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = perSecond;
    this.at = now();
  }

  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.perSecond, this.tokens + ((now - this.at) * this.perSecond) / 1000);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
