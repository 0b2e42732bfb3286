/*
 * Shows an unlinked tablet's pairing code, or the question a link request raises. The request held
 * by the controller decides: null gives the code with its status line, anything else hands over to
 * the question, whose two buttons send the answer back to the controller. Neither component keeps
 * state or subscribes to the controller, so a new code, status or request appears only with a
 * render started elsewhere.
 */
import { useL10n } from '../app/l10nScope.tsx';
import type { ElderController } from '../controller/ElderController.ts';
import type { LinkRequest } from '../data/LinkRequest.ts';
import { FitText } from './FitText.tsx';
import { usePrefersMoreContrast } from './useEasyReading.ts';
import './pairing.css';

interface PairingScreenProps {
  readonly controller: ElderController;
}

/**
 * What an unlinked tablet shows: the code a relative types into the family's app, with no
 * controls; once a relative has typed it, who asks and for whom, with "Yes" and "No".
 */
export function PairingScreen({ controller }: PairingScreenProps) {
  const l10n = useL10n();
  // No family setting reaches an unlinked tablet; the system's contrast setting still does.
  const easy = usePrefersMoreContrast();
  // Read once, so the null check below also guarantees the question a real request.
  const request = controller.linkRequest;
  return (
    <div className={easy ? 'pairing pairing--easy' : 'pairing'}>
      <main className="pairing__column">
        <div className="pairing__brand">Brelvane</div>
        {request === null ? (
          <>
            <p className="pairing__instruction">{l10n.askFamilyToType}</p>
            <FitText className="pairing__code">{controller.pairingCode}</FitText>
            <p className="pairing__status">{controller.statusText}</p>
          </>
        ) : (
          <LinkQuestion request={request} controller={controller} />
        )}
      </main>
    </div>
  );
}

/**
 * Both buttons make the same controller call, with true or false. Its promise is dropped, so
 * nothing here waits for the outcome; the question leaves once a render finds the request null.
 */
function LinkQuestion({
  request,
  controller,
}: {
  request: LinkRequest;
  controller: ElderController;
}) {
  const l10n = useL10n();
  // A string pattern replaces only its first match: a second {name} in a translation would stay on
  // screen as written.
  const question = l10n.linkQuestion
    .replace('{name}', request.requesterName)
    .replace('{person}', request.personName);
  return (
    <section className="pairing__question" aria-labelledby="link-question">
      <h1 className="pairing__ask" id="link-question" aria-live="assertive">
        {question}
      </h1>
      <p className="pairing__account">
        {l10n.linkAskerAccount.replace('{email}', request.requesterEmail)}
      </p>
      <div className="pairing__answers">
        <button
          type="button"
          className="pairing__answer pairing__answer--yes"
          data-pressable=""
          onClick={() => void controller.answerLinkRequest(true)}
        >
          {l10n.linkYes}
        </button>
        <button
          type="button"
          className="pairing__answer pairing__answer--no"
          data-pressable=""
          onClick={() => void controller.answerLinkRequest(false)}
        >
          {l10n.linkNo}
        </button>
      </div>
    </section>
  );
}
