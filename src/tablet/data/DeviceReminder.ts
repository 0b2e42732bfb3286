import { asRow, optionalText, requireText, requireTimestamp, type Row } from '../../shared/row.ts';
import { formatUtc, type Timestamp } from '../../shared/time.ts';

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

  /** The same occurrence with another status, as after it was confirmed. */
  withStatus(status: string): DeviceReminder {
    return new DeviceReminder(
      this.medicationId,
      this.medicationName,
      this.timeOfDay,
      this.scheduledFor,
      status,
    );
  }

  /** The row `fromRow` reads, to be kept on the device; the instant keeps its microseconds. */
  toRow(): Row {
    return {
      medication_id: this.medicationId,
      medication_name: this.medicationName,
      time_of_day: this.timeOfDay,
      scheduled_for: formatUtc(this.scheduledFor),
      status: this.status,
    };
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
