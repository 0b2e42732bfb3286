import { describe, expect, it } from 'vitest';
import { VelocityTracker, swipeDelta } from './swipe.ts';

/** Velocity of a release after moving `dx` px evenly over `ms`, sampled every 10 ms. */
function releaseVelocity(dx: number, ms: number, heldBeforeRelease = 0): number {
  const tracker = new VelocityTracker();
  for (let t = 0; t <= ms; t += 10) tracker.add((dx * t) / ms, t);
  return tracker.velocityAt(ms + heldBeforeRelease);
}

describe('swipe rule', () => {
  it.each([
    [-100, 1],
    [100, -1],
    [-99.99, 0],
    [99.99, 0],
    [0, 0],
    [-2500, 1],
    [2500, -1],
  ])('a release at %f px/s steps by %i', (velocity, delta) => {
    expect(swipeDelta(velocity)).toBe(delta);
  });

  // Easy reading: a fast 20 px wander of a shaking finger used to change the photo.
  it.each([
    [-2500, -20, 0],
    [2500, 37, 0],
    [-2500, -38, 1],
    [2500, 60, -1],
    [-50, -200, 0],
  ])('with a least travel of 38 px, %f px/s over %f px steps by %i', (velocity, travel, delta) => {
    expect(swipeDelta(velocity, travel, 38)).toBe(delta);
  });
});

describe('release velocity', () => {
  it('measures a steady drag in px/s, negative to the left', () => {
    expect(releaseVelocity(-60, 200)).toBeCloseTo(-300);
    expect(releaseVelocity(30, 300)).toBeCloseTo(100);
  });

  it('counts only the last 100 ms: a fast start then a slow finish is slow', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    tracker.add(-200, 50);
    for (let t = 60; t <= 300; t += 10) tracker.add(-200 - (t - 50) * 0.05, t);
    expect(Math.abs(tracker.velocityAt(300))).toBeLessThan(100);
  });

  it('is zero when the finger was held still before lifting, or never moved', () => {
    expect(releaseVelocity(-300, 100, 150)).toBe(0);
    const single = new VelocityTracker();
    single.add(10, 0);
    expect(single.velocityAt(0)).toBe(0);
  });
});

describe('a swipe delivered by a busy browser', () => {
  // A 300 px fling over 120 ms, its moves merged into one event a frame late.
  const merged = Array.from({ length: 13 }, (_, i) => ({ clientX: i * 25, timeStamp: i * 10 }));
  const move = {
    clientX: 300,
    timeStamp: 120,
    getCoalescedEvents: () => merged,
  };

  it('keeps the velocity of the merged moves', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    tracker.addMove(move);
    expect(swipeDelta(tracker.velocityAt(130))).toBe(-1);
  });
});
