import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

/** The email one-time code settings, named and defaulted as a hosted project's auth settings are. */
export interface OtpSettings {
  /** Digits in a code (hosted: `mailer_otp_length`, 6). */
  otpLength: number;
  /** Seconds a code stays valid (hosted: `mailer_otp_exp`, 3600). */
  otpExpirySeconds: number;
  /** Seconds before another code may be mailed to the same address (hosted: 60). */
  maxFrequencySeconds: number;
  /** Wrong tries after which the code is void and a new one must be asked for. */
  maxWrongAttempts: number;
}

export const DEFAULT_OTP_SETTINGS: OtpSettings = {
  otpLength: 6,
  otpExpirySeconds: 3600,
  maxFrequencySeconds: 60,
  maxWrongAttempts: 5,
};

export type IssueOutcome = { ok: true; code: string } | { ok: false; retryAfterSeconds: number };

interface PendingCode {
  hash: Buffer;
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
 */
export class OneTimeCodes {
  private readonly pending = new Map<string, PendingCode>();

  constructor(
    private readonly settings: OtpSettings,
    private readonly now: () => number,
  ) {}

  issue(email: string): IssueOutcome {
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
      sentAtMs: now,
      expiresAtMs: now + this.settings.otpExpirySeconds * 1000,
      wrongAttempts: 0,
    });
    return { ok: true, code };
  }

  /** True once for the right code in time; a wrong, expired or voided code is false. */
  verify(email: string, code: string): boolean {
    const entry = this.pending.get(email);
    if (!entry) return false;
    if (this.now() >= entry.expiresAtMs) return false;
    const given = hashOf(code.trim());
    if (timingSafeEqual(given, entry.hash)) {
      this.pending.delete(email);
      return true;
    }
    entry.wrongAttempts += 1;
    // The code is void, but its send time still holds back the next mail for the usual interval.
    if (entry.wrongAttempts >= this.settings.maxWrongAttempts) entry.expiresAtMs = 0;
    return false;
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
