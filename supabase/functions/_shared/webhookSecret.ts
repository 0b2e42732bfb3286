import { createHash, timingSafeEqual } from 'node:crypto';

/** The header in which the database's scheduled and webhook calls carry the shared secret. */
export const WEBHOOK_SECRET_HEADER = 'x-webhook-secret';

/**
 * Compared as digests, so neither the time taken nor a length check tells how much of a guess
 * was right. An unset secret never matches.
 */
export function sameSecret(given: string | null, expected: string): boolean {
  if (given === null || expected === '') return false;
  const digest = (value: string) => createHash('sha256').update(value).digest();
  return timingSafeEqual(digest(given), digest(expected));
}
