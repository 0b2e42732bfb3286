import { useEffect, useRef, useState } from 'react';
import type { CircleInvite, Person } from '../../data/records.ts';
import { formatDayAndTime } from '../../texts/formatTime.ts';
import { useFormatLocale, useTexts } from '../../../shared/react/languageScope.tsx';
import { FailureText } from '../../ui/FailureText.tsx';
import { useFamilyStore } from '../../storeContext.tsx';
import { useAction } from '../../ui/useAction.ts';
import { circleTexts } from '../texts/circleTexts.ts';
import { LiveInvites } from './LiveInvites.tsx';
import { FamilyError } from '../../data/FamilyError.ts';

/** The link that opens the family app with the invite filled in. */
export function inviteLink(code: string, origin = window.location.origin): string {
  return `${origin}/family/?invite=${encodeURIComponent(code)}`;
}

/** Creates a one-time invite and shows its code and link to pass on. */
export function InviteCard({ person }: { person: Person }) {
  const store = useFamilyStore();
  const texts = useTexts(circleTexts);
  const locale = useFormatLocale();
  const [invite, setInvite] = useState<CircleInvite | null>(null);
  const [copied, setCopied] = useState(false);
  const create = useAction(async () => {
    setCopied(false);
    setInvite(await store.circle.createInvite());
  });
  const link = invite ? inviteLink(invite.code) : '';
  // A new invite's first use is to be passed on: the focus goes to its copy button.
  const copyButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (invite !== null) copyButton.current?.focus();
  }, [invite]);

  const copy = async () => {
    await navigator.clipboard.writeText(link);
    setCopied(true);
  };

  return (
    <section className="card" aria-labelledby="invite-title">
      <h2 className="card__title" id="invite-title">
        {texts.inviteTitle}
      </h2>
      {/* Mounted before the invite, so that its coming is announced. */}
      <p className="card__text" role="status">
        {invite === null
          ? ''
          : texts.inviteReady(formatDayAndTime(invite.expiresAtMs, locale, person.timeZone))}
      </p>
      {invite === null ? (
        <p className="card__text">{texts.inviteLead}</p>
      ) : (
        <>
          <p className="muted">{texts.inviteCode}</p>
          <p className="invite__code">{invite.code}</p>
          <p className="invite__link">
            <span className="muted">{texts.inviteLink}: </span>
            <a className="link" href={link}>
              {link}
            </a>
          </p>
          <div className="button-row">
            <button
              ref={copyButton}
              className="button button--secondary"
              type="button"
              onClick={() => void copy().catch(() => setCopied(false))}
            >
              {texts.copyLink}
            </button>
          </div>
          <p className={copied ? 'notice notice--ok' : 'visually-hidden'} role="status">
            {copied ? texts.copied : ''}
          </p>
        </>
      )}
      <button
        className={invite === null ? 'button' : 'button button--quiet'}
        type="button"
        aria-disabled={create.busy}
        onClick={() => {
          if (!create.busy) void create.run();
        }}
      >
        {texts.createInvite}
      </button>
      {create.error instanceof FamilyError && create.error.reason === 'too_many_invites' ? (
        <p className="error-text" role="alert">
          {texts.tooManyInvites}
        </p>
      ) : (
        <FailureText error={create.error} />
      )}
      <LiveInvites person={person} />
    </section>
  );
}
