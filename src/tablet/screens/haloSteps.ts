/** How far the halo reaches beyond the card's edge at its widest, in logical pixels. */
const HALO_REACH = 8;
const HALO_OPACITY = 0.35;
/** Widening and fading take one half of the cycle, narrowing and returning the other. */
export const HALO_CYCLE_MS = 2400;
/**
 * Distinct looks per half cycle. The ring moves a third of a pixel and its opacity changes by
 * under 1.5 % from one to the next, no more than it does in two frames at 60 Hz when it moves
 * fastest; a running animation costs every process of the browser for each frame it draws.
 */
export const HALO_STEPS = 24;

/** The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1), at progress x. */
function easeInOut(x: number): number {
  return cubic(solveForX(x), 0, 1);
}

/** One coordinate of a cubic Bézier from 0 to 1 with control points p1 and p2, at parameter s. */
function cubic(s: number, p1: number, p2: number): number {
  return 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
}

function solveForX(x: number): number {
  let low = 0;
  let high = 1;
  // The curve's x grows with s, so bisection finds it to far below a frame's worth.
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (cubic(mid, 0.42, 0.58) < x) low = mid;
    else high = mid;
  }
  return (low + high) / 2;
}

/** The progress at which the eased value reaches y. */
function progressAt(y: number): number {
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (easeInOut(mid) < y) low = mid;
    else high = mid;
  }
  return (low + high) / 2;
}

/**
 * The halo's whole cycle as held keyframes for an element scaled behind a card of the given size:
 * the eased value t goes 0 → 1 → 0, each step k/HALO_STEPS shown for as long as it is the nearest
 * to the curve, so only a visible change costs a frame. The ring's spread is 8t px beyond each
 * edge (a transform scales by a factor, worked out from the size) and its opacity 0.35(1 - t).
 */
export function haloKeyframes(width: number, height: number): Keyframe[] {
  const look = (t: number) => ({
    transform: `scale(${1 + (2 * HALO_REACH * t) / width}, ${1 + (2 * HALO_REACH * t) / height})`,
    opacity: HALO_OPACITY * (1 - t),
  });
  const held = (offset: number, step: number): Keyframe => ({
    offset,
    easing: 'step-end',
    ...look(step / HALO_STEPS),
  });
  const frames = [held(0, 0)];
  for (let step = 1; step <= HALO_STEPS; step++)
    frames.push(held(progressAt((step - 0.5) / HALO_STEPS) / 2, step));
  for (let step = HALO_STEPS - 1; step >= 0; step--)
    frames.push(held(1 - progressAt((step + 0.5) / HALO_STEPS) / 2, step));
  frames.push({ offset: 1, ...look(0) });
  return frames;
}
