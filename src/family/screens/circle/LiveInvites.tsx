import { useEffect } from 'react';
import type { LiveInvite, Person } from '../../data/records.ts';
import { formatDayAndTime } from '../../l10n/formatTime.ts';
import { useFormatLocale, useTexts } from '../../l10n/texts.tsx';
import { ConfirmButton } from '../ConfirmButton.tsx';
import { FailureText } from '../FailureText.tsx';
import { useFamilyStore } from '../storeContext.tsx';
import { useAction } from '../useAction.ts';
import { circleTexts } from './circleTexts.ts';

/**
 * The circle's unused invites, so the family sees who can still join. The invite's maker and the
 * circle's creator may revoke one; the backend refuses anyone else.
 */
export function LiveInvites({ person }: { person: Person }) {
  const store = useFamilyStore();
  const texts = useTexts(circleTexts);
  const locale = useFormatLocale();
  const load = useAction(() => store.loadInvites());
  const revoke = useAction((inviteId: string) => store.revokeInvite(inviteId));
  const run = load.run;
  useEffect(() => {
    void run();
  }, [run, person.id]);

  const me = store.account?.userId;
  const iAmCreator = person.createdBy === me;
  const makerOf = (invite: LiveInvite) =>
    invite.createdBy === me ? texts.you : (invite.createdByName ?? texts.noName);

  if (store.invites.length === 0) return <FailureText error={load.error} />;
  return (
    <>
      <h3 className="card__subtitle">{texts.liveInvitesTitle}</h3>
      <ul className="list">
        {store.invites.map((invite) => (
          <li className="list__item" key={invite.id}>
            <div className="list__main">
              <span className="list__title">
                {texts.liveInvite(
                  makerOf(invite),
                  formatDayAndTime(invite.expiresAtMs, locale, person.timeZone),
                )}
              </span>
            </div>
            {iAmCreator || invite.createdBy === me ? (
              <ConfirmButton
                label={texts.revokeInvite(makerOf(invite))}
                question={texts.revokeInviteConfirm}
                confirmLabel={texts.revokeInvite(makerOf(invite))}
                cancelLabel={texts.cancel}
                busy={revoke.busy}
                onConfirm={() => void revoke.run(invite.id)}
              />
            ) : null}
          </li>
        ))}
      </ul>
      <FailureText error={load.error ?? revoke.error} />
    </>
  );
}
