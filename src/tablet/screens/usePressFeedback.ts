import { useEffect, type RefObject } from 'react';

/**
 * Marks the control under a finger (one that carries `data-pressable`) as pressed, with
 * `data-pressed`, the moment it comes down. CSS `:active` alone comes late or not at all on touch
 * screens, and a shaking hand needs to see at once that it hit. One listener on the screen serves
 * every control; the mark goes when the finger lifts or the browser cancels the touch (a scroll).
 */
export function usePressFeedback(root: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    let pressed: HTMLElement | null = null;
    const release = () => {
      pressed?.removeAttribute('data-pressed');
      pressed = null;
    };
    const press = (event: PointerEvent) => {
      release();
      const target = event.target instanceof Element ? event.target : null;
      pressed = target?.closest<HTMLElement>('[data-pressable]') ?? null;
      pressed?.setAttribute('data-pressed', '');
    };
    element.addEventListener('pointerdown', press);
    // On the document: a finger may lift outside the screen's element, or the control may capture it.
    document.addEventListener('pointerup', release);
    document.addEventListener('pointercancel', release);
    return () => {
      release();
      element.removeEventListener('pointerdown', press);
      document.removeEventListener('pointerup', release);
      document.removeEventListener('pointercancel', release);
    };
  }, [root]);
}
