/*
 * Edits one contact in a form, or takes a new one when contact is null. The fields live as plain
 * strings in local state; submitting trims them into a draft, checks it with contactProblems and
 * calls onSave once nothing is wrong. Nothing is stored or closed here: the parent does both, and
 * passes busy to disable the save button meanwhile.
 */
import { useId, useState } from 'react';
import { httpUrlOrNull } from '../../../shared/safeUrl.ts';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import { Field } from '../../ui/Field.tsx';
import type { ContactDraft } from '../data/ContactsService.ts';
import type { FamilyContact } from '../data/records.ts';
import { carePlanTexts } from '../texts/carePlanTexts.ts';

type Problem = 'name' | 'phone' | 'picture';

/** What is wrong with a draft, field by field; the tablet offers only numbers with digits. */
export function contactProblems(draft: ContactDraft): Problem[] {
  const problems: Problem[] = [];
  // Expects a draft that is already trimmed: a name of mere spaces would not equal the empty
  // string and would pass.
  if (draft.displayName === '') problems.push('name');
  // One digit anywhere is enough: "+1 555" passes, "call me" does not. The contact list makes its
  // own, separate check with waNumber.
  if (!/\d/.test(draft.phone)) problems.push('phone');
  // A null picture means none was given and is fine; a given one must get through httpUrlOrNull.
  if (draft.avatarUrl !== null && httpUrlOrNull(draft.avatarUrl) === null) problems.push('picture');
  return problems;
}

interface ContactFormProps {
  readonly contact: FamilyContact | null;
  readonly busy: boolean;
  readonly onSave: (draft: ContactDraft) => void;
  readonly onCancel: () => void;
}

/** Adds a contact, or edits one; each field says what is wrong beside it. */
export function ContactForm({ contact, busy, onSave, onCancel }: ContactFormProps) {
  const texts = useTexts(carePlanTexts);
  const headingId = useId();
  // Initial values are read on the first render alone, so another contact needs a new instance of
  // the form. A missing picture becomes an empty string for its input, and submitting turns it
  // back into null.
  const [name, setName] = useState(contact?.displayName ?? '');
  const [phone, setPhone] = useState(contact?.phone ?? '');
  const [picture, setPicture] = useState(contact?.avatarUrl ?? '');
  const [problems, setProblems] = useState<Problem[]>([]);
  const errorFor = (problem: Problem, text: string) => (problems.includes(problem) ? text : null);

  return (
    <form
      className="card form"
      aria-labelledby={headingId}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        const draft: ContactDraft = {
          displayName: name.trim(),
          phone: phone.trim(),
          avatarUrl: picture.trim() === '' ? null : picture.trim(),
        };
        const found = contactProblems(draft);
        // Set on success too, so that messages from an earlier try go away.
        setProblems(found);
        if (found.length === 0) onSave(draft);
      }}
    >
      <h2 id={headingId} className="card__title">
        {contact === null ? texts.addContact : texts.editContact(contact.displayName)}
      </h2>
      <Field
        autoFocus
        label={texts.contactName}
        type="text"
        autoComplete="off"
        maxLength={80}
        value={name}
        error={errorFor('name', texts.nameRequired)}
        onChange={(event) => setName(event.currentTarget.value)}
      />
      <Field
        label={texts.contactPhone}
        hint={texts.contactPhoneHint}
        type="tel"
        inputMode="tel"
        autoComplete="off"
        maxLength={32}
        value={phone}
        error={errorFor('phone', texts.phoneRequired)}
        onChange={(event) => setPhone(event.currentTarget.value)}
      />
      <Field
        label={texts.contactPicture}
        hint={texts.contactPictureHint}
        type="url"
        inputMode="url"
        autoComplete="off"
        maxLength={2048}
        value={picture}
        error={errorFor('picture', texts.pictureNotHttp)}
        onChange={(event) => setPicture(event.currentTarget.value)}
      />
      <div className="button-row">
        <button type="submit" className="button" disabled={busy}>
          {texts.save}
        </button>
        <button type="button" className="button button--quiet" onClick={onCancel}>
          {texts.cancel}
        </button>
      </div>
    </form>
  );
}
