import type { IncomingMessage } from 'node:http';

/** A token bucket: `burst` requests at once, refilled at `perHour` requests an hour. */
export interface RateLimit {
  perHour: number;
  burst: number;
}

/**
 * The per-address limits of the auth endpoints served here, as a hosted project has them by
 * default (Supabase Auth's rate limits page: token buckets of 30, anonymous sign-ins 30 an hour
 * with a bucket as large as the hourly figure, token refreshes 1,800 an hour, one-time code
 * verifications 360 an hour, code requests 30 an hour). Tests that create
 * many tablets from one address raise them explicitly, as an operator would on a hosted project.
 */
export interface AuthRateLimits {
  anonymousSignIns: RateLimit;
  tokenRefreshes: RateLimit;
  /** Each try of a one-time code, right or wrong: what keeps codes from being guessed. */
  codeVerifications: RateLimit;
  /** Each request for a code to be mailed (hosted: `rate_limit_otp`, 30 an hour). */
  codeRequests: RateLimit;
}

export const HOSTED_AUTH_RATE_LIMITS: AuthRateLimits = {
  anonymousSignIns: { perHour: 30, burst: 30 },
  tokenRefreshes: { perHour: 1800, burst: 30 },
  codeVerifications: { perHour: 360, burst: 30 },
  codeRequests: { perHour: 30, burst: 30 },
};

/** For a test run or benchmark that signs in a whole fleet from one address: no limit it meets. */
export const FLEET_AUTH_RATE_LIMITS: AuthRateLimits = {
  anonymousSignIns: { perHour: 1e9, burst: 1e9 },
  tokenRefreshes: { perHour: 1e9, burst: 1e9 },
  codeVerifications: { perHour: 1e9, burst: 1e9 },
  codeRequests: { perHour: 1e9, burst: 1e9 },
};

const HOUR_MS = 3_600_000;
// Addresses whose bucket has refilled carry no information; they are dropped past this many.
const PRUNE_ABOVE = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

/** One limit kept per client address, as the auth server keys its buckets. */
export class AddressLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one request from the address's bucket; false when it is empty. */
  take(address: string): boolean {
    const now = this.now();
    const bucket = this.refilled(this.buckets.get(address), now);
    if (bucket.tokens < 1) {
      this.buckets.set(address, bucket);
      return false;
    }
    bucket.tokens -= 1;
    this.buckets.set(address, bucket);
    if (this.buckets.size > PRUNE_ABOVE) this.prune(now);
    return true;
  }

  /** True when the key's bucket has no whole request left; takes nothing. */
  isEmpty(key: string): boolean {
    return this.refilled(this.buckets.get(key), this.now()).tokens < 1;
  }

  private refilled(bucket: Bucket | undefined, now: number): Bucket {
    if (!bucket) return { tokens: this.limit.burst, at: now };
    const gained = ((now - bucket.at) * this.limit.perHour) / HOUR_MS;
    return { tokens: Math.min(this.limit.burst, bucket.tokens + gained), at: now };
  }

  private prune(now: number): void {
    for (const [address, bucket] of this.buckets) {
      if (this.refilled(bucket, now).tokens >= this.limit.burst) this.buckets.delete(address);
    }
  }
}

/** The address a request came from: the loopback peer here, the forwarded client on a hosted gateway. */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}
