/*
 * Shows a person's medications with their daily times and lets a relative add, edit and remove
 * them. Rows are drawn from the observed list, which an effect loads; changes go through its
 * change method, and its saving and saveFailure drive the disabled save button and the error
 * notice. The form opens and closes by local state alone. A successful save closes it, gives focus
 * back and announces the name.
 */
import { useEffect, useState } from 'react';
import { formatTimeOfDay } from '../../texts/formatTime.ts';
import { useFormatLocale, useTexts } from '../../../shared/react/languageScope.tsx';
import { FailureText } from '../../ui/FailureText.tsx';
import type { SectionProps } from '../../ui/section.ts';
import type { Medication } from '../data/records.ts';
import { carePlanTexts } from '../texts/carePlanTexts.ts';
import { EditableListStatus } from './EditableListStatus.tsx';
import { ItemActions } from './ItemActions.tsx';
import { useListFocus } from './useListFocus.ts';
import { MedicationForm } from './MedicationForm.tsx';
import { useObserved } from '../../../shared/react/useObserved.ts';
import { useFamilyContent } from './useFamilyContent.ts';
import './content.css';

/**
 * Null means no form; an object with a null medication means the form for a new one. The form is
 * keyed by the medication's id, or "new", so switching from one medication to another starts with
 * fresh fields and drops what was typed.
 */
type Editing = { readonly medication: Medication | null } | null;

/** The medications the tablet reminds of, with their daily times. */
export function MedicationsSection({ person }: SectionProps) {
  // Used to write each stored time the way the relative's language does; the records keep their
  // own form.
  const locale = useFormatLocale();
  const texts = useTexts(carePlanTexts);
  const content = useFamilyContent(person);
  const list = useObserved(content.medications);
  const [editing, setEditing] = useState<Editing>(null);
  const [savedName, setSavedName] = useState<string | null>(null);
  const { addId, editId, focusOn } = useListFocus();
  /** Back to the button that opened the form: the medication's "Edit", else "Add a medication". */
  const closeForm = (medication: Medication | null) => {
    // Closing comes first because the add button is missing from the page while a form is open,
    // and focus may have to go there.
    setEditing(null);
    focusOn(medication);
  };

  useEffect(() => {
    // Loads on mount and whenever the observed list is a different object. The promise is not
    // awaited; the outcome is read from the list's own state.
    void list.load();
  }, [list]);

  return (
    <>
      <p className="page-lead">{texts.medicationsIntro(person.name, person.timeZone)}</p>
      <div className="card">
        <EditableListStatus list={list} empty={texts.noMedications} />
        {list.items.length > 0 && (
          <ul className="list">
            {list.items.map((medication) => (
              <li key={medication.id} className="list__item content-item">
                <div className="list__main">
                  <span className="list__title">{medication.name}</span>
                  <span className="card__text">
                    {texts.times(
                      medication.times.map((time) => formatTimeOfDay(time, locale)).join(', '),
                    )}
                  </span>
                  <ItemActions
                    editId={editId(medication.id)}
                    editLabel={texts.editMedication(medication.name)}
                    removeLabel={texts.removeNamed(medication.name)}
                    removeQuestion={`${texts.removeQuestion(medication.name)} ${texts.removeMedicationExplanation}`}
                    busy={list.saving}
                    onEdit={() => setEditing({ medication })}
                    onRemove={() => {
                      // Focus goes on to the next medication, or to "Add a medication" after the last.
                      const next = list.items[list.items.indexOf(medication) + 1];
                      // The neighbour was picked while this medication was still in the list. With
                      // three rows, removing the second moves focus to the third; removing the
                      // third leaves next undefined, which stands for the add button.
                      void list
                        .change(() => content.medicationsService.remove(medication.id))
                        .then(() => focusOn(next));
                    }}
                  />
                </div>
              </li>
            ))}
          </ul>
        )}
        {editing === null && (
          <div className="button-row">
            <button
              id={addId}
              type="button"
              className="button"
              onClick={() => setEditing({ medication: null })}
            >
              {texts.addMedication}
            </button>
          </div>
        )}
      </div>
      {editing !== null && (
        <MedicationForm
          key={editing.medication?.id ?? 'new'}
          medication={editing.medication}
          busy={list.saving}
          onCancel={() => closeForm(editing.medication)}
          onSave={(draft) => {
            // Kept for the whole save: it chooses between add and update, and afterwards tells
            // closeForm which button gets focus.
            const target = editing.medication;
            // An update passes the times as they were when the form opened along with the new
            // ones, so the service receives both sets. Adding has no earlier times to pass.
            void list
              .change(() =>
                target === null
                  ? content.medicationsService.add(draft.name, draft.times)
                  : content.medicationsService.update(
                      target.id,
                      draft.name,
                      target.times,
                      draft.times,
                    ),
              )
              .then((saved) => {
                // An unsuccessful save leaves the form and its fields in place, while the notice
                // below shows the failure.
                if (!saved) return;
                closeForm(target);
                // Taken from the draft, so a renamed medication is announced by its new name.
                setSavedName(draft.name);
              });
          }}
        />
      )}
      <p className="visually-hidden" role="status">
        {savedName !== null ? texts.saved(savedName) : ''}
      </p>
      {list.saveFailure !== null && (
        <div className="notice notice--error" role="alert">
          <p className="content-notice-line">{texts.saveFailed}</p>
          <FailureText error={list.saveFailure} />
        </div>
      )}
    </>
  );
}
