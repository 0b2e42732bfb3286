/**
 * Time that only moves forward at the pace of real seconds, whatever the wall clock says:
 * a tablet set an hour wrong, or corrected by the network, measures durations right with it.
 */
export interface MonotonicClock {
  /** Milliseconds since an arbitrary origin. */
  nowMs(): number;
}

/** `performance.now()`, read at each call. */
export const performanceClock: MonotonicClock = {
  nowMs: () => performance.now(),
};
