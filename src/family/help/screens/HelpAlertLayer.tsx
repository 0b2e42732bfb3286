import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Person } from '../../data/records.ts';
import { useFormatLocale, useTexts } from '../../../shared/react/languageScope.tsx';
import { formatMoment, phoneTimeZone } from '../../texts/formatTime.ts';
import { useFamilyStore } from '../../storeContext.tsx';
import { useObserved } from '../../../shared/react/useObserved.ts';
import type { HelpCall } from '../data/records.ts';
import type { HelpAlerts, HelpAlert } from '../state/HelpAlerts.ts';
import { helpTexts, type HelpTexts } from '../texts/helpTexts.ts';
import './help.css';

/**
 * The calls for help of every person the relative looks after, over whatever screen is open: a
 * full-screen alert dialog while any is on screen. Mounted for the signed-in app's whole life.
 */
export function HelpAlertLayer() {
  const store = useFamilyStore();
  const texts = useTexts(helpTexts);
  const locale = useFormatLocale();
  const alerts = store.helpAlerts;
  // A notification is worded when its call arrives, in the language and names of that moment.
  useLayoutEffect(() => {
    alerts?.describeCallsWith((call) => {
      const person = store.circle.persons.find((candidate) => candidate.id === call.personId);
      return {
        title: texts.needsHelp(person?.name ?? texts.someone),
        body: texts.notificationBody(pressedTime(call, person, locale)),
      };
    });
  });
  return alerts === null ? null : <HelpDialog alerts={alerts} persons={store.circle.persons} />;
}

function HelpDialog({ alerts, persons }: { alerts: HelpAlerts; persons: readonly Person[] }) {
  const texts = useTexts(helpTexts);
  const shown = useObserved(alerts).alerts;
  const dialog = useRef<HTMLDialogElement>(null);
  const open = shown.length > 0;

  useEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    if (open && !element.open) {
      element.showModal();
      element.querySelector<HTMLElement>('[data-first-action]')?.focus();
    } else if (!open && element.open) element.close();
  }, [open]);

  const heading =
    shown.length === 1
      ? texts.needsHelp(personOf(shown[0]!.call, persons)?.name ?? texts.someone)
      : texts.callsForHelp(shown.length);
  return (
    <dialog
      ref={dialog}
      className="help-alert"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="help-alert-heading"
      aria-describedby="help-alert-calls"
      // An unanswered call is not waved away with Escape; an answered one closes with the button.
      onCancel={(event) => event.preventDefault()}
      // A finger counts as a gesture on its way up, not down (Chromium).
      onPointerUp={() => alerts.unlockSound()}
      onKeyDown={() => alerts.unlockSound()}
    >
      {open ? (
        <>
          <h1 id="help-alert-heading" className="help-alert__heading">
            {heading}
          </h1>
          {alerts.soundNeedsTap ? (
            <button
              className="help-alert__sound"
              type="button"
              onClick={() => alerts.unlockSound()}
            >
              {texts.tapForSound}
            </button>
          ) : null}
          <ul id="help-alert-calls" className="help-alert__calls">
            {shown.map((alert, index) => (
              <CallCard
                key={alert.call.eventId}
                alert={alert}
                person={personOf(alert.call, persons)}
                alerts={alerts}
                first={index === 0}
                texts={texts}
                titled={shown.length > 1}
              />
            ))}
          </ul>
        </>
      ) : null}
    </dialog>
  );
}

function CallCard(props: {
  alert: HelpAlert;
  person: Person | undefined;
  alerts: HelpAlerts;
  first: boolean;
  texts: HelpTexts;
  titled: boolean;
}) {
  const { alert, person, alerts, first, texts, titled } = props;
  const store = useFamilyStore();
  const locale = useFormatLocale();
  const answered = alert.acknowledgements.length > 0;
  const me = store.session.account?.userId;
  return (
    <li className="help-alert__call">
      {titled ? (
        <h2 className="help-alert__person">{texts.needsHelp(person?.name ?? texts.someone)}</h2>
      ) : null}
      <p className="help-alert__time">{texts.pressedAt(pressedTime(alert.call, person, locale))}</p>
      {answered ? (
        <ul className="help-alert__answers" aria-live="polite">
          {alert.acknowledgements.map((answer) => (
            <li key={answer.userId}>
              {answer.userId === me
                ? texts.youAreOnIt
                : texts.isOnIt(answer.displayName?.trim() || texts.aRelative)}
            </li>
          ))}
        </ul>
      ) : null}
      {alert.failed ? (
        <p className="help-alert__failed" role="alert">
          {texts.failed}
        </p>
      ) : null}
      {answered ? (
        <button
          className="button help-alert__close"
          type="button"
          data-first-action={first ? '' : undefined}
          onClick={() => alerts.close(alert.call.eventId)}
        >
          {texts.close}
        </button>
      ) : (
        <button
          className="button help-alert__answer"
          type="button"
          data-first-action={first ? '' : undefined}
          aria-disabled={alert.sending}
          onClick={() => {
            if (!alert.sending) void alerts.acknowledge(alert.call.eventId);
          }}
        >
          {alert.sending ? texts.sending : texts.imOnIt}
        </button>
      )}
    </li>
  );
}

function personOf(call: HelpCall, persons: readonly Person[]): Person | undefined {
  return persons.find((person) => person.id === call.personId);
}

/** In the person's zone, as every time in the app; the phone's own for a person not known yet. */
function pressedTime(call: HelpCall, person: Person | undefined, locale: string): string {
  const zone = person?.timeZone ?? phoneTimeZone();
  return formatMoment(call.pressedAtMs, Date.now(), locale, zone, phoneTimeZone());
}
