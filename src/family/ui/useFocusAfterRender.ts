import { useEffect, useRef } from 'react';

/**
 * Moves the keyboard's focus to the element of an id, at once or, when it is not drawn yet (the
 * form that hid it is closing), once the screen has redrawn: to the button that opened the form
 * or the next item, rather than to the page's body.
 */
export function useFocusAfterRender(): (id: string) => void {
  const target = useRef<string | null>(null);
  useEffect(() => {
    if (target.current === null) return;
    const element = document.getElementById(target.current);
    if (element === null) return;
    target.current = null;
    element.focus();
  });
  return (id) => {
    const element = document.getElementById(id);
    if (element === null) target.current = id;
    else element.focus();
  };
}
