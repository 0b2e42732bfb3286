import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import { asList, asRow, requireText } from '../../../shared/row.ts';
import { unwrap } from './answers.ts';
import { unwrapWritten } from '../../data/FamilyError.ts';
import { timeOfDayFromRow, type Medication } from './records.ts';

/** The person's medications and the daily times the tablet reminds of them. */
export class MedicationsService {
  constructor(
    private readonly client: DatabaseClient,
    readonly personId: string,
  ) {}

  async list(): Promise<Medication[]> {
    const medications = asList(
      unwrap(
        'Loading the medications',
        await this.client
          .from('medications')
          .select('id, name')
          .eq('cared_for_id', this.personId)
          .order('created_at', { ascending: true }),
      ),
      'medications',
    ).map((raw) => {
      const row = asRow(raw, 'medication row');
      return { id: requireText(row, 'id'), name: requireText(row, 'name') };
    });
    if (medications.length === 0) return [];
    const times = asList(
      unwrap(
        'Loading the medication times',
        await this.client
          .from('medication_times')
          .select('medication_id, time_of_day')
          .in(
            'medication_id',
            medications.map((medication) => medication.id),
          )
          .order('time_of_day', { ascending: true }),
      ),
      'medication times',
    ).map(timeOfDayFromRow);
    return medications.map((medication) =>
      Object.freeze({
        ...medication,
        times: times.filter((time) => time.medicationId === medication.id).map((time) => time.time),
      }),
    );
  }

  /** A new medication with its times ("HH:MM"). */
  async add(name: string, times: readonly string[]): Promise<void> {
    const rows = unwrap(
      'Adding the medication',
      await this.client
        .from('medications')
        .insert({ cared_for_id: this.personId, name })
        .select('id'),
    );
    const id = requireText(asRow(asList(rows, 'inserted medications')[0], 'medication'), 'id');
    await this.setTimes(id, [], times);
  }

  /** Renames the medication and moves its times from `before` to `after`. */
  async update(
    id: string,
    name: string,
    before: readonly string[],
    after: readonly string[],
  ): Promise<void> {
    unwrapWritten(
      'Saving the medication',
      await this.client.from('medications').update({ name }).eq('id', id).select('id'),
    );
    await this.setTimes(id, before, after);
  }

  /** Its times and the record of doses taken go with it. */
  async remove(id: string): Promise<void> {
    unwrapWritten(
      'Removing the medication',
      await this.client.from('medications').delete().eq('id', id).select('id'),
    );
  }

  private async setTimes(
    id: string,
    before: readonly string[],
    after: readonly string[],
  ): Promise<void> {
    const gone = before.filter((time) => !after.includes(time));
    const added = after.filter((time) => !before.includes(time));
    if (gone.length > 0) {
      unwrapWritten(
        'Removing a time',
        await this.client
          .from('medication_times')
          .delete()
          .eq('medication_id', id)
          .in(
            'time_of_day',
            gone.map((time) => `${time}:00`),
          )
          .select('medication_id'),
      );
    }
    if (added.length > 0) {
      unwrap(
        'Adding a time',
        await this.client
          .from('medication_times')
          .insert(added.map((time) => ({ medication_id: id, time_of_day: `${time}:00` }))),
      );
    }
  }
}
