import { useRef } from 'react';
import type { PointerEvent } from 'react';
import { VelocityTracker, steadyTouchSlop, swipeDelta, touchSlop } from './swipe.ts';

interface Press {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly tracker: VelocityTracker;
  dragging: boolean;
}

/**
 * Tap and horizontal swipe on one element. A press that moved past the slop is a drag:
 * its release decides a swipe and the click the browser sends after it is swallowed,
 * so a swipe never also opens the photo. When `steady` (easy reading), a press may wander about
 * 10 mm and still be a tap, and a swipe must travel as far.
 */
export function usePhotoGestures(
  onTap: () => void,
  onSwipe: (delta: 1 | -1) => void,
  steady: boolean,
) {
  const slop = steady ? steadyTouchSlop : touchSlop;
  const minTravel = steady ? steadyTouchSlop : 0;
  const press = useRef<Press | null>(null);
  const swallowClick = useRef(false);

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (!event.isPrimary) return;
      const tracker = new VelocityTracker();
      tracker.add(event.clientX, event.timeStamp);
      press.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        tracker,
        dragging: false,
      };
      swallowClick.current = false;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const current = press.current;
      if (current === null || current.pointerId !== event.pointerId) return;
      current.tracker.addMove(event.nativeEvent);
      const dx = Math.abs(event.clientX - current.startX);
      const dy = Math.abs(event.clientY - current.startY);
      if (dx > slop || dy > slop) current.dragging = true;
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const current = press.current;
      if (current === null || current.pointerId !== event.pointerId) return;
      press.current = null;
      if (!current.dragging) return;
      swallowClick.current = true;
      const travel = event.clientX - current.startX;
      const delta = swipeDelta(current.tracker.velocityAt(event.timeStamp), travel, minTravel);
      if (delta !== 0) onSwipe(delta);
    },
    onPointerCancel() {
      press.current = null;
    },
    onClick() {
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      onTap();
    },
  };
}
