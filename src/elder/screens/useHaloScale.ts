import { useLayoutEffect, type RefObject } from 'react';

/** How far the halo reaches beyond the card's edge at its widest, in logical pixels. */
const HALO_SPREAD = 8;

/**
 * The halo grows by a transform, which scales by a factor rather than by a length, so the factors
 * that carry each edge 8 px out are worked out from the card's size and kept as custom properties.
 * Only a resize writes them; the card is not re-rendered.
 */
export function useHaloScale(card: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = card.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => {
      const { offsetWidth: width, offsetHeight: height } = element;
      if (width === 0 || height === 0) return;
      element.style.setProperty('--halo-scale-x', String(1 + (2 * HALO_SPREAD) / width));
      element.style.setProperty('--halo-scale-y', String(1 + (2 * HALO_SPREAD) / height));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [card]);
}
