import { useState, type FormEvent } from 'react';
import type { LinkStatus } from '../data/CircleService.ts';
import { normalizePairingCode } from '../data/CircleService.ts';
import type { Person } from '../../data/records.ts';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import { FailureText } from '../../ui/FailureText.tsx';
import { Field } from '../../ui/Field.tsx';
import { useFamilyStore } from '../../ui/storeContext.tsx';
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
  }
}

/** Links the tablet showing the typed code to the person. */
export function PairTablet({ person }: { person: Person }) {
  const store = useFamilyStore();
  const texts = useTexts(circleTexts);
  const [code, setCode] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<'linked' | 'confirm_on_tablet' | null>(null);
  const pair = useAction(async (typed: string) => {
    const status = await store.linkTablet(typed);
    if (status === 'linked' || status === 'confirm_on_tablet') {
      setCode('');
      setOutcome(status);
    } else {
      setProblem(refusal(status, texts));
    }
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setOutcome(null);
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
      {outcome !== null ? (
        <p className="notice notice--ok" role="status">
          {outcome === 'linked' ? texts.paired : texts.pairConfirmOnTablet(person.name)}
        </p>
      ) : null}
    </form>
  );
}
