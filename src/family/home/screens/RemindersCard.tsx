import type { Person, ReminderToday } from '../../data/records.ts';
import { formatClock } from '../../texts/formatTime.ts';
import { useFormatLocale, useTexts } from '../../../shared/react/languageScope.tsx';
import { reminderStateOf } from '../state/tabletState.ts';
import { homeTexts } from '../texts/homeTexts.ts';

/** Today's reminders in the person's day, each taken (when), not yet or missed. */
export function RemindersCard(props: {
  person: Person;
  reminders: readonly ReminderToday[];
  nowMs: number;
}) {
  const { person, reminders, nowMs } = props;
  const texts = useTexts(homeTexts);
  const locale = useFormatLocale();
  const ordered = [...reminders].sort((a, b) => a.scheduledForMs - b.scheduledForMs);

  return (
    <section className="card" aria-labelledby="reminders-title">
      <h2 className="card__title" id="reminders-title">
        {texts.remindersTitle}
      </h2>
      {ordered.length === 0 ? <p className="card__text">{texts.noReminders}</p> : null}
      <ul className="list">
        {ordered.map((reminder) => {
          const state = reminderStateOf(reminder, nowMs);
          return (
            <li className="list__item" key={`${reminder.medicationId}-${reminder.timeOfDay}`}>
              <span className="reminder__time">
                {formatClock(reminder.scheduledForMs, locale, person.timeZone)}
              </span>
              <span className="list__main list__title">{reminder.medicationName}</span>
              {state.kind === 'taken' ? (
                <span className="pill pill--ok">
                  {texts.takenAt(formatClock(state.atMs, locale, person.timeZone))}
                </span>
              ) : state.kind === 'missed' ? (
                <span className="pill pill--danger">{texts.missed}</span>
              ) : (
                <span className="pill">{texts.pending}</span>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
