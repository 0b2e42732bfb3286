import { useEffect } from 'react';
import type { CircleMember, Person } from '../../data/records.ts';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import { ConfirmButton } from '../../ui/ConfirmButton.tsx';
import { FailureText } from '../../ui/FailureText.tsx';
import { useFamilyStore } from '../../storeContext.tsx';
import { useAction } from '../../ui/useAction.ts';
import { circleTexts } from '../texts/circleTexts.ts';

/** The relatives of the circle; its creator may remove the others. */
export function MembersCard({ person }: { person: Person }) {
  const store = useFamilyStore();
  const texts = useTexts(circleTexts);
  const load = useAction(() => store.circle.loadMembers());
  const remove = useAction((userId: string) => store.circle.removeMember(userId));
  const run = load.run;
  useEffect(() => {
    void run();
  }, [run, person.id]);

  const me = store.session.account?.userId;
  const iAmCreator = store.circle.members.some(
    (member) => member.userId === me && member.isCreator,
  );
  const nameOf = (member: CircleMember) => member.displayName ?? member.email ?? texts.noName;

  return (
    <section className="card" aria-labelledby="members-title">
      <h2 className="card__title" id="members-title">
        {texts.membersTitle}
      </h2>
      <ul className="list">
        {store.circle.members.map((member) => (
          <li className="list__item" key={member.userId}>
            <div className="list__main">
              <span className="list__title">
                {nameOf(member)}
                {member.userId === me ? ` (${texts.you})` : ''}
              </span>
              <span className="muted">
                {[member.displayName ? member.email : null, member.isCreator ? texts.creator : null]
                  .filter(Boolean)
                  .join(' · ')}
              </span>
            </div>
            {iAmCreator && member.userId !== me ? (
              <ConfirmButton
                label={texts.remove(nameOf(member))}
                question={texts.removeConfirm(nameOf(member))}
                confirmLabel={texts.remove(nameOf(member))}
                cancelLabel={texts.cancel}
                busy={remove.busy}
                onConfirm={() => void remove.run(member.userId)}
              />
            ) : null}
          </li>
        ))}
      </ul>
      <FailureText error={load.error ?? remove.error} />
    </section>
  );
}
