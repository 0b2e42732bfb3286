import { asRow, optionalText, requireText, requireTimestamp } from '../../shared/row.ts';
import type { Timestamp } from '../../shared/time.ts';

/** One scheduled occurrence of a medication. */
export class DeviceReminder {
  private constructor(
    readonly medicationId: string,
    readonly medicationName: string,
    readonly timeOfDay: string,
    /** Exactly the instant the backend sent, held in local time; confirming sends it back. */
    readonly scheduledFor: Timestamp,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  static fromRow(raw: unknown): DeviceReminder {
    const row = asRow(raw, 'reminder row');
    return new DeviceReminder(
      requireText(row, 'medication_id'),
      optionalText(row, 'medication_name') ?? '',
      optionalText(row, 'time_of_day') ?? '00:00:00',
      requireTimestamp(row, 'scheduled_for').toLocal(),
      optionalText(row, 'status') ?? 'pending',
    );
  }
}
