import { useRef } from 'react';
import type { DeviceReminder } from '../data/DeviceReminder.ts';
import { reminderTime } from './homeFormat.ts';
import { useHaloPulse } from './useHaloPulse.ts';

interface ReminderCardProps {
  readonly reminder: DeviceReminder;
  readonly tookIt: string;
  readonly onConfirm: () => void;
}

/** The due reminder; its halo is the compositor's animation, so the card never re-renders per frame. */
export function ReminderCard({ reminder, tookIt, onConfirm }: ReminderCardProps) {
  const card = useRef<HTMLElement>(null);
  useHaloPulse(card);
  return (
    <section ref={card} className="reminder-card">
      <div className="reminder-card__time">{reminderTime(reminder.timeOfDay)}</div>
      <div className="reminder-card__name">{reminder.medicationName}</div>
      <button
        type="button"
        className="filled-button reminder-card__took"
        data-pressable=""
        onClick={onConfirm}
      >
        {tookIt}
      </button>
    </section>
  );
}
