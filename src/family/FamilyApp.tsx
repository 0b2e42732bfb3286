import '../theme/theme.css';
import './screens/family.css';
import { FamilyL10nScope } from './l10n/texts.tsx';
import { FamilyRoot } from './screens/FamilyRoot.tsx';
import { StoreProvider } from './screens/storeContext.tsx';
import type { FamilyStore } from './store/FamilyStore.ts';

/** The family app's root: theme, the phone's languages and the store. */
export function FamilyApp({ store }: { store: FamilyStore }) {
  return (
    <FamilyL10nScope>
      <StoreProvider store={store}>
        <FamilyRoot />
      </StoreProvider>
    </FamilyL10nScope>
  );
}
