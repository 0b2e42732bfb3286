import { useId, useMemo, useState } from 'react';
import { useFormatLocale, useTexts } from '../../../shared/react/languageScope.tsx';
import { phoneTimeZone, timeZoneChoices, timeZoneLabel } from '../../texts/formatTime.ts';
import { circleTexts } from '../texts/circleTexts.ts';

/** Lower case without accents, so "sao" finds "São Paulo" and "mexico" "México". */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

/**
 * The person's time zone, chosen by city: a search field over the zones, each named by its city
 * and its zone's name in the relative's language, the phone's own first.
 */
export function TimeZonePicker(props: { value: string; onChange: (zone: string) => void }) {
  const { value, onChange } = props;
  const texts = useTexts(circleTexts);
  const locale = useFormatLocale();
  const id = useId();
  const [search, setSearch] = useState('');
  const choices = useMemo(() => {
    const own = phoneTimeZone();
    const labelled = timeZoneChoices().map((zone) => ({
      zone,
      label: timeZoneLabel(zone, locale),
    }));
    labelled.sort((a, b) =>
      a.zone === own ? -1 : b.zone === own ? 1 : a.label.localeCompare(b.label, locale),
    );
    return labelled;
  }, [locale]);
  const wanted = folded(search.trim());
  const shown = choices.filter(
    (choice) =>
      choice.zone === value ||
      wanted === '' ||
      folded(choice.label).includes(wanted) ||
      folded(choice.zone).includes(wanted),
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
        onChange={(event) => {
          const typed = event.target.value;
          setSearch(typed);
          // The first city found is taken at once, as a relative expects of a search.
          const first = choices.find(
            (choice) => typed.trim() !== '' && folded(choice.label).includes(folded(typed.trim())),
          );
          if (first !== undefined) onChange(first.zone);
        }}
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
