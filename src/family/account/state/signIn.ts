/**
 * The email one-time code's limits, as a hosted project sets them. The auth server answers every
 * refused code alike ("otp_expired"), so the app tells the relative which case it is from what it
 * knows itself: when the code was sent and how many wrong codes were typed since.
 */
export const CODE_LIFETIME_MS = 60 * 60_000;
export const MAX_WRONG_CODES = 5;

export type CodeRejection = 'wrong_code' | 'expired_code' | 'too_many_tries';

export function explainRejectedCode(
  sentAtMs: number,
  nowMs: number,
  wrongTriesBefore: number,
): CodeRejection {
  if (nowMs - sentAtMs >= CODE_LIFETIME_MS) return 'expired_code';
  if (wrongTriesBefore + 1 >= MAX_WRONG_CODES) return 'too_many_tries';
  return 'wrong_code';
}

/** The address as the auth server keys it; GoTrue lower-cases it too. */
export function normalizeEmail(typed: string): string {
  return typed.trim().toLowerCase();
}

/** A light check before anything is sent; the auth server has the last word. */
export function looksLikeEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

/** Six digits, whatever spaces the relative typed or pasted between them. */
export function normalizeOtp(typed: string): string {
  return typed.replace(/\s/g, '');
}
