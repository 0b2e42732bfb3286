import { describe, expect, it } from 'vitest';
import { normalizePairingCode } from './CircleService.ts';

describe('typed codes', () => {
  it.each([
    ['123456', '123456'],
    ['123 456', '123456'],
    ['123-456', '123456'],
    [' 12 34–56 ', '123456'],
    ['4 - 3 - 2 - 1 - 4 - 9', '432149'],
  ])('the tablet code %j is %j', (typed, code) => {
    expect(normalizePairingCode(typed)).toBe(code);
  });
});
