import { useCallback, useEffect, useState, type FormEvent } from 'react';
import type { LinkOutcome, LinkStatus } from '../data/CircleService.ts';
import { normalizePairingCode } from '../data/CircleService.ts';
import type { Person } from '../../data/records.ts';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import { FailureText } from '../../ui/FailureText.tsx';
import { Field } from '../../ui/Field.tsx';
import { useFamilyStore } from '../../storeContext.tsx';
import { useAction } from '../../ui/useAction.ts';
import { circleTexts, type CircleTexts } from '../texts/circleTexts.ts';

function refusal(
  status: Exclude<LinkStatus, 'linked' | 'confirm_on_tablet'>,
  texts: CircleTexts,
): string {
  switch (status) {
    case 'invalid_code':
      return texts.pairInvalid;
    case 'expired_code':
      return texts.pairExpired;
    case 'too_many_attempts':
      return texts.pairTooMany;
    case 'tablet_busy':
      return texts.pairBusy;
  }
}

/** How often the request is read again while the tablet asks. */
const OUTCOME_POLL_MS = 2_000;

/** What the relative reads while the tablet asks, and once it answered. */
type Shown = 'confirm_on_tablet' | Exclude<LinkOutcome, 'pending'>;

function outcomeText(shown: Shown, person: Person, texts: CircleTexts): string {
  switch (shown) {
    case 'confirm_on_tablet':
      return texts.pairConfirmOnTablet(person.name);
    case 'linked':
      return texts.paired;
    case 'declined':
      return texts.pairDeclined(person.name);
    case 'expired':
      return texts.pairNobodyAnswered;
  }
}

function noticeClass(outcome: Shown | null): string {
  if (outcome === null) return 'visually-hidden';
  return outcome === 'declined' || outcome === 'expired'
    ? 'notice notice--warning'
    : 'notice notice--ok';
}

/**
 * Reads what became of the request every 2 s while the tablet asks, and hands it over once it is
 * answered or expired; stops when the form goes.
 */
function useLinkOutcome(
  requestId: string | null,
  read: (requestId: string) => Promise<LinkOutcome>,
  settled: (outcome: Exclude<LinkOutcome, 'pending'>) => void,
): void {
  useEffect(() => {
    if (requestId === null) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      timer = setTimeout(() => {
        read(requestId).then(
          (outcome) => {
            if (stopped) return;
            if (outcome === 'pending') next();
            else settled(outcome);
          },
          // Unreachable for a moment: asked again at the next turn.
          () => stopped || next(),
        );
      }, OUTCOME_POLL_MS);
    };
    next();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [requestId, read, settled]);
}

/** Links the tablet showing the typed code to the person. */
export function PairTablet({ person }: { person: Person }) {
  const store = useFamilyStore();
  const texts = useTexts(circleTexts);
  const [code, setCode] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<Shown | null>(null);
  const [asked, setAsked] = useState<string | null>(null);
  const pair = useAction(async (typed: string) => {
    const { status, requestId } = await store.tablets.link(typed);
    if (status === 'linked' || status === 'confirm_on_tablet') {
      setCode('');
      setOutcome(status);
      setAsked(status === 'confirm_on_tablet' ? requestId : null);
    } else {
      setProblem(refusal(status, texts));
    }
  });
  const readOutcome = useCallback(
    (requestId: string) => store.tablets.linkOutcome(requestId),
    [store],
  );
  const settle = useCallback((settled: Exclude<LinkOutcome, 'pending'>) => {
    setAsked(null);
    setOutcome(settled);
  }, []);
  useLinkOutcome(asked, readOutcome, settle);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setOutcome(null);
    setAsked(null);
    if (normalizePairingCode(code) === '') {
      setProblem(texts.pairRequired);
      return;
    }
    setProblem(null);
    void pair.run(code);
  };

  return (
    <form className="card form" onSubmit={submit} noValidate aria-labelledby="pair-title">
      <h2 className="card__title" id="pair-title">
        {texts.pairTitle}
      </h2>
      <p className="card__text">{texts.pairLead(person.name)}</p>
      <Field
        label={texts.tabletCode}
        hint={texts.tabletCodeHint}
        name="tablet-code"
        autoComplete="off"
        inputMode="numeric"
        maxLength={40}
        code
        value={code}
        onChange={(event) => setCode(event.target.value)}
        error={problem}
      />
      <button className="button" type="submit" disabled={pair.busy}>
        {texts.pair}
      </button>
      <FailureText error={pair.error} />
      {/* Mounted before its text arrives, so that a screen reader announces every outcome. */}
      <p className={noticeClass(outcome)} role="status">
        {outcome === null ? '' : outcomeText(outcome, person, texts)}
      </p>
    </form>
  );
}
