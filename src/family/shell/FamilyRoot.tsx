import { useEffect } from 'react';
import { HelpAlertLayer } from '../help/screens/HelpAlertLayer.tsx';
import { CallLayer } from '../calls/screens/CallLayer.tsx';
import { useLanguage, useTexts } from '../../shared/react/languageScope.tsx';
import { SignInScreen } from '../account/screens/SignInScreen.tsx';
import { NameScreen } from '../account/screens/NameForm.tsx';
import { CircleShell } from './CircleShell.tsx';
import { shellTexts } from './shellTexts.ts';
import { useFamilyStore } from '../storeContext.tsx';
import { forgetHomeSnapshot, forgetHomeSnapshotUnlessOf } from './homeSnapshot.ts';

/** The screen of the store's phase: restoring, signing in, naming oneself, or the circles. */
export function FamilyRoot() {
  const store = useFamilyStore();
  const texts = useTexts(shellTexts);
  const language = useLanguage();

  useEffect(() => {
    document.title = texts.appTitle;
    document.documentElement.lang = language;
  }, [texts.appTitle, language]);

  // Signed out, by the relative or by an expired session: nothing of the circle stays behind;
  // and nothing of a circle the relative is no longer in, nor of another relative.
  const userId = store.session.account?.userId ?? null;
  const persons = store.circle.persons;
  useEffect(() => {
    if (store.phase === 'signedOut') forgetHomeSnapshot(localStorage);
    else if (store.phase === 'ready' && userId !== null)
      forgetHomeSnapshotUnlessOf(localStorage, userId, new Set(persons.map((person) => person.id)));
  }, [store.phase, userId, persons]);

  switch (store.phase) {
    case 'starting':
      return (
        <main className="family spinner-page" role="status">
          {texts.loading}
        </main>
      );
    case 'unreachable':
      return (
        <div className="family">
          <header className="family-header">
            <span className="family-brand">{texts.appTitle}</span>
          </header>
          <main className="family-main">
            <p className="notice notice--error" role="alert">
              {texts.unreachable}
            </p>
            <button className="button" type="button" onClick={() => void store.retry()}>
              {texts.retry}
            </button>
          </main>
        </div>
      );
    case 'signedOut':
    case 'naming':
      return (
        <div className="family">
          <header className="family-header">
            <span className="family-brand">{texts.appTitle}</span>
          </header>
          <main className="family-main">
            {store.phase === 'signedOut' ? <SignInScreen /> : <NameScreen />}
          </main>
        </div>
      );
    case 'ready':
      return (
        <>
          <CircleShell />
          <CallLayer />
          <HelpAlertLayer />
        </>
      );
  }
}
