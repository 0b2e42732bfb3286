import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import './fitText.css';

interface FitTextProps {
  readonly className?: string;
  /** The least font size, in rem, the line is shrunk to; a line still too wide there wraps. */
  readonly minRem?: number;
  readonly children: ReactNode;
}

/**
 * One line of text shrunk as a whole (letter spacing included) to the width it is
 * given, never enlarged, and never below `minRem`. The scale is written straight onto
 * the element, so a resize re-measures without a React render.
 */
export function FitText({ className, minRem = 0, children }: FitTextProps) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const lineRef = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = lineRef.current;
    if (box === null || line === null) return;
    const fit = () => {
      line.classList.remove('fit-text__line--wrapped');
      line.style.width = '';
      // offsetWidth ignores transforms, so this is the natural width at every scale.
      const natural = line.offsetWidth;
      const available = box.clientWidth;
      const fitting = natural > 0 ? Math.min(1, available / natural) : 1;
      const floor = minScale(line, minRem);
      const scale = Math.max(fitting, floor);
      if (fitting < floor) {
        // Wraps at the least size: laid out as wide as the box is at that scale.
        line.classList.add('fit-text__line--wrapped');
        line.style.width = `${available / scale}px`;
      }
      line.style.transform = scale < 1 ? `scale(${scale})` : '';
      box.style.height = scale < 1 ? `${line.offsetHeight * scale}px` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(line);
    return () => observer.disconnect();
  }, [children, minRem]);

  return (
    <span ref={boxRef} className={`fit-text${className ? ` ${className}` : ''}`}>
      <span ref={lineRef} className="fit-text__line">
        {children}
      </span>
    </span>
  );
}

/** The scale at which the line's font is `minRem`; rem follows the reader's text size. */
function minScale(line: HTMLElement, minRem: number): number {
  if (minRem <= 0) return 0;
  const font = parseFloat(getComputedStyle(line).fontSize);
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return font > 0 && rem > 0 ? Math.min(1, (minRem * rem) / font) : 0;
}
