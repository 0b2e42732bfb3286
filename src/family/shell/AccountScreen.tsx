import { useTexts } from '../../shared/react/languageScope.tsx';
import { PhoneAlertsCard, usePhoneAlerts } from '../push/screens/PhoneAlertsCard.tsx';
import { FailureText } from '../ui/FailureText.tsx';
import { shellTexts } from './shellTexts.ts';
import { useFamilyStore } from '../storeContext.tsx';
import { useAction } from '../ui/useAction.ts';
import { goTo } from '../ui/useHashRoute.ts';
import { NameForm } from '../account/screens/NameForm.tsx';
import { accountTexts } from '../account/texts/accountTexts.ts';

/** The relative's name, this phone's alerts and sign-out. */
export function AccountScreen() {
  const store = useFamilyStore();
  const texts = useTexts(accountTexts);
  const shell = useTexts(shellTexts);
  const alerts = usePhoneAlerts();
  const signOut = useAction(async () => {
    // A phone left signed out is alerted for nobody; a failure here must not keep them signed in.
    if (alerts?.state === 'on') await alerts.turnOff();
    await store.session.signOut();
    goTo('');
  });
  return (
    <>
      <h1 className="page-title">{shell.account}</h1>
      <p className="page-lead">{texts.signedInAs(store.session.account?.email ?? '')}</p>
      <NameForm submitLabel={texts.save} />
      {alerts !== null && <PhoneAlertsCard alerts={alerts} />}
      <div className="card">
        <button
          className="button button--secondary"
          type="button"
          disabled={signOut.busy}
          onClick={() => void signOut.run()}
        >
          {texts.signOut}
        </button>
        <FailureText error={signOut.error} />
      </div>
    </>
  );
}
