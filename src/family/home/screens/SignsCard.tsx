import type { DeviceEvent, Person } from '../../data/records.ts';
import { formatMoment } from '../../texts/formatTime.ts';
import { useFormatLocale, useTexts } from '../../../shared/react/languageScope.tsx';
import { homeTexts } from '../texts/homeTexts.ts';

/** The latest "I'm fine" and "I need help" pressed on the tablet, with their times. */
export function SignsCard(props: {
  person: Person;
  imOk: DeviceEvent | null;
  help: DeviceEvent | null;
  nowMs: number;
}) {
  const { person, imOk, help, nowMs } = props;
  const texts = useTexts(homeTexts);
  const locale = useFormatLocale();
  const when = (event: DeviceEvent | null) =>
    event === null ? texts.never : formatMoment(event.happenedAtMs, nowMs, locale, person.timeZone);

  return (
    <section className="card" aria-labelledby="signs-title">
      <h2 className="card__title" id="signs-title">
        {texts.signsTitle}
      </h2>
      <dl className="signs">
        <div className="signs__row" data-testid="latest-im-ok">
          <dt className="list__title">{texts.imFine}</dt>
          <dd className="signs__when">{when(imOk)}</dd>
        </div>
        <div className="signs__row" data-testid="latest-help">
          <dt className="list__title">{texts.needHelp}</dt>
          <dd className={help === null ? 'signs__when' : 'signs__when signs__when--help'}>
            {when(help)}
          </dd>
        </div>
      </dl>
    </section>
  );
}
