import { useState, type FormEvent } from 'react';
import { FamilyError } from '../../data/FamilyError.ts';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import { FailureText } from '../../ui/FailureText.tsx';
import { Field } from '../../ui/Field.tsx';
import { useFamilyStore } from '../../storeContext.tsx';
import { useAction } from '../../ui/useAction.ts';
import { accountTexts } from '../texts/accountTexts.ts';

/** The relative's display name: asked once after the first sign-in, changeable in the account. */
export function NameForm({ submitLabel }: { submitLabel: string }) {
  const store = useFamilyStore();
  const texts = useTexts(accountTexts);
  const [name, setName] = useState(store.session.displayName ?? '');
  const [missing, setMissing] = useState(false);
  const [saved, setSaved] = useState(false);
  const save = useAction(async (value: string) => {
    await store.saveDisplayName(value);
    setSaved(true);
  });

  const taken = save.error instanceof FamilyError && save.error.reason === 'name_taken';

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setSaved(false);
    const empty = name.trim() === '';
    setMissing(empty);
    if (!empty) void save.run(name);
  };

  return (
    <form className="card form" onSubmit={submit} noValidate>
      <Field
        label={texts.yourName}
        name="name"
        autoComplete="name"
        maxLength={80}
        value={name}
        onChange={(event) => setName(event.target.value)}
        error={missing ? texts.nameRequired : taken ? texts.nameTaken : null}
      />
      <button className="button" type="submit" disabled={save.busy}>
        {submitLabel}
      </button>
      {taken ? null : <FailureText error={save.error} />}
      {saved ? (
        <p className="notice notice--ok" role="status">
          {texts.saved}
        </p>
      ) : null}
    </form>
  );
}

export function NameScreen() {
  const texts = useTexts(accountTexts);
  return (
    <>
      <h1 className="page-title">{texts.nameTitle}</h1>
      <p className="page-lead">{texts.nameLead}</p>
      <NameForm submitLabel={texts.continue} />
    </>
  );
}
