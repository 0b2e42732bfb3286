import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * While an overlay covers the screen, the controls beneath are inert and lose the focus. When it
 * goes, the focus goes back to the control last focused on the screen (the one pressed), or, when
 * that has gone meanwhile (a reminder confirmed), to the first control of `fallback`; so a keyboard,
 * a switch or a screen reader carries on where it was instead of at the top of the page.
 */
export function useFocusReturn(
  screen: RefObject<HTMLElement | null>,
  covered: boolean,
  fallback: string,
): void {
  const last = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const element = screen.current;
    if (element === null) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) last.current = event.target;
    };
    element.addEventListener('focusin', remember);
    return () => element.removeEventListener('focusin', remember);
  }, [screen]);

  useLayoutEffect(() => {
    const element = screen.current;
    if (covered || element === null || last.current === null) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body && element.contains(active)) return;
    const target = element.contains(last.current)
      ? last.current
      : element.querySelector<HTMLElement>(`${fallback} button`);
    target?.focus({ preventScroll: true });
  }, [screen, covered, fallback]);
}
