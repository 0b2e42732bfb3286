import { useEffect, useId, useState, type FormEvent } from 'react';
import { useFormatLocale, useTexts } from '../../../shared/react/languageScope.tsx';
import type { Person } from '../../data/records.ts';
import { formatClock } from '../../texts/formatTime.ts';
import { FailureText } from '../../ui/FailureText.tsx';
import { useFamilyStore } from '../../storeContext.tsx';
import { useAction } from '../../ui/useAction.ts';
import { circleTexts } from '../texts/circleTexts.ts';
import { cityOf, timeZoneLabel } from '../texts/timeZoneNames.ts';
import { TimeZonePicker } from './TimeZonePicker.tsx';

/** The person's time zone, changed when they move or the first choice was wrong. */
export function TimeZoneCard({ person }: { person: Person }) {
  const store = useFamilyStore();
  const texts = useTexts(circleTexts);
  const locale = useFormatLocale();
  const titleId = useId();
  const [zone, setZone] = useState(person.timeZone);
  // The time there moves on while the card is open; a minute is the finest step shown.
  const [nowMs, setNowMs] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNowMs(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  const [saved, setSaved] = useState<string | null>(null);
  const save = useAction(async (chosen: string) => {
    await store.circle.setTimeZone(chosen);
    setSaved(chosen);
  });
  const unchanged = zone === person.timeZone;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (save.busy || unchanged) return;
    setSaved(null);
    void save.run(zone);
  };
  return (
    <form className="card form" aria-labelledby={titleId} onSubmit={submit} noValidate>
      <h2 className="card__title" id={titleId}>
        {texts.timeZoneTitle}
      </h2>
      <TimeZonePicker value={zone} onChange={setZone} />
      <p className="card__text">
        {texts.localTime(cityOf(zone, locale), formatClock(nowMs, locale, zone))}
      </p>
      <button
        className="button button--secondary"
        type="submit"
        // Never disabled: the button keeps the focus it had when the zone was saved.
        aria-disabled={save.busy || unchanged}
      >
        {texts.saveTimeZone}
      </button>
      <p className="card__text" role="status">
        {saved !== null ? texts.timeZoneSaved(timeZoneLabel(saved, locale)) : ''}
      </p>
      <FailureText error={save.error} />
    </form>
  );
}
