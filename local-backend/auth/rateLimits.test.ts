import { describe, expect, it } from 'vitest';
import { JoinRate } from '../realtime/limits.ts';
import { AddressLimiter } from './rateLimits.ts';

describe('token buckets', () => {
  it('lets a burst through, refuses the next, and refills at the hourly rate per address', () => {
    let now = 0;
    const limiter = new AddressLimiter({ perHour: 30, burst: 30 }, () => now);
    const burst = Array.from({ length: 31 }, () => limiter.take('10.0.0.1'));
    expect(burst.filter(Boolean)).toHaveLength(30);
    expect(burst[30]).toBe(false);
    expect(limiter.take('10.0.0.2')).toBe(true);
    now += 60_000;
    expect(limiter.take('10.0.0.1')).toBe(false);
    now += 60_000;
    expect(limiter.take('10.0.0.1')).toBe(true);
    expect(limiter.take('10.0.0.1')).toBe(false);
    now += 24 * 3_600_000;
    expect(Array.from({ length: 31 }, () => limiter.take('10.0.0.1')).filter(Boolean)).toHaveLength(
      30,
    );
  });

  it('takes joins for the whole project at the rate per second', () => {
    let now = 0;
    const joins = new JoinRate(100, () => now);
    expect(Array.from({ length: 150 }, () => joins.take()).filter(Boolean)).toHaveLength(100);
    now += 500;
    expect(Array.from({ length: 100 }, () => joins.take()).filter(Boolean)).toHaveLength(50);
  });
});
