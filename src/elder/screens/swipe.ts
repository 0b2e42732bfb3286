/** Slower releases than this, in px/s, are not swipes. */
export const minSwipeVelocity = 100;

/** Only the samples this close to the release decide the velocity. */
const horizonMs = 100;

/** Movement beyond this many px makes a press a drag rather than a tap. */
export const touchSlop = 18;

interface Sample {
  readonly x: number;
  readonly t: number;
}

/** Estimates the horizontal velocity at release from the last pointer samples. */
export class VelocityTracker {
  private _samples: Sample[] = [];

  add(x: number, t: number): void {
    this._samples.push({ x, t });
    const cutoff = t - horizonMs;
    while (this._samples.length > 0 && (this._samples[0]?.t ?? t) < cutoff) {
      this._samples.shift();
    }
  }

  /** px/s, negative to the left; 0 when the samples cannot tell (a held pointer, a single sample). */
  velocity(): number {
    const first = this._samples[0];
    const last = this._samples[this._samples.length - 1];
    if (first === undefined || last === undefined || last.t <= first.t) return 0;
    return ((last.x - first.x) / (last.t - first.t)) * 1000;
  }
}

/** The photo step a release asks for: +1 (next) for a leftward fling, -1 for a rightward one, 0 for none. */
export function swipeDelta(velocity: number): -1 | 0 | 1 {
  if (Math.abs(velocity) < minSwipeVelocity) return 0;
  return velocity < 0 ? 1 : -1;
}
