import { describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS, explainRejectedCode, normalizeOtp } from './signIn.ts';

describe('a refused sign-in code', () => {
  const sent = 1_000_000;
  it.each([
    ['the first wrong code', sent + 1000, 0, 'wrong_code'],
    ['the fourth wrong code', sent + 1000, 3, 'wrong_code'],
    // The fifth wrong code voids it on the auth server; every later try is refused alike.
    ['the fifth wrong code', sent + 1000, 4, 'too_many_tries'],
    ['a try after that', sent + 1000, 7, 'too_many_tries'],
    ['a code typed after an hour', sent + CODE_LIFETIME_MS, 0, 'expired_code'],
    ['a voided code typed after an hour', sent + CODE_LIFETIME_MS, 5, 'expired_code'],
  ] as const)('%s', (_case, now, wrongBefore, expected) => {
    expect(explainRejectedCode(sent, now, wrongBefore)).toBe(expected);
  });
});

describe('typed codes', () => {
  it('takes the spaces out of a pasted sign-in code', () => {
    expect(normalizeOtp(' 123 456\n')).toBe('123456');
  });
});
