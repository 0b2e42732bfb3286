import { useEffect } from 'react';
import type { LiveInvite, Person } from '../../data/records.ts';
import { formatDayAndTime } from '../../texts/formatTime.ts';
import { useFormatLocale, useTexts } from '../../../shared/react/languageScope.tsx';
import { ConfirmButton } from '../../ui/ConfirmButton.tsx';
import { FailureText } from '../../ui/FailureText.tsx';
import { useFamilyStore } from '../../storeContext.tsx';
import { useAction } from '../../ui/useAction.ts';
import { circleTexts } from '../texts/circleTexts.ts';

/**
 * The circle's unused invites, so the family sees who can still join. The invite's maker and the
 * circle's creator may revoke one; the backend refuses anyone else.
 */
export function LiveInvites({ person }: { person: Person }) {
  const store = useFamilyStore();
  const texts = useTexts(circleTexts);
  const locale = useFormatLocale();
  const load = useAction(() => store.circle.loadInvites());
  const revoke = useAction((inviteId: string) => store.circle.revokeInvite(inviteId));
  const run = load.run;
  useEffect(() => {
    void run();
  }, [run, person.id]);

  const me = store.session.account?.userId;
  const iAmCreator = person.createdBy === me;
  const makerOf = (invite: LiveInvite) => invite.createdByName ?? texts.noName;
  const mine = (invite: LiveInvite) => invite.createdBy === me;
  const describe = (invite: LiveInvite) => {
    const expires = formatDayAndTime(invite.expiresAtMs, locale, person.timeZone);
    const line = mine(invite)
      ? texts.liveInviteMine(expires)
      : texts.liveInvite(makerOf(invite), expires);
    return invite.codeEnd === null ? line : `${line} · ${texts.inviteCodeEnd(invite.codeEnd)}`;
  };
  const revokeLabel = (invite: LiveInvite) =>
    mine(invite) ? texts.revokeOwnInvite : texts.revokeInvite(makerOf(invite));

  if (store.circle.invites.length === 0) return <FailureText error={load.error} />;
  return (
    <>
      <h3 className="card__subtitle">{texts.liveInvitesTitle}</h3>
      <ul className="list">
        {store.circle.invites.map((invite) => (
          <li className="list__item list__item--stacked" key={invite.id}>
            <div className="list__main">
              <span className="list__title">{describe(invite)}</span>
            </div>
            {iAmCreator || mine(invite) ? (
              <ConfirmButton
                label={revokeLabel(invite)}
                question={texts.revokeInviteConfirm}
                confirmLabel={texts.revoke}
                cancelLabel={texts.keepInvite}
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
