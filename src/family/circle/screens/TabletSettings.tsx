import { useState } from 'react';
import type { Device, Person } from '../../data/records.ts';
import { formatDayAndTime } from '../../texts/formatTime.ts';
import { useFormatLocale, useTexts } from '../../../shared/react/languageScope.tsx';
import { ConfirmButton } from '../../ui/ConfirmButton.tsx';
import { FailureText } from '../../ui/FailureText.tsx';
import { useFamilyStore } from '../../storeContext.tsx';
import { useAction } from '../../ui/useAction.ts';
import { circleTexts } from '../texts/circleTexts.ts';

/** The tablet's modules in the order of its home screen; all on unless switched off. */
const DEFAULT_ON_MODULES = [
  'moments',
  'call',
  'call_family',
  'im_ok',
  'help',
  'reply',
  'night_help',
  'reminders',
] as const;
/** Display settings, off unless switched on. */
const DEFAULT_OFF_MODULES = ['easy_reading'] as const;

export function moduleEnabled(device: Device, module: string): boolean {
  const stored = device.modules[module];
  if (stored !== undefined) return stored;
  return !(DEFAULT_OFF_MODULES as readonly string[]).includes(module);
}

/** One linked tablet: its modules switched live, and unlinking it. */
export function TabletSettings({ person, device }: { person: Person; device: Device }) {
  const store = useFamilyStore();
  const texts = useTexts(circleTexts);
  const locale = useFormatLocale();
  // A switch shows the relative's choice at once; the tablet's row confirms it, or a failure
  // puts the switch back.
  const [chosen, setChosen] = useState<Readonly<Record<string, boolean>>>({});
  const toggle = useAction(async (module: string, enabled: boolean) => {
    setChosen((current) => ({ ...current, [module]: enabled }));
    try {
      await store.tablets.setModule(device.id, module, enabled);
    } finally {
      setChosen(({ [module]: _settled, ...rest }) => rest);
    }
  });
  const unlink = useAction(() => store.tablets.unlink(device.id));
  const titleId = `tablet-${device.id}`;

  return (
    <section className="card" aria-labelledby={titleId}>
      <h2 className="card__title" id={titleId}>
        {texts.tabletTitle}
      </h2>
      {device.linkedAtMs !== null ? (
        <p className="card__text">
          {texts.linkedSince(formatDayAndTime(device.linkedAtMs, locale, person.timeZone))}
        </p>
      ) : null}
      <fieldset className="modules">
        <legend className="field__label">{texts.modulesTitle}</legend>
        <p className="muted">{texts.modulesLead}</p>
        {[...DEFAULT_ON_MODULES, ...DEFAULT_OFF_MODULES].map((module) => (
          <label className="switch" key={module}>
            <input
              type="checkbox"
              role="switch"
              checked={chosen[module] ?? moduleEnabled(device, module)}
              disabled={toggle.busy}
              onChange={(event) => void toggle.run(module, event.target.checked)}
            />
            <span className="text-title-medium">{texts.modules[module]}</span>
          </label>
        ))}
      </fieldset>
      <FailureText error={toggle.error} />
      <ConfirmButton
        label={texts.unlink}
        question={texts.unlinkConfirm}
        confirmLabel={texts.unlinkYes}
        cancelLabel={texts.cancel}
        busy={unlink.busy}
        onConfirm={() => void unlink.run()}
      />
      <FailureText error={unlink.error} />
    </section>
  );
}
