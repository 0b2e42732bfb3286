/*
 * Shows a person's voice replies as a card of audio players, with a hidden status line that tells
 * screen readers when a new one arrives. The outer component takes the feed from the family store
 * and checks that it belongs to the person on screen; the inner one observes that feed and renders
 * again as it changes.
 */
import { useObserved } from '../../../shared/react/useObserved.ts';
import { useFormatLocale, useTexts } from '../../../shared/react/languageScope.tsx';
import type { Person } from '../../data/records.ts';
import { formatMoment, phoneTimeZone } from '../../texts/formatTime.ts';
import { useFamilyStore } from '../../storeContext.tsx';
import type { ReplyFeed } from '../state/ReplyFeed.ts';
import { repliesTexts } from '../texts/repliesTexts.ts';
import './replies.css';

/** "0:12", "1:00": a reply's length, rounded up to the second so a short one never reads 0:00. */
export function replyLength(durationMs: number): string {
  // 12,400 ms becomes 13 seconds and reads "0:13"; 59,001 ms becomes 60 and reads "1:00". The
  // minimum of 1 matters only for a duration of zero or less, which reads "0:01".
  const seconds = Math.max(1, Math.ceil(durationMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The person's newest voice replies, each to play where it is listed; every relative may hear them. */
export function RepliesCard(props: { person: Person; nowMs: number }) {
  const feed = useFamilyStore().replies;
  // A feed for somebody else would put their replies under this person's name, so nothing is shown
  // until the two ids match.
  if (feed === null || feed.personId !== props.person.id) return null;
  return <Replies feed={feed} {...props} />;
}

/**
 * Kept apart from RepliesCard so that its hooks run with a feed that is never null.
 */
function Replies({ feed, person, nowMs }: { feed: ReplyFeed; person: Person; nowMs: number }) {
  const texts = useTexts(repliesTexts);
  const locale = useFormatLocale();
  useObserved(feed);
  const when = (ms: number) => formatMoment(ms, nowMs, locale, person.timeZone, phoneTimeZone());
  // The status paragraph stays mounted even when empty and when there is no card, since screen
  // readers announce changes inside a live region that already exists.
  return (
    <>
      <p className="visually-hidden" role="status">
        {feed.arrived === null ? '' : texts.arrived(person.name)}
      </p>
      {feed.replies.length === 0 ? null : (
        <section className="card" aria-labelledby="replies-title">
          <h2 className="card__title" id="replies-title">
            {texts.title(person.name)}
          </h2>
          <ul className="list">
            {feed.replies.map((reply) => {
              // Serves as both the visible title and the player's accessible name, so players in a
              // long list can be told apart.
              const label = texts.reply(replyLength(reply.durationMs), when(reply.recordedAtMs));
              return (
                <li className="list__item" key={reply.id} data-testid="voice-reply">
                  <span className="list__main">
                    <span className="list__title">{label}</span>
                    {reply.url === null ? (
                      <span className="muted">{texts.cannotPlay}</span>
                    ) : (
                      <audio
                        className="reply-audio"
                        controls
                        preload="none"
                        src={reply.url}
                        aria-label={label}
                      />
                    )}
                  </span>
                </li>
              );
            })}
          </ul>
        </section>
      )}
    </>
  );
}
