import { useSyncExternalStore } from 'react';
import type { Observable } from '../observable.ts';

/** Re-renders the caller on each notification of `observable` (its version is the snapshot). */
export function useObserved<T extends Observable>(observable: T): T {
  useSyncExternalStore(observable.subscribe, () => observable.version);
  return observable;
}
