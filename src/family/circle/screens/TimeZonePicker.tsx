import { useId, useMemo, useState } from 'react';
import { useFormatLocale, useTexts } from '../../../shared/react/languageScope.tsx';
import { phoneTimeZone } from '../../texts/formatTime.ts';
import { circleTexts } from '../texts/circleTexts.ts';
import { timeZoneChoices, timeZoneLabel, zoneMatches } from '../texts/timeZoneNames.ts';

/**
 * The person's time zone, chosen by city: a search that narrows the list to the cities whose
 * words begin with what is typed, each named by its city and its zone's name in the relative's
 * language, the phone's own first. Typing never changes the zone; choosing a city does.
 */
export function TimeZonePicker(props: { value: string; onChange: (zone: string) => void }) {
  const { value, onChange } = props;
  const texts = useTexts(circleTexts);
  const locale = useFormatLocale();
  const id = useId();
  const [search, setSearch] = useState('');
  const choices = useMemo(() => {
    const own = phoneTimeZone();
    const labelled = timeZoneChoices(own).map((zone) => ({
      zone,
      label: timeZoneLabel(zone, locale),
    }));
    labelled.sort((a, b) =>
      a.zone === own ? -1 : b.zone === own ? 1 : a.label.localeCompare(b.label, locale),
    );
    return labelled;
  }, [locale]);
  const shown = choices.filter(
    (choice) => choice.zone === value || zoneMatches(choice.zone, locale, search),
  );

  return (
    <div className="field">
      <label className="field__label" htmlFor={`${id}-search`}>
        {texts.timeZone}
      </label>
      <span className="field__hint" id={`${id}-hint`}>
        {texts.timeZoneHint}
      </span>
      <input
        id={`${id}-search`}
        className="field__input"
        type="search"
        autoComplete="off"
        placeholder={texts.timeZoneSearch}
        aria-describedby={`${id}-hint`}
        aria-controls={id}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      <select
        id={id}
        className="field__input"
        aria-label={texts.timeZone}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {shown.map((choice) => (
          <option key={choice.zone} value={choice.zone}>
            {choice.label}
          </option>
        ))}
      </select>
    </div>
  );
}
