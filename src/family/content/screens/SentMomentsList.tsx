/*
 * Shows the moments held by a `MomentsList` that it receives rather than creates. Mounting starts
 * the list's live changes and first load, unmounting stops them, and every state the list
 * announces is drawn again from its getters. The buttons call back into the list, which reports
 * the outcome through its own state, so no promise result is used here. The current time is the
 * one piece of state the component keeps itself.
 */
import { MOMENT_KIND } from '../../../shared/moments.ts';
import { useEffect, useId, useState } from 'react';
import type { Person } from '../../data/records.ts';
import { formatMoment, isToday } from '../../texts/formatTime.ts';
import { useFormatLocale, useTexts } from '../../../shared/react/languageScope.tsx';
import { ConfirmButton } from '../../ui/ConfirmButton.tsx';
import { FailureText } from '../../ui/FailureText.tsx';
import type { MomentsList } from '../state/MomentsList.ts';
import { momentsTexts } from '../texts/momentsTexts.ts';
import { useObserved } from '../../../shared/react/useObserved.ts';

/**
 * The moments sent to the tablet, newest first, each with when the tablet first showed it and
 * when the person loved it.
 */
export function SentMomentsList({
  list,
  person,
}: {
  /**
   * Started and stopped here but not disposed, so the same list can be started again when the
   * screen comes back.
   */
  readonly list: MomentsList;
  /**
   * Their time zone, not the relative's, decides the clock times shown and what counts as today.
   */
  readonly person: Person;
}) {
  const texts = useTexts(momentsTexts);
  const locale = useFormatLocale();
  const headingId = useId();
  // The list changes in place and keeps its identity, so React would not notice new moments, views
  // or hearts without this subscription.
  useObserved(list);

  useEffect(() => {
    // The promise can be dropped because `load()` catches its own failure and turns it into
    // `state` and `failure`, which are drawn below.
    void list.start();
    // Ends the live changes only; a load under way still finishes and fills the list. When `list`
    // is swapped, the old one is stopped before the new one starts.
    return () => list.stop();
  }, [list]);

  // "Today" moves on while the list is open; a minute is the finest step shown.
  const [now, setNow] = useState(() => Date.now());
  // Runs once per mount, as the callback uses nothing from a render but the stable setter. A
  // moment sent at 23:50 can therefore count as today for up to a minute past midnight.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);

  const when = (at: number) => formatMoment(at, now, locale, person.timeZone);
  const today = (at: number) => isToday(at, now, person.timeZone);
  // Held in a constant so the null check below still counts inside the click handlers. When the
  // row went but its file did not, the moment has already left `list.moments`, and with it its
  // delete button, so the retry in this notice must carry the moment itself.
  const failedDeletion = list.failedDeletion;

  return (
    <section className="card" aria-labelledby={headingId}>
      <h2 id={headingId} className="card__title">
        {texts.sentList}
      </h2>
      {list.state === 'failed' && (
        <>
          <p className="error-text" role="alert">
            {texts.loadFailed}
          </p>
          <FailureText error={list.failure} />
          <div className="button-row">
            <button type="button" className="button" onClick={() => void list.load()}>
              {texts.reload}
            </button>
          </div>
        </>
      )}
      {failedDeletion !== null && (
        <div className="notice notice--error" role="alert">
          <p className="content-notice-line">{texts.deleteFailed}</p>
          <FailureText error={failedDeletion.failure} />
          <div className="button-row">
            <button
              type="button"
              className="button"
              onClick={() => void list.remove(failedDeletion.moment)}
            >
              {texts.tryAgain}
            </button>
            <button
              type="button"
              className="button button--quiet"
              onClick={() => list.dismissFailedDeletion()}
            >
              {texts.close}
            </button>
          </div>
        </div>
      )}
      {list.state === 'ready' && list.moments.length === 0 && (
        <p className="card__text">{texts.nothingSentYet}</p>
      )}
      {list.moments.length > 0 && (
        <ul className="list">
          {list.moments.map((moment) => {
            // Null until the address is signed, and also after signing failed. A photo then shows
            // an empty placeholder, and a voice note goes without its player.
            const url = list.urlOf(moment);
            // Views and hearts are tracked apart, so either can be known while the other is still
            // null.
            const seen = list.seenAt(moment);
            const loved = list.lovedAt(moment);
            // Also stands in for a missing caption in the image text, the player's name and the
            // delete question.
            const label = moment.kind === 'photo' ? texts.photo : texts.voiceNoteKind;
            return (
              <li key={moment.id} className="list__item content-moment" data-moment-id={moment.id}>
                {moment.kind === 'photo' ? (
                  url !== null ? (
                    <img className="content-thumb" src={url} alt={moment.caption ?? label} />
                  ) : (
                    <span className="content-thumb" aria-hidden="true" />
                  )
                ) : null}
                <div className="list__main">
                  <span className="list__title">{moment.caption ?? texts.noCaption}</span>
                  <span className="card__text">
                    {label} ·{' '}
                    {texts.sentAt(
                      when(moment.createdAt.toEpochMillis()),
                      today(moment.createdAt.toEpochMillis()),
                    )}
                  </span>
                  <span className={seen !== null ? 'pill pill--ok' : 'pill'}>
                    {seen !== null
                      ? texts.seenAt(when(seen.toEpochMillis()), today(seen.toEpochMillis()))
                      : texts.notSeenYet}
                  </span>
                  {loved !== null && (
                    <span className="pill pill--loved" data-testid="moment-loved">
                      <span aria-hidden="true">♥ </span>
                      {texts.lovedAt(
                        person.name,
                        moment.kind === 'photo',
                        list.isMine(moment),
                        when(loved.toEpochMillis()),
                      )}
                    </span>
                  )}
                  {moment.kind === MOMENT_KIND.voiceNote && url !== null && (
                    <audio
                      className="content-audio"
                      controls
                      preload="none"
                      src={url}
                      aria-label={moment.caption ?? label}
                    />
                  )}
                  <div className="button-row">
                    <ConfirmButton
                      label={texts.deleteMoment}
                      accessibleLabel={texts.deleteNamed(
                        label,
                        moment.caption ?? moment.storagePath,
                      )}
                      question={texts.deleteQuestion(moment.caption ?? label)}
                      confirmLabel={texts.confirmDelete}
                      cancelLabel={texts.keep}
                      busy={list.isDeleting(moment)}
                      onConfirm={() => void list.remove(moment)}
                    />
                  </div>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
