import { describe, expect, it } from 'vitest';
import { quantile } from './stats.ts';

describe('quantile', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i);

  it.each([
    // Nearest rank: the p99 of 100 samples is the 99th smallest, not the largest.
    [hundred, 0.99, 99],
    [hundred, 0.5, 50],
    [hundred, 0.95, 95],
    [hundred, 1, 100],
    [hundred, 0, 1],
    [[7], 0.99, 7],
    [[3, 1, 2], 0.5, 2],
  ])('of %j at %d is %d', (samples, q, expected) => {
    expect(quantile(samples, q)).toBe(expected);
  });

  it('refuses no samples rather than reporting a figure', () => {
    expect(() => quantile([], 0.5)).toThrow('no samples');
  });
});
