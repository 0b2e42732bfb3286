import { lazy, Suspense, useEffect, useId, useRef, useState } from 'react';
import { useLanguage, useTexts } from '../../shared/react/languageScope.tsx';
import { sectionById } from './sections.ts';
import { NewPersonScreen } from '../circle/screens/NewPersonScreen.tsx';
import { failureTexts } from '../ui/failureTexts.ts';
import { SectionBoundary } from '../ui/SectionBoundary.tsx';
import { HomeScreen } from './HomeScreen.tsx';
import { shellTexts } from './shellTexts.ts';
import { useFamilyStore } from '../storeContext.tsx';
import { goTo, routeHref, useHashRoute } from '../ui/useHashRoute.ts';
import { useHomeSnapshot } from './useHomeSnapshot.ts';

// The account screen, like the sections, is not part of the home: it loads when first opened.
const AccountScreen = lazy(() =>
  import('./AccountScreen.tsx').then((m) => ({ default: m.AccountScreen })),
);

/** Addresses of the shell's own screens; every other address names a section. */
const ACCOUNT_ROUTE = 'account';
const ADD_PERSON_ROUTE = 'add-person';

/** The signed-in app: header, person picker and the screen the address names. */
export function CircleShell() {
  const store = useFamilyStore();
  const texts = useTexts(shellTexts);
  const route = useHashRoute();
  const main = useRef<HTMLElement>(null);
  const person = store.circle.selectedPerson;
  const shell = useRef<HTMLDivElement>(null);
  const account = store.session.account;
  useHomeSnapshot(
    shell,
    route === '' && person !== null && account !== null && store.status?.loaded === true
      ? { userId: account.userId, personId: person.id }
      : null,
  );

  // A new screen is announced by moving focus to it, as a page load would.
  useEffect(() => {
    main.current?.focus();
  }, [route]);

  return (
    <div className="family" ref={shell}>
      <header className="family-header">
        {route === '' ? (
          <span className="family-brand">{texts.appTitle}</span>
        ) : (
          <a className="button button--quiet" href={routeHref('')}>
            ‹ {texts.back}
          </a>
        )}
        <span className="family-header__title" />
        {route !== ACCOUNT_ROUTE ? (
          <a className="button button--quiet" href={routeHref(ACCOUNT_ROUTE)}>
            {texts.account}
          </a>
        ) : null}
      </header>
      {store.circle.persons.length > 0 && route !== ACCOUNT_ROUTE && route !== ADD_PERSON_ROUTE ? (
        <PersonPicker />
      ) : null}
      <main className="family-main" ref={main} tabIndex={-1}>
        <Screen route={route} />
        {person !== null && route === '' ? (
          <a className="button button--quiet" href={routeHref(ADD_PERSON_ROUTE)}>
            + {texts.addPerson}
          </a>
        ) : null}
      </main>
    </div>
  );
}

function Screen({ route }: { route: string }) {
  const store = useFamilyStore();
  const language = useLanguage();
  const texts = useTexts(shellTexts);
  const failures = useTexts(failureTexts);
  const person = store.circle.selectedPerson;
  if (route === ACCOUNT_ROUTE)
    return (
      <SectionBoundary failure={failures.network} retry={texts.retry}>
        <Suspense fallback={<p role="status">{texts.loading}</p>}>
          <AccountScreen />
        </Suspense>
      </SectionBoundary>
    );
  if (route === ADD_PERSON_ROUTE || person === null) return <NewPersonScreen />;
  const section = sectionById(route);
  if (section === undefined) return <HomeScreen key={person.id} person={person} />;
  const Section = section.component;
  return (
    <>
      <h1 className="page-title">{section.title[language]}</h1>
      <SectionBoundary failure={failures.network} retry={texts.retry}>
        <Suspense fallback={<p role="status">{texts.loading}</p>}>
          <Section key={person.id} person={person} />
        </Suspense>
      </SectionBoundary>
    </>
  );
}

/**
 * Several persons per account: the one on screen is chosen here, and changes only on "Show", so
 * that an arrow key moving through the list does not swap the page under the relative.
 */
function PersonPicker() {
  const store = useFamilyStore();
  const texts = useTexts(shellTexts);
  const id = useId();
  const [chosen, setChosen] = useState<string | null>(null);
  if (store.circle.persons.length < 2) return null;
  const shown = store.circle.selectedPersonId ?? '';
  const picked = chosen ?? shown;
  return (
    <form
      className="person-picker"
      onSubmit={(event) => {
        event.preventDefault();
        setChosen(null);
        store.circle.show(picked);
        goTo('');
      }}
    >
      <label className="field__label" htmlFor={id}>
        {texts.person}
      </label>
      <div className="button-row">
        <select
          id={id}
          className="field__input"
          value={picked}
          onChange={(event) => setChosen(event.target.value)}
        >
          {store.circle.persons.map((person) => (
            <option key={person.id} value={person.id}>
              {person.name}
            </option>
          ))}
        </select>
        {picked !== shown && (
          <button className="button" type="submit">
            {texts.showPerson}
          </button>
        )}
      </div>
    </form>
  );
}
