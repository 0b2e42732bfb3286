import { createContext, useContext, type ReactNode } from 'react';
import { useObserved } from '../shared/react/useObserved.ts';
import type { FamilyStore } from './store/FamilyStore.ts';

const StoreContext = createContext<FamilyStore | null>(null);

export function StoreProvider({ store, children }: { store: FamilyStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/**
 * The family store, re-rendering the caller on each of its notifications (the snapshot is its
 * version counter). Screens read the store's fields during render and call its actions.
 */
export function useFamilyStore(): FamilyStore {
  const store = useContext(StoreContext);
  if (store === null) throw new Error('useFamilyStore() was called outside StoreProvider.');
  return useObserved(store);
}
