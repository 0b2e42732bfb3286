import { useCallback, useSyncExternalStore } from 'react';
import type { ElderController } from '../controller/ElderController.ts';

const MORE_CONTRAST = '(prefers-contrast: more)';

/** Whether the reader asked the system for more contrast; follows a change of the setting at once. */
export function usePrefersMoreContrast(): boolean {
  const subscribe = useCallback((listener: () => void) => {
    if (typeof matchMedia !== 'function') return () => {};
    const query = matchMedia(MORE_CONTRAST);
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }, []);
  return useSyncExternalStore(subscribe, () =>
    typeof matchMedia === 'function' ? matchMedia(MORE_CONTRAST).matches : false,
  );
}

/** Easy reading: switched on by the family for this tablet, or asked for by the system's contrast setting. */
export function useEasyReading(controller: ElderController): boolean {
  const moreContrast = usePrefersMoreContrast();
  return controller.easyReading || moreContrast;
}
