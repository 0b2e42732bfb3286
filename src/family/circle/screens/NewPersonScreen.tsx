import { useState, type FormEvent } from 'react';
import { FamilyError } from '../../data/FamilyError.ts';
import { phoneTimeZone } from '../../texts/formatTime.ts';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import { FailureText } from '../../ui/FailureText.tsx';
import { Field } from '../../ui/Field.tsx';
import { useFamilyStore } from '../../storeContext.tsx';
import { useAction } from '../../ui/useAction.ts';
import { goTo } from '../../ui/useHashRoute.ts';
import { circleTexts } from '../texts/circleTexts.ts';
import { TimeZonePicker } from './TimeZonePicker.tsx';

/** A new person to care for, or a circle to join by invite code. */
export function NewPersonScreen() {
  const texts = useTexts(circleTexts);
  return (
    <>
      <h1 className="page-title">{texts.newPersonTitle}</h1>
      <p className="page-lead">{texts.newPersonLead}</p>
      <CreatePersonForm />
      <JoinCircleForm />
    </>
  );
}

function CreatePersonForm() {
  const store = useFamilyStore();
  const texts = useTexts(circleTexts);
  const [name, setName] = useState('');
  const [timeZone, setTimeZone] = useState(phoneTimeZone);
  const [missing, setMissing] = useState(false);
  const create = useAction(async (personName: string, zone: string) => {
    await store.circle.createPerson(personName, zone);
    goTo('');
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const empty = name.trim() === '';
    setMissing(empty);
    if (!empty) void create.run(name, timeZone);
  };

  return (
    <form className="card form" onSubmit={submit} noValidate>
      <Field
        label={texts.personName}
        name="person-name"
        autoComplete="off"
        maxLength={80}
        value={name}
        onChange={(event) => setName(event.target.value)}
        error={missing ? texts.personNameRequired : null}
      />
      <TimeZonePicker value={timeZone} onChange={setTimeZone} />
      <button className="button" type="submit" disabled={create.busy}>
        {texts.createPerson}
      </button>
      <FailureText error={create.error} />
    </form>
  );
}

/** The invite code as typed, for the field; the backend itself ignores case, spaces and dashes. */
export function JoinCircleForm() {
  const store = useFamilyStore();
  const texts = useTexts(circleTexts);
  const [code, setCode] = useState('');
  const [missing, setMissing] = useState(false);
  const join = useAction(async (typed: string) => {
    await store.circle.acceptInvite(typed);
    goTo('');
  });
  const reason = join.error instanceof FamilyError ? join.error.reason : null;
  const refusal =
    reason === 'invalid_invite'
      ? texts.inviteInvalid
      : reason === 'too_many_attempts'
        ? texts.inviteTooManyAttempts
        : reason === 'name_taken'
          ? texts.inviteNameTaken
          : null;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const empty = code.trim() === '';
    setMissing(empty);
    if (!empty) void join.run(code);
  };

  return (
    <form className="card form" onSubmit={submit} noValidate>
      <h2 className="card__title">{texts.joinTitle}</h2>
      <p className="card__text">{texts.joinLead}</p>
      <Field
        label={texts.inviteCode}
        name="invite-code"
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        maxLength={32}
        code
        value={code}
        onChange={(event) => setCode(event.target.value)}
        error={missing ? texts.inviteRequired : refusal}
      />
      <button className="button button--secondary" type="submit" disabled={join.busy}>
        {texts.join}
      </button>
      {refusal ? null : <FailureText error={join.error} />}
    </form>
  );
}
