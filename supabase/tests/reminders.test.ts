import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, failure, type Caller, type World } from './fixture.ts';

let w: World;
const meds: Record<string, string> = {};

async function addMedication(
  member: Caller,
  caredForId: string,
  name: string,
  times: string[],
): Promise<string> {
  const [{ id }] = (await member(
    'insert into public.medications (cared_for_id, name) values ($1, $2) returning id',
    [caredForId, name],
  )) as [{ id: string }];
  for (const time of times) {
    await member(
      'insert into public.medication_times (medication_id, time_of_day) values ($1, $2)',
      [id, time],
    );
  }
  return id;
}

/** The reminders of person A (Europe/Madrid) as if it were the given local wall-clock time there. */
async function remindersAtMadrid(local: string): Promise<string[]> {
  const rows = await w.admin(
    `select medication_name, time_of_day, to_char(scheduled_for at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI"Z"') as at, status
     from private.device_reminders_at($1, ($2::timestamp at time zone 'Europe/Madrid'))`,
    [w.a.caredForId, local],
  );
  return rows.map(
    (r) =>
      `${String(r.medication_name)} ${String(r.time_of_day)} ${String(r.at)} ${String(r.status)}`,
  );
}

beforeAll(async () => {
  w = await createWorld();
  meds.morning = await addMedication(w.a.member, w.a.caredForId, 'Morning', ['08:00']);
  meds.late = await addMedication(w.a.member, w.a.caredForId, 'Late', ['23:30', '02:30']);
  meds.other = await addMedication(w.b.member, w.b.caredForId, 'Other family', ['08:00']);
});
afterAll(() => w.db.close());

describe('reminder occurrences around now, in the person time zone', () => {
  it.each([
    {
      when: 'after midnight: the dose of late yesterday evening and the one due soon',
      local: '2026-01-15 02:00',
      expected: [
        'Late 23:30:00 2026-01-14T22:30Z pending',
        'Late 02:30:00 2026-01-15T01:30Z pending',
      ],
    },
    {
      when: 'exactly 8 hours after a dose',
      local: '2026-01-15 16:00',
      expected: ['Morning 08:00:00 2026-01-15T07:00Z pending'],
    },
    {
      when: 'summer time: the same local times map to other instants',
      local: '2026-07-15 08:10',
      expected: [
        'Late 23:30:00 2026-07-14T21:30Z pending',
        'Late 02:30:00 2026-07-15T00:30Z pending',
        'Morning 08:00:00 2026-07-15T06:00Z pending',
      ],
    },
    {
      // 02:30 does not exist on the night clocks go forward; it falls on 03:30 summer time.
      when: 'the night clocks go forward',
      local: '2026-03-29 04:00',
      expected: [
        'Late 23:30:00 2026-03-28T22:30Z pending',
        'Late 02:30:00 2026-03-29T01:30Z pending',
      ],
    },
    {
      // 02:30 happens twice the night clocks go back; it is one occurrence.
      when: 'the night clocks go back',
      local: '2026-10-25 04:00',
      expected: [
        'Late 23:30:00 2026-10-24T21:30Z pending',
        'Late 02:30:00 2026-10-25T01:30Z pending',
      ],
    },
  ])('$when', async ({ local, expected }) => {
    expect(await remindersAtMadrid(local)).toEqual(expected);
  });

  it('covers at least 8 hours back and 15 minutes ahead', async () => {
    expect(await remindersAtMadrid('2026-01-15 16:00')).toContain(
      'Morning 08:00:00 2026-01-15T07:00Z pending',
    );
    expect(await remindersAtMadrid('2026-01-15 07:45')).toContain(
      'Morning 08:00:00 2026-01-15T07:00Z pending',
    );
    expect(await remindersAtMadrid('2026-01-15 21:00')).not.toContain(
      'Morning 08:00:00 2026-01-15T07:00Z pending',
    );
  });
});

describe('get_device_reminders and confirm_device_reminder', () => {
  it('shows a due dose as pending, then taken once confirmed, and confirming again changes nothing', async () => {
    // A dose one hour ago in the person's own zone, whatever the time of the test run.
    const [{ time }] = (await w.admin(
      `select to_char((now() at time zone 'America/New_York') - interval '1 hour', 'HH24:MI:SS') as time`,
    )) as [{ time: string }];
    const id = await addMedication(w.b.member, w.b.caredForId, 'Due', [time]);
    const due = async () =>
      (await w.b.device('select * from public.get_device_reminders()')).filter(
        (r) => r.medication_id === id,
      );
    const [pending] = await due();
    expect(pending).toMatchObject({ medication_name: 'Due', time_of_day: time, status: 'pending' });
    expect(Object.keys(pending!).sort()).toEqual([
      'medication_id',
      'medication_name',
      'scheduled_for',
      'status',
      'time_of_day',
    ]);

    // Sent back the way the tablet writes it: UTC with a "Z".
    const sent = (pending!.scheduled_for as Date).toISOString();
    const confirm = 'select public.confirm_device_reminder($1, $2)';
    await w.b.device(confirm, [id, sent]);
    const [first] = await w.admin(
      'select confirmed_at, confirmed_by from public.medication_intakes where medication_id = $1',
      [id],
    );
    await w.b.device(confirm, [id, sent]);
    expect(
      await w.admin(
        'select confirmed_at, confirmed_by from public.medication_intakes where medication_id = $1',
        [id],
      ),
    ).toEqual([{ confirmed_at: first!.confirmed_at, confirmed_by: w.b.deviceId }]);
    expect((await due())[0]).toMatchObject({ status: 'taken' });
    // The family sees the intake.
    expect(
      await w.b.member('select status from public.medication_intakes where medication_id = $1', [
        id,
      ]),
    ).toEqual([{ status: 'taken' }]);
  });

  it('accepts an occurrence on a day clocks change, as the reminders gave it', async () => {
    await w.a.device('select public.confirm_device_reminder($1, $2)', [
      meds.late,
      '2026-03-29T01:30:00.000Z',
    ]);
    expect(await remindersAtMadrid('2026-03-29 04:00')).toContain(
      'Late 02:30:00 2026-03-29T01:30Z taken',
    );
  });

  it.each([
    {
      what: "another person's medication",
      caller: () => w.a.device,
      med: () => meds.other!,
      at: '2026-01-15T13:00:00Z',
      error: 'medication_not_found',
    },
    {
      what: 'a medication that does not exist',
      caller: () => w.a.device,
      med: () => '00000000-0000-4000-8000-000000000000',
      at: '2026-01-15T07:00:00Z',
      error: 'medication_not_found',
    },
    {
      what: 'a time that is not one of its times of day',
      caller: () => w.a.device,
      med: () => meds.morning!,
      at: '2026-01-15T07:00:01Z',
      error: 'not_a_scheduled_time',
    },
    {
      what: 'a time given in the wrong zone',
      caller: () => w.a.device,
      med: () => meds.morning!,
      at: '2026-01-15T08:00:00Z',
      error: 'not_a_scheduled_time',
    },
    {
      what: 'a tablet that is not linked',
      caller: () => w.stranger,
      med: () => meds.morning!,
      at: '2026-01-15T07:00:00Z',
      error: 'not_paired',
    },
  ])('refuses $what', async ({ caller, med, at, error }) => {
    const result = await failure(
      caller()('select public.confirm_device_reminder($1, $2)', [med(), at]),
    );
    expect(result.message).toBe(error);
    expect(
      await w.admin(
        'select 1 from public.medication_intakes where medication_id = $1 and scheduled_for = $2',
        [med(), at],
      ),
    ).toEqual([]);
  });

  it('gives a tablet that is not linked no reminders', async () => {
    expect(await w.stranger('select * from public.get_device_reminders()')).toEqual([]);
  });
});
