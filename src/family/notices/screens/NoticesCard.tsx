import { useObserved } from '../../../shared/react/useObserved.ts';
import type { Person } from '../../data/records.ts';
import { formatMoment, phoneTimeZone } from '../../texts/formatTime.ts';
import { useFormatLocale, useTexts } from '../../../shared/react/languageScope.tsx';
import { useFamilyStore } from '../../storeContext.tsx';
import type { CareNotice } from '../data/careNotice.ts';
import type { NoticeFeed } from '../state/NoticeFeed.ts';
import { noticesTexts } from '../texts/noticesTexts.ts';

/**
 * The person's recent care notices: a missed medication, a tablet gone quiet, a quiet morning,
 * a heart on what this relative sent. Quieter than a
 * call for help on purpose: no sound, nothing over the screen, one polite announcement of a
 * notice that arrives while the page is open. The store follows them for the person on screen.
 */
export function NoticesCard(props: { person: Person; nowMs: number }) {
  const { person, nowMs } = props;
  const feed = useFamilyStore().notices;
  if (feed === null || feed.personId !== person.id) return null;
  return <Notices feed={feed} person={person} nowMs={nowMs} />;
}

function Notices({ feed, person, nowMs }: { feed: NoticeFeed; person: Person; nowMs: number }) {
  const texts = useTexts(noticesTexts);
  const locale = useFormatLocale();
  useObserved(feed);

  const when = (ms: number) => formatMoment(ms, nowMs, locale, person.timeZone, phoneTimeZone());
  const sentence = (notice: CareNotice): string => {
    switch (notice.kind) {
      case 'missed_medication':
        return texts.missedMedication(
          person.name,
          notice.medicationName,
          when(notice.scheduledForMs),
        );
      case 'missed_call':
        return texts.missedCall(person.name, notice.fromTablet, when(notice.startedAtMs));
      case 'auto_answer_set':
        return texts.autoAnswerSet(notice.byName, person.name, notice.enabled, notice.hours);
      case 'tablet_offline':
        return texts.tabletOffline(when(notice.lastSeenAtMs));
      case 'quiet_day':
        return notice.upAtMs !== null
          ? texts.upAt(person.name, when(notice.upAtMs))
          : notice.offlineSinceMs !== null
            ? texts.quietOffline(person.name, when(notice.offlineSinceMs))
            : texts.quietDay(person.name);
      case 'moment_loved':
        return texts.momentLoved(person.name, notice.photo, when(notice.lovedAtMs));
    }
  };

  return (
    <>
      <p className="visually-hidden" role="status">
        {feed.arrived === null ? '' : sentence(feed.arrived)}
      </p>
      {feed.notices.length === 0 ? null : (
        <section className="card" aria-labelledby="notices-title">
          <h2 className="card__title" id="notices-title">
            {texts.title}
          </h2>
          <ul className="list">
            {feed.notices.map((notice) => (
              <li className="list__item" key={notice.id} data-testid="care-notice">
                <span className="list__main">
                  <span className="list__title">{sentence(notice)}</span>
                  <time className="muted" dateTime={new Date(notice.createdAtMs).toISOString()}>
                    {texts.noticedAt(when(notice.createdAtMs))}
                  </time>
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}
