/** Slower releases than this, in px/s, are not swipes. */
export const minSwipeVelocity = 100;

/** Only the samples this close to the release decide the velocity. */
const horizonMs = 100;

/** Movement beyond this many px makes a press a drag rather than a tap. */
export const touchSlop = 18;

/**
 * The slop and the least travel of a swipe in easy reading: about 10 mm at the web's 96 px to the
 * inch. A shaking hand wanders further than the default slop without meaning to swipe.
 */
export const steadyTouchSlop = 38;

interface Sample {
  readonly x: number;
  readonly t: number;
}

/** A pointer move as the browser delivers it, with the moves it merged into it. */
interface PointerMove {
  readonly clientX: number;
  readonly timeStamp: number;
  getCoalescedEvents?(): readonly { readonly clientX: number; readonly timeStamp: number }[];
}

/**
 * Every position of a move. A busy browser merges the moves of a frame into one event, so a quick
 * swipe on a loaded tablet can arrive as a single move: its velocity lives in the merged ones.
 */
export function movePositions(move: PointerMove): Sample[] {
  const merged = move.getCoalescedEvents?.() ?? [];
  return (merged.length > 0 ? merged : [move]).map((each) => ({
    x: each.clientX,
    t: each.timeStamp,
  }));
}

/** Estimates the horizontal velocity at release from the pointer's last positions. */
export class VelocityTracker {
  private _samples: Sample[] = [];

  add(x: number, t: number): void {
    this._samples.push({ x, t });
    if (this._samples.length > 20) this._samples.shift();
  }

  addMove(move: PointerMove): void {
    for (const { x, t } of movePositions(move)) this.add(x, t);
  }

  /**
   * px/s at a release at time `t`, negative to the left; 0 when fewer than two positions fall
   * within the last 100 ms (a finger held still before lifting, or a press that never moved).
   */
  velocityAt(t: number): number {
    const recent = this._samples.filter((sample) => sample.t >= t - horizonMs);
    const first = recent[0];
    const last = recent[recent.length - 1];
    if (first === undefined || last === undefined || last.t <= first.t) return 0;
    return ((last.x - first.x) / (last.t - first.t)) * 1000;
  }
}

/**
 * The photo step a release asks for: +1 (next) for a leftward fling, -1 for a rightward one, 0 for
 * none. `travel` is how far the finger moved sideways from where it came down; a fling that did not
 * get `minTravel` px away is no swipe.
 */
export function swipeDelta(velocity: number, travel = 0, minTravel = 0): -1 | 0 | 1 {
  if (Math.abs(velocity) < minSwipeVelocity || Math.abs(travel) < minTravel) return 0;
  return velocity < 0 ? 1 : -1;
}
