import { useState } from 'react';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import type { Device, Person } from '../../data/records.ts';
import { FailureText } from '../../ui/FailureText.tsx';
import { useFamilyStore } from '../../storeContext.tsx';
import { callsTexts } from '../texts/callsTexts.ts';

const HOURS = Array.from({ length: 24 }, (_, hour) => `${String(hour).padStart(2, '0')}:00`);

/** A tablet's switch to answer video calls by itself, and the hours it may. */
export function AutoAnswerSettings({ person, device }: { person: Person; device: Device }) {
  const store = useFamilyStore();
  const texts = useTexts(callsTexts);
  const [enabled, setEnabled] = useState(device.autoAnswer);
  const [limited, setLimited] = useState(device.autoAnswerHours !== null);
  const [from, setFrom] = useState(device.autoAnswerHours?.from ?? '08:00');
  const [until, setUntil] = useState(device.autoAnswerHours?.until ?? '20:00');
  const [state, setState] = useState<'idle' | 'saving' | 'saved' | { error: unknown }>('idle');
  const save = async () => {
    setState('saving');
    try {
      await store.tablets.setAutoAnswer(device.id, enabled, limited ? { from, until } : null);
      setState('saved');
    } catch (error) {
      setState({ error });
    }
  };
  const id = `auto-answer-${device.id}`;
  return (
    <fieldset className="auto-answer">
      {/* The summary above says it on screen; the legend names the group for a screen reader. */}
      <legend className="visually-hidden">{texts.autoAnswerTitle}</legend>
      <p className="muted">{texts.autoAnswerLead(person.name)}</p>
      <label className="switch">
        <input
          type="checkbox"
          role="switch"
          checked={enabled}
          onChange={(event) => setEnabled(event.target.checked)}
        />
        <span className="text-title-medium">{texts.autoAnswerSwitch}</span>
      </label>
      {enabled ? (
        <label className="switch">
          <input
            type="checkbox"
            role="switch"
            checked={limited}
            onChange={(event) => setLimited(event.target.checked)}
          />
          <span className="text-title-medium">{texts.onlyBetween}</span>
        </label>
      ) : null}
      {enabled && limited ? (
        <p className="auto-answer__hours">
          <label htmlFor={`${id}-from`}>{texts.from}</label>{' '}
          <select id={`${id}-from`} value={from} onChange={(event) => setFrom(event.target.value)}>
            {HOURS.map((hour) => (
              <option key={hour}>{hour}</option>
            ))}
          </select>{' '}
          <label htmlFor={`${id}-until`}>{texts.until}</label>{' '}
          <select
            id={`${id}-until`}
            value={until}
            onChange={(event) => setUntil(event.target.value)}
          >
            {HOURS.filter((hour) => hour !== from).map((hour) => (
              <option key={hour}>{hour}</option>
            ))}
          </select>
        </p>
      ) : null}
      {/* Never disabled: a disabled button drops the keyboard's focus to the page. */}
      <button
        type="button"
        className="button"
        aria-disabled={state === 'saving'}
        onClick={() => {
          if (state !== 'saving') void save();
        }}
      >
        {texts.save}
      </button>
      <p role="status" className="muted">
        {state === 'saved' ? texts.saved : ''}
      </p>
      {typeof state === 'object' ? <FailureText error={state.error} /> : null}
    </fieldset>
  );
}
