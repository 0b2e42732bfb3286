import { test } from '@playwright/test';

/**
 * What a reliability test counts, handed to the summary reporter as annotations of the
 * running test: the reporter adds them up across workers and prints the one summary line.
 */
export const TALLY = {
  fault: 'reliability: fault',
  badInputs: 'reliability: bad inputs',
  crossTenant: 'reliability: cross-tenant attempts',
  leaks: 'reliability: leaks',
  abuse: 'reliability: abuse',
} as const;

/** The static annotation of a fault scenario; it counts as survived when its test passes. */
export const FAULT = { annotation: { type: TALLY.fault } };

export function countBadInputs(count: number): void {
  test.info().annotations.push({ type: TALLY.badInputs, description: String(count) });
}

export function countCrossTenant(attempts: number, leaks: number): void {
  test
    .info()
    .annotations.push(
      { type: TALLY.crossTenant, description: String(attempts) },
      { type: TALLY.leaks, description: String(leaks) },
    );
}

/** Requests made only to wear the backend down (floods, oversized bodies, names it cannot store). */
export function countAbuse(count: number): void {
  test.info().annotations.push({ type: TALLY.abuse, description: String(count) });
}
