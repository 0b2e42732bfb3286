import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { AddressLimiter, type RateLimit } from './rateLimits.ts';

/** The email one-time code settings, named and defaulted as a hosted project's auth settings are. */
export interface OtpSettings {
  /** Digits in a code (hosted: `mailer_otp_length`, 6). */
  otpLength: number;
  /** Seconds a code stays valid (hosted: `mailer_otp_exp`, 3600). */
  otpExpirySeconds: number;
  /** Seconds before another code may be mailed to the same address (hosted: 60). */
  maxFrequencySeconds: number;
  /** Wrong tries from the address that asked for a code, after which that code is void. */
  maxWrongAttempts: number;
  /** Wrong tries from any other address, per email address (hosted Auth has no such limit). */
  strangerGuesses: RateLimit;
}

export const DEFAULT_OTP_SETTINGS: OtpSettings = {
  otpLength: 6,
  otpExpirySeconds: 3600,
  maxFrequencySeconds: 60,
  maxWrongAttempts: 5,
  strangerGuesses: { perHour: 30, burst: 30 },
};

export type IssueOutcome = { ok: true; code: string } | { ok: false; retryAfterSeconds: number };

/** "limited": not looked at, because strangers have used up this address's guesses for now. */
export type VerifyOutcome = 'ok' | 'wrong' | 'limited';

interface PendingCode {
  hash: Buffer;
  /** The client address that asked for it: the relative's own phone, almost always. */
  requestedFrom: string;
  sentAtMs: number;
  expiresAtMs: number;
  wrongAttempts: number;
}

function hashOf(code: string): Buffer {
  return createHash('sha256').update(code).digest();
}

/**
 * The codes waiting to be typed, one per address: a new code replaces the previous one, as on the
 * hosted auth server. Only a hash is kept, so the codes live nowhere but in the mail.
 *
 * Wrong guesses must not become a switch that turns someone's sign-in off, so they are counted
 * apart: the address that asked for the code may fail 5 times before that code is void (a new one
 * is a tap away), while all other addresses together share a bucket per email address. When that
 * bucket is empty, their tries are refused unread, and the relative's own phone is not affected.
 * Per email address and hour that leaves at most 60 codes × 5 tries plus 30 strangers' tries, about
 * 0.03 % of a six-digit code space.
 */
export class OneTimeCodes {
  private readonly pending = new Map<string, PendingCode>();
  private readonly strangers: AddressLimiter;

  constructor(
    private readonly settings: OtpSettings,
    private readonly now: () => number,
  ) {
    this.strangers = new AddressLimiter(settings.strangerGuesses, now);
  }

  issue(email: string, requestedFrom: string): IssueOutcome {
    const now = this.now();
    const previous = this.pending.get(email);
    const waitMs = previous
      ? previous.sentAtMs + this.settings.maxFrequencySeconds * 1000 - now
      : 0;
    if (waitMs > 0) return { ok: false, retryAfterSeconds: Math.ceil(waitMs / 1000) };
    this.forgetExpired(now);
    const code = String(randomInt(0, 10 ** this.settings.otpLength)).padStart(
      this.settings.otpLength,
      '0',
    );
    this.pending.set(email, {
      hash: hashOf(code),
      requestedFrom,
      sentAtMs: now,
      expiresAtMs: now + this.settings.otpExpirySeconds * 1000,
      wrongAttempts: 0,
    });
    return { ok: true, code };
  }

  /** "ok" once for the right code in time; a wrong, expired or voided code is "wrong". */
  verify(email: string, code: string, from: string): VerifyOutcome {
    const entry = this.pending.get(email);
    const own = entry?.requestedFrom === from;
    if (!own && this.strangers.isEmpty(email)) return 'limited';
    if (
      entry &&
      this.now() < entry.expiresAtMs &&
      timingSafeEqual(hashOf(code.trim()), entry.hash)
    ) {
      this.pending.delete(email);
      return 'ok';
    }
    if (!own) {
      this.strangers.take(email);
    } else if (entry) {
      entry.wrongAttempts += 1;
      // The code is void, but its send time still holds back the next mail for the usual interval.
      if (entry.wrongAttempts >= this.settings.maxWrongAttempts) entry.expiresAtMs = 0;
    }
    return 'wrong';
  }

  private forgetExpired(now: number): void {
    for (const [email, entry] of this.pending) {
      if (
        now >= entry.expiresAtMs &&
        now >= entry.sentAtMs + this.settings.maxFrequencySeconds * 1000
      )
        this.pending.delete(email);
    }
  }
}
