import { useCallback, useSyncExternalStore } from 'react';
import type { ElderController } from '../controller/ElderController.ts';

/**
 * Re-renders on every change notification of the controller. The snapshot is its
 * version counter, so a notification always yields a new snapshot.
 */
export function useController(controller: ElderController): number {
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.version);
}
