import { useEffect, type RefObject } from 'react';
import { useLanguage, useTexts } from '../../shared/react/languageScope.tsx';
import { keepHomeSnapshot, type SnapshotOwner } from './homeSnapshot.ts';
import { shellTexts } from './shellTexts.ts';

/** A burst of renders (the reads of a start answering one by one) is kept once, after it. */
const KEEP_AFTER_MS = 500;

/**
 * Keeps the shell's markup for the next start while it shows `owner`'s home (a person's home with
 * their tablet's state read), after every render of it and once more as the page goes away.
 */
export function useHomeSnapshot(
  shell: RefObject<HTMLElement | null>,
  owner: SnapshotOwner | null,
): void {
  const language = useLanguage();
  const { updating } = useTexts(shellTexts);

  // After every commit: the home's cards re-render on their own as their data changes.
  useEffect(() => {
    if (owner === null) return;
    const keep = () => {
      if (shell.current !== null)
        keepHomeSnapshot(localStorage, shell.current, { lang: language, updating }, owner);
    };
    const timer = setTimeout(keep, KEEP_AFTER_MS);
    window.addEventListener('pagehide', keep);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('pagehide', keep);
    };
  });
}
