import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import './fitText.css';

interface FitTextProps {
  readonly className?: string;
  readonly children: ReactNode;
}

/**
 * One line of text shrunk as a whole (letter spacing included) to the width it is
 * given, never enlarged. The scale is written straight onto the element, so a resize
 * re-measures without a React render.
 */
export function FitText({ className, children }: FitTextProps) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const lineRef = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = lineRef.current;
    if (box === null || line === null) return;
    const fit = () => {
      // offsetWidth ignores transforms, so this is the natural width at every scale.
      const natural = line.offsetWidth;
      const scale = natural > 0 ? Math.min(1, box.clientWidth / natural) : 1;
      line.style.transform = scale < 1 ? `scale(${scale})` : '';
      box.style.height = scale < 1 ? `${line.offsetHeight * scale}px` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(line);
    return () => observer.disconnect();
  }, [children]);

  return (
    <span ref={boxRef} className={`fit-text${className ? ` ${className}` : ''}`}>
      <span ref={lineRef} className="fit-text__line">
        {children}
      </span>
    </span>
  );
}
