import { useEffect, useId } from 'react';
import { useObserved } from '../../../shared/react/useObserved.ts';
import { useLanguage, useTexts } from '../../../shared/react/languageScope.tsx';
import { FailureText } from '../../ui/FailureText.tsx';
import { useFamilyStore } from '../../storeContext.tsx';
import type { PhoneAlerts } from '../state/PhoneAlerts.ts';
import { phoneAlertsTexts } from '../texts/phoneAlertsTexts.ts';

/** This phone's alerts for the signed-in relative, read again when the account screen opens. */
export function usePhoneAlerts(): PhoneAlerts | null {
  const alerts = useFamilyStore().phoneAlerts;
  const language = useLanguage();
  useEffect(() => {
    void alerts?.start(language);
  }, [alerts, language]);
  return alerts;
}

export function PhoneAlertsCard({ alerts }: { alerts: PhoneAlerts }) {
  useObserved(alerts);
  const texts = useTexts(phoneAlertsTexts);
  const language = useLanguage();
  const titleId = useId();
  const statusId = useId();
  const namesHintId = useId();
  const { state, busy } = alerts;
  const status =
    state === 'checking'
      ? ''
      : state === 'on'
        ? texts.on
        : state === 'off'
          ? texts.off
          : texts[state];
  return (
    <section className="card" aria-labelledby={titleId}>
      <h2 className="card__title" id={titleId}>
        {texts.title}
      </h2>
      <p className="muted">{texts.lead}</p>
      <label className="switch">
        <input
          type="checkbox"
          role="switch"
          aria-describedby={statusId}
          checked={state === 'on'}
          disabled={busy || (state !== 'on' && state !== 'off')}
          onChange={(event) =>
            void (event.target.checked ? alerts.turnOn(language) : alerts.turnOff())
          }
        />
        <span className="text-title-medium">{texts.toggle}</span>
      </label>
      <p className="card__text" id={statusId} aria-live="polite">
        {status}
      </p>
      {state === 'on' ? (
        <>
          <label className="switch">
            <input
              type="checkbox"
              role="switch"
              aria-describedby={namesHintId}
              checked={alerts.showNames}
              disabled={busy}
              onChange={(event) => void alerts.setShowNames(event.target.checked, language)}
            />
            <span className="text-title-medium">{texts.showNames}</span>
          </label>
          <p className="muted" id={namesHintId}>
            {texts.showNamesHint}
          </p>
        </>
      ) : null}
      <FailureText error={alerts.error} />
    </section>
  );
}
