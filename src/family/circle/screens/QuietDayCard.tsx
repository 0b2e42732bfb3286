/*
 * Edits one setting of the person, an hour or null for off, through a switch and a time field. The
 * two inputs are folded into a single value, which is compared with the stored one to decide
 * whether there is anything to save. State is taken from the person only on mount, so whoever
 * renders the card must remount it for another person.
 */
import { useId, useState, type FormEvent } from 'react';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import type { Person } from '../../data/records.ts';
import { FailureText } from '../../ui/FailureText.tsx';
import { Field } from '../../ui/Field.tsx';
import { useFamilyStore } from '../../storeContext.tsx';
import { useAction } from '../../ui/useAction.ts';
import { circleTexts } from '../texts/circleTexts.ts';

/** The hour offered when the relative first switches it on: late enough for a slow morning. */
const FIRST_HOUR = '11:00';

/** Whether, and by which hour of the person's day, the circle is told of a quiet day. */
export function QuietDayCard({ person }: { person: Person }) {
  const store = useFamilyStore();
  const texts = useTexts(circleTexts);
  const titleId = useId();
  const [on, setOn] = useState(person.quietCheckAt !== null);
  // Held apart from the switch, so turning it off and on again brings back the hour chosen before.
  const [hour, setHour] = useState(person.quietCheckAt ?? FIRST_HOUR);
  // Wrapped in an object because null is itself a value that can be saved: null means nothing
  // saved yet, `{ hour: null }` means that off was saved.
  const [saved, setSaved] = useState<{ hour: string | null } | null>(null);
  const save = useAction(async (chosen: string | null) => {
    await store.circle.setQuietCheck(chosen);
    setSaved({ hour: chosen });
  });
  const chosen = on ? hour : null;
  // With 11:00 stored, 11:00 cannot be saved again, but switching off gives null and can. An
  // emptied time field blocks saving only while the switch is on.
  const unsaveable = save.busy || chosen === person.quietCheckAt || (on && hour === '');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // aria-disabled does not stop a submit, so the rule is enforced here.
    if (unsaveable) return;
    // Taken away first, so that a failing save does not stand beside the former success.
    setSaved(null);
    void save.run(chosen);
  };
  return (
    <form className="card form" aria-labelledby={titleId} onSubmit={submit} noValidate>
      <h2 className="card__title" id={titleId}>
        {texts.quietTitle}
      </h2>
      <p className="card__text">{texts.quietLead(person.name)}</p>
      <label className="switch">
        <input
          type="checkbox"
          role="switch"
          checked={on}
          onChange={(event) => setOn(event.target.checked)}
        />
        <span className="text-title-medium">{texts.quietSwitch}</span>
      </label>
      {on && (
        <Field
          label={texts.quietHour}
          type="time"
          required
          value={hour}
          onChange={(event) => setHour(event.target.value)}
        />
      )}
      <button
        className="button button--secondary"
        type="submit"
        // Never disabled: the button keeps the focus it had when the hour was saved.
        aria-disabled={unsaveable}
      >
        {texts.saveQuiet}
      </button>
      <p className="card__text" role="status">
        {saved !== null ? texts.quietSaved(saved.hour) : ''}
      </p>
      <FailureText error={save.error} />
    </form>
  );
}
