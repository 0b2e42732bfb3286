import '../shared/theme/theme.css';
import './shell/family.css';
import { LanguageScope } from '../shared/react/languageScope.tsx';
import { FamilyRoot } from './shell/FamilyRoot.tsx';
import { StoreProvider } from './storeContext.tsx';
import type { FamilyStore } from './store/FamilyStore.ts';

/** The family app's root: theme, the phone's languages and the store. */
export function FamilyApp({ store }: { store: FamilyStore }) {
  return (
    <LanguageScope>
      <StoreProvider store={store}>
        <FamilyRoot />
      </StoreProvider>
    </LanguageScope>
  );
}
