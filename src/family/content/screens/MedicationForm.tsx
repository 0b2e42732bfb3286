/*
 * Collects a medication's name and daily times, with rows for times that can be added and taken
 * away. The rows are local state and may be empty or out of order while being edited. Submitting
 * runs medicationProblems first, then drops the empty rows, sorts the rest and passes the draft to
 * onSave. Saving and closing are left to the parent.
 */
import { useId, useState } from 'react';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import type { Medication } from '../data/records.ts';
import { Field } from '../../ui/Field.tsx';
import { carePlanTexts } from '../texts/carePlanTexts.ts';

/**
 * What submit hands to onSave: the name is trimmed and not empty, and there is at least one time.
 */
export interface MedicationDraft {
  readonly name: string;
  /** "HH:MM", earliest first, each once. */
  readonly times: readonly string[];
}

/**
 * The two problems with times exclude each other: a repeat needs at least two filled times.
 */
type Problem = 'name' | 'noTimes' | 'repeated';

/** What is wrong with a draft; times left empty are not counted. */
export function medicationProblems(name: string, times: readonly string[]): Problem[] {
  const problems: Problem[] = [];
  // Empty rows must go before the comparison, or two unfilled rows would count as a repeat. For
  // "08:00", "" and "08:00", two times are left but the set holds one, so the result is
  // "repeated".
  const filled = times.filter((time) => time !== '');
  if (name.trim() === '') problems.push('name');
  if (filled.length === 0) problems.push('noTimes');
  else if (new Set(filled).size !== filled.length) problems.push('repeated');
  return problems;
}

interface MedicationFormProps {
  readonly medication: Medication | null;
  readonly busy: boolean;
  readonly onSave: (draft: MedicationDraft) => void;
  readonly onCancel: () => void;
}

/** Adds a medication or edits one: its name and the daily times of the person's day. */
export function MedicationForm({ medication, busy, onSave, onCancel }: MedicationFormProps) {
  const texts = useTexts(carePlanTexts);
  const headingId = useId();
  const timesId = useId();
  const [name, setName] = useState(medication?.name ?? '');
  // A new medication starts with one empty row, so there is an input to fill. An edited one gets a
  // copy of its times, which leaves the record itself alone.
  const [times, setTimes] = useState<string[]>(medication ? [...medication.times] : ['']);
  const [problems, setProblems] = useState<Problem[]>([]);
  // One message serves the whole group of times, and each time input is marked invalid with it.
  const timesProblem = problems.includes('noTimes')
    ? texts.timesRequired
    : problems.includes('repeated')
      ? texts.timesRepeat
      : null;

  const submit = () => {
    const found = medicationProblems(name, times);
    // Stored before the early return, so a corrected draft also clears the old messages.
    setProblems(found);
    if (found.length > 0) return;
    // filter makes a new array, so sorting it does not reorder the rows in state. Plain text order
    // is also time order here, because the hours have two digits: "09:30" comes before "14:00".
    const filled = times.filter((time) => time !== '').sort();
    onSave({ name: name.trim(), times: filled });
  };

  return (
    <form
      className="card form"
      aria-labelledby={headingId}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <h2 id={headingId} className="card__title">
        {medication === null ? texts.addMedication : texts.editMedication(medication.name)}
      </h2>
      <Field
        autoFocus
        label={texts.medicationName}
        type="text"
        autoComplete="off"
        maxLength={80}
        value={name}
        error={problems.includes('name') ? texts.medicationNameRequired : null}
        onChange={(event) => setName(event.currentTarget.value)}
      />
      <fieldset
        className="content-times content-fieldset"
        aria-describedby={timesProblem ? `${timesId}-error` : undefined}
      >
        <legend className="field__label">{texts.timesLegend}</legend>
        {times.map((time, index) => (
          <div key={index} className="content-time-row">
            <label className="visually-hidden" htmlFor={`${timesId}-${index}`}>
              {texts.timeLabel(index + 1)}
            </label>
            <input
              id={`${timesId}-${index}`}
              className="field__input"
              type="time"
              value={time}
              aria-invalid={timesProblem !== null}
              onChange={(event) => {
                // Read now, because React resets currentTarget after the handler and the updater
                // below may run later.
                const value = event.currentTarget.value;
                // Rows have no identity but their position, so the change replaces the value at
                // this index and keeps the others.
                setTimes((current) => current.map((other, at) => (at === index ? value : other)));
              }}
            />
            {times.length > 1 && (
              <button
                type="button"
                className="button button--quiet"
                onClick={() => setTimes((current) => current.filter((_, at) => at !== index))}
              >
                {texts.removeTime(time || null, index + 1)}
              </button>
            )}
          </div>
        ))}
        {timesProblem !== null && (
          <p id={`${timesId}-error`} className="field__error" role="alert">
            {timesProblem}
          </p>
        )}
        <div className="button-row">
          <button
            type="button"
            className="button button--secondary"
            onClick={() => setTimes((current) => [...current, ''])}
          >
            {texts.addTime}
          </button>
        </div>
      </fieldset>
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
