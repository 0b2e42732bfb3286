import { useEffect, useState } from 'react';
import { outcomeOf, type VideoCall } from '../../../shared/calls/videoCall.ts';
import { useFormatLocale, useTexts } from '../../../shared/react/languageScope.tsx';
import type { Device, Person } from '../../data/records.ts';
import { callLength, formatMoment, phoneTimeZone } from '../../texts/formatTime.ts';
import { useFamilyStore } from '../../storeContext.tsx';
import { callsTexts } from '../texts/callsTexts.ts';
import { AutoAnswerSettings } from './AutoAnswerSettings.tsx';

/**
 * The person's home: "Video call", whether the tablet can take one now (its presence on the call
 * topic), and the latest calls, read again whenever a call of the person changes.
 */
export function VideoCallCard(props: {
  person: Person;
  devices: readonly Device[];
  nowMs: number;
}) {
  const { person, devices, nowMs } = props;
  const store = useFamilyStore();
  const texts = useTexts(callsTexts);
  const locale = useFormatLocale();
  const calls = store.calls;
  const [history, setHistory] = useState<readonly VideoCall[] | null>(null);
  const active = calls?.call ?? null;
  // A call's start, answer and end each change the history; the active call's stage tells them.
  const historyKey = `${person.id}:${active?.stage ?? 'none'}`;
  useEffect(() => {
    let current = true;
    store.callHistory().then(
      (list) => current && setHistory(list),
      (error: unknown) => console.warn('Could not read the video calls', error),
    );
    return () => {
      current = false;
    };
  }, [store, historyKey]);
  if (calls === null || devices.length === 0) return null;
  const tablet = calls.tabletOf(person.id);
  const busy = active !== null && active.stage !== 'ended';
  const byItself = devices.some((device) => device.autoAnswer);
  const when = (ms: number) => formatMoment(ms, nowMs, locale, person.timeZone, phoneTimeZone());

  return (
    <section className="card video-call-card" aria-labelledby="video-call-title">
      <h2 className="card__title" id="video-call-title">
        {texts.callTitle}
      </h2>
      <p className="tablet-status__line" data-tablet-online={tablet.online}>
        <span className={tablet.online && !tablet.busy ? 'pill pill--ok' : 'pill'}>
          {tablet.busy
            ? texts.tabletBusy(person.name)
            : tablet.online
              ? texts.tabletOnline(person.name)
              : texts.tabletOffline(person.name)}
        </span>
        {byItself ? <span className="pill">{texts.answersByItself}</span> : null}
      </p>
      <button
        type="button"
        className="button"
        disabled={busy}
        onClick={() => void calls.ring(person.id, person.name)}
      >
        {texts.videoCall}
      </button>
      {devices.map((device) => (
        <details key={device.id} className="auto-answer-details">
          <summary>{texts.autoAnswerTitle}</summary>
          <AutoAnswerSettings person={person} device={device} />
        </details>
      ))}
      <h3 className="card__subtitle">{texts.historyTitle}</h3>
      {history === null ? null : history.length === 0 ? (
        <p className="muted">{texts.noCalls}</p>
      ) : (
        <ul className="list call-history">
          {history.map((call) => {
            const outcome = outcomeOf(call, nowMs);
            const length =
              call.answeredAtMs !== null && call.endedAtMs !== null
                ? callLength(call.endedAtMs - call.answeredAtMs)
                : null;
            return (
              <li key={call.id} className="list__item" data-outcome={outcome}>
                {texts.historyLine({
                  fromTablet: call.direction === 'to_family',
                  caller: call.callerName,
                  outcome,
                  answeredBy: call.answeredByName,
                  byItself: call.answeredByItself,
                  length,
                  when: when(call.startedAtMs),
                })}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
