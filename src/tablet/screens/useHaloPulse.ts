import { useLayoutEffect, type RefObject } from 'react';
import { HALO_CYCLE_MS, haloKeyframes } from './haloSteps.ts';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * Runs the card's halo (its ::before) from the moment the card is shown until it leaves. The
 * animation is the compositor's, so the card is never re-rendered for it; a resize only rewrites
 * its keyframes, which keeps its timing. With animations switched off on the device it is
 * cancelled, and the halo rests unseen behind the card.
 */
export function useHaloPulse(card: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = card.current;
    // Without the Web Animations API (a test DOM) the card is shown without its halo.
    if (element === null || typeof element.animate !== 'function') return;
    const motion = matchMedia(REDUCED_MOTION);
    let pulse: Animation | undefined;
    let size = '';
    const follow = () => {
      const { offsetWidth: width, offsetHeight: height } = element;
      if (motion.matches || width === 0 || height === 0) {
        pulse?.cancel();
        pulse = undefined;
        return;
      }
      if (pulse !== undefined && size === `${width}x${height}`) return;
      size = `${width}x${height}`;
      const frames = haloKeyframes(width, height);
      if (pulse?.effect instanceof KeyframeEffect) pulse.effect.setKeyframes(frames);
      else
        pulse = element.animate(frames, {
          duration: HALO_CYCLE_MS,
          iterations: Infinity,
          pseudoElement: '::before',
        });
    };
    follow();
    const observer = new ResizeObserver(follow);
    observer.observe(element);
    motion.addEventListener('change', follow);
    return () => {
      observer.disconnect();
      motion.removeEventListener('change', follow);
      pulse?.cancel();
    };
  }, [card]);
}
