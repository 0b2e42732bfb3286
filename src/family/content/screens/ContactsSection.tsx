/*
 * Shows a person's contacts and lets a relative add, edit and remove them. The observed list is
 * the source of what is drawn: it is loaded from an effect, and each add, update or removal runs
 * inside its change method, whose progress and failure come back as saving and saveFailure. One
 * local state decides whether the form is open and for whom. After a successful save the form
 * closes, focus returns to the button it came from, and the saved name is announced.
 */
import { useEffect, useState } from 'react';
import { waNumber } from '../../../shared/chatNumber.ts';
import { httpUrlOrNull } from '../../../shared/safeUrl.ts';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import { FailureText } from '../../ui/FailureText.tsx';
import type { SectionProps } from '../../ui/section.ts';
import type { FamilyContact } from '../data/records.ts';
import { carePlanTexts } from '../texts/carePlanTexts.ts';
import { ContactForm } from './ContactForm.tsx';
import { EditableListStatus } from './EditableListStatus.tsx';
import { ItemActions } from './ItemActions.tsx';
import { useListFocus } from './useListFocus.ts';
import { useObserved } from '../../../shared/react/useObserved.ts';
import { useFamilyContent } from './useFamilyContent.ts';
import './content.css';

/** The tablet's contact buttons hold this many; the rest wait below them. */
const TABLET_CONTACTS = 4;

/**
 * Two kinds of null: the outer one means no form is open, while an object whose contact is null
 * means the form is open for a new contact.
 */
type Editing = { readonly contact: FamilyContact | null } | null;

/** The people the tablet calls: each with the number as the tablet dials it. */
export function ContactsSection({ person }: SectionProps) {
  const texts = useTexts(carePlanTexts);
  const content = useFamilyContent(person);
  const list = useObserved(content.contacts);
  const [editing, setEditing] = useState<Editing>(null);
  const [savedName, setSavedName] = useState<string | null>(null);
  const { addId, editId, focusOn } = useListFocus();
  /** Back to the button that opened the form: the contact's "Edit", else "Add a contact". */
  const closeForm = (contact: FamilyContact | null) => {
    // The "Add a contact" button is drawn only while no form is open, so the form has to close for
    // focus to have that button to land on.
    setEditing(null);
    focusOn(contact);
  };

  useEffect(() => {
    // Runs on mount, and again if the person's content brings a different list object.
    void list.load();
  }, [list]);

  // Contacts without a dialable number are left out of the count. With five contacts, one of them
  // not callable, the count is four and the notice about the first four stays away.
  const callable = list.items.filter((contact) => waNumber(contact.phone) !== '');

  return (
    <>
      <p className="page-lead">{texts.contactsIntro(person.name)}</p>
      <div className="card">
        <EditableListStatus list={list} empty={texts.noContacts} />
        {list.items.length > 0 && (
          <ul className="list">
            {list.items.map((contact) => {
              // An empty result means the number cannot be called, and the row says so in place of
              // the number.
              const number = waNumber(contact.phone);
              // Null leads to the initial instead of an image. Spreading the name splits it by
              // code points, so an emoji at the start is not cut in half; an empty name gives "?".
              const picture = httpUrlOrNull(contact.avatarUrl);
              return (
                <li key={contact.id} className="list__item content-item">
                  <span className="content-avatar" aria-hidden="true">
                    {picture !== null ? (
                      <img src={picture} alt="" />
                    ) : (
                      ([...contact.displayName][0] ?? '?').toUpperCase()
                    )}
                  </span>
                  <div className="list__main">
                    <span className="list__title">{contact.displayName}</span>
                    <span className={number === '' ? 'error-text' : 'card__text'}>
                      {number === '' ? texts.notCallable : texts.tabletCalls(`+${number}`)}
                    </span>
                    <ItemActions
                      editId={editId(contact.id)}
                      editLabel={texts.editContact(contact.displayName)}
                      removeLabel={texts.removeNamed(contact.displayName)}
                      removeQuestion={`${texts.removeQuestion(contact.displayName)} ${texts.removeContactExplanation}`}
                      busy={list.saving}
                      onEdit={() => setEditing({ contact })}
                      onRemove={() => {
                        // Focus goes on to the next contact, or to "Add a contact" after the last.
                        const next = list.items[list.items.indexOf(contact) + 1];
                        // The next contact is looked up before the change starts: in a list that
                        // no longer holds this one, indexOf would give -1 and next would be the
                        // first contact.
                        void list
                          .change(() => content.contactsService.remove(contact.id))
                          .then(() => focusOn(next));
                      }}
                    />
                  </div>
                </li>
              );
            })}
          </ul>
        )}
        {callable.length > TABLET_CONTACTS && <p className="notice">{texts.onlyFirstFour}</p>}
        {editing === null && (
          <div className="button-row">
            <button
              id={addId}
              type="button"
              className="button"
              onClick={() => setEditing({ contact: null })}
            >
              {texts.addContact}
            </button>
          </div>
        )}
      </div>
      {editing !== null && (
        <ContactForm
          // A new form for each contact, so its fields start from that contact.
          key={editing.contact?.id ?? 'new'}
          contact={editing.contact}
          busy={list.saving}
          onCancel={() => closeForm(editing.contact)}
          onSave={(draft) => {
            const target = editing.contact;
            // A null target adds, anything else updates by id. A new contact goes after the
            // highest sortOrder: 0, 1 and 5 give 6, and an empty list gives -1 + 1 = 0.
            void list
              .change(() =>
                target === null
                  ? content.contactsService.add(
                      draft,
                      Math.max(-1, ...list.items.map((contact) => contact.sortOrder)) + 1,
                    )
                  : content.contactsService.update(target.id, draft),
              )
              .then((saved) => {
                // When the change did not succeed the form stays open with what was typed, so the
                // relative can try again.
                if (!saved) return;
                closeForm(target);
                // Fills the status paragraph, which is in the page from the start, so screen
                // readers notice its text changing.
                setSavedName(draft.displayName);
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
