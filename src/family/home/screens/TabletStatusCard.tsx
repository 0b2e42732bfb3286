import type { Device, Person } from '../../data/records.ts';
import { formatMoment, phoneTimeZone } from '../../texts/formatTime.ts';
import { useFormatLocale, useTexts } from '../../../shared/react/languageScope.tsx';
import { connectionOf, isBatteryLow } from '../state/tabletState.ts';
import { homeTexts } from '../texts/homeTexts.ts';

/** Online or offline since when, and the battery. */
export function TabletStatusCard(props: { person: Person; device: Device; nowMs: number }) {
  const { person, device, nowMs } = props;
  const texts = useTexts(homeTexts);
  const locale = useFormatLocale();
  const connection = connectionOf(device, nowMs);
  const low = isBatteryLow(device);

  return (
    <section className="card tablet-status" aria-labelledby="tablet-status-title">
      <h2 className="card__title" id="tablet-status-title">
        {texts.tablet}
      </h2>
      <p className="tablet-status__line">
        {connection.kind === 'online' ? (
          <span className="pill pill--ok">{texts.online}</span>
        ) : connection.kind === 'offline' ? (
          <span className="pill pill--danger">
            {texts.offlineSince(
              formatMoment(connection.sinceMs, nowMs, locale, person.timeZone, phoneTimeZone()),
            )}
          </span>
        ) : (
          <span className="pill">{texts.notSeenYet}</span>
        )}
        <span className={low ? 'pill pill--warning' : 'pill'}>
          {device.battery === null
            ? texts.batteryUnknown
            : `${texts.battery(device.battery)}${device.charging ? `, ${texts.charging}` : ''}`}
        </span>
      </p>
      {low ? <p className="notice notice--warning">{texts.lowBattery(person.name)}</p> : null}
    </section>
  );
}
