import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { FamilyStore } from '../store/FamilyStore.ts';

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
  useSyncExternalStore(store.subscribe, () => store.version);
  return store;
}
