import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, failure, lane, type Caller, type World } from './fixture.ts';

let w: World;
/** Persons of family A's circle beside Ana (Europe/Madrid, tablet linked long ago). */
const persons: Record<'untabled' | 'lateTablet', string> = { untabled: '', lateTablet: '' };

const run = async (instant: string): Promise<number> => {
  const [row] = await w.admin('select private.find_care_notices($1) as stored', [instant]);
  return row!.stored as number;
};
/** As if the job had never run: the next run looks a whole day back. */
const forgetRuns = () => w.admin('delete from private.care_notice_checks');

async function newPerson(name: string): Promise<string> {
  const [row] = await w.a.member(
    `select public.create_cared_for_person($1, 'Europe/Madrid') as id`,
    [name],
  );
  return row!.id as string;
}

async function linkNewTablet(caredForId: string, linkedAt: string): Promise<string> {
  const tablet = await w.newUser();
  const [code] = await tablet.call('select code from public.create_device_pairing_code()');
  await w.a.member('select public.link_device($1, $2)', [code!.code, caredForId]);
  await tablet.call(
    'select public.answer_device_link((select request_id from public.get_device_link_request()), true)',
  );
  await w.admin('update public.devices set linked_at = $2 where id = $1', [tablet.id, linkedAt]);
  return tablet.id;
}

/** A medication added as the family adds one, its times applying from `since`. */
async function addMedication(
  member: Caller,
  caredForId: string,
  times: string[],
  since: string,
): Promise<string> {
  const [{ id }] = (await member(
    `insert into public.medications (cared_for_id, name) values ($1, 'Ramipril') returning id`,
    [caredForId],
  )) as [{ id: string }];
  for (const time of times) {
    await member(
      'insert into public.medication_times (medication_id, time_of_day) values ($1, $2)',
      [id, time],
    );
  }
  await w.admin('update public.medication_times set effective_from = $2 where medication_id = $1', [
    id,
    since,
  ]);
  return id;
}

const noticesOf = async (medicationId: string) =>
  w.admin(
    `select subject, payload from public.care_notices
     where kind = 'missed_medication' and payload ->> 'medication_id' = $1 order by subject`,
    [medicationId],
  );

beforeAll(async () => {
  w = await createWorld();
  await w.admin(
    `update public.devices set linked_at = '2025-01-01T00:00Z' where cared_for_id is not null`,
  );
  persons.untabled = await newPerson('Carmen');
  persons.lateTablet = await newPerson('Dora');
  await linkNewTablet(persons.lateTablet, '2026-01-15T07:30Z');
});
afterAll(() => w.db.close());

interface DoseCase {
  what: string;
  /** Ana in Madrid, Bruno in New York, or one of family A's other persons (Madrid). */
  person: 'a' | 'b' | keyof typeof persons;
  times: string[];
  since: string;
  /** Intakes: the dose's instant and when it was confirmed. */
  taken?: { scheduledFor: string; confirmedAt: string }[];
  runs: string[];
  missed: string[];
}

const doseCases: DoseCase[] = [
  {
    what: 'never taken: due once more than an hour has passed',
    person: 'a',
    times: ['08:00'],
    since: '2026-01-14T12:00Z',
    runs: ['2026-01-15T08:00Z', '2026-01-15T08:01Z'],
    missed: ['2026-01-15T07:00:00Z'],
  },
  {
    what: 'taken on time',
    person: 'a',
    times: ['08:00'],
    since: '2026-01-14T12:00Z',
    taken: [{ scheduledFor: '2026-01-15T07:00Z', confirmedAt: '2026-01-15T07:02Z' }],
    runs: ['2026-01-15T11:00Z'],
    missed: [],
  },
  {
    what: 'taken late, within the hour',
    person: 'a',
    times: ['08:00'],
    since: '2026-01-14T12:00Z',
    taken: [{ scheduledFor: '2026-01-15T07:00Z', confirmedAt: '2026-01-15T07:55Z' }],
    runs: ['2026-01-15T07:50Z', '2026-01-15T08:30Z'],
    missed: [],
  },
  {
    what: 'added after its time: due from the next day',
    person: 'a',
    times: ['08:00'],
    since: '2026-01-15T07:30Z',
    runs: ['2026-01-15T11:00Z', '2026-01-16T08:30Z'],
    missed: ['2026-01-16T07:00:00Z'],
  },
  {
    what: 'in New York',
    person: 'b',
    times: ['08:00'],
    since: '2026-01-14T12:00Z',
    runs: ['2026-01-15T14:30Z'],
    missed: ['2026-01-15T13:00:00Z'],
  },
  {
    // 02:30 does not exist that night; it falls on 03:30 summer time, 01:30 UTC.
    what: 'the night the clocks go forward, run every 20 minutes',
    person: 'a',
    times: ['02:30', '08:00'],
    since: '2026-03-28T12:00Z',
    runs: every(20, '2026-03-29T00:00Z', '2026-03-29T08:00Z'),
    missed: ['2026-03-29T01:30:00Z', '2026-03-29T06:00:00Z'],
  },
  {
    // 02:05 and 02:30 happen twice that night; each is one dose, on the second pass (winter time).
    // Runs every 15 minutes look at a window that straddles the change (00:55 to 01:10 UTC).
    what: 'the night the clocks go back, run every 15 minutes',
    person: 'a',
    times: ['02:05', '02:30'],
    since: '2026-10-24T12:00Z',
    runs: every(15, '2026-10-24T23:10Z', '2026-10-25T04:00Z'),
    missed: ['2026-10-25T01:05:00Z', '2026-10-25T01:30:00Z'],
  },
  {
    what: 'a person without a linked tablet',
    person: 'untabled',
    times: ['08:00'],
    since: '2026-01-14T12:00Z',
    runs: ['2026-01-15T11:00Z'],
    missed: [],
  },
  {
    what: 'a tablet linked after the time: due from the next day',
    person: 'lateTablet',
    times: ['08:00'],
    since: '2026-01-14T12:00Z',
    runs: ['2026-01-15T11:00Z', '2026-01-16T11:00Z'],
    missed: ['2026-01-16T07:00:00Z'],
  },
  {
    what: 'a first run, or one after a long downtime, looks one day back',
    person: 'a',
    times: ['08:00', '20:00'],
    since: '2026-01-01T00:00Z',
    runs: ['2026-01-20T08:30Z'],
    missed: ['2026-01-19T19:00:00Z', '2026-01-20T07:00:00Z'],
  },
];

function every(minutes: number, from: string, to: string): string[] {
  const runs: string[] = [];
  for (let ms = Date.parse(from); ms <= Date.parse(to); ms += minutes * 60_000) {
    runs.push(new Date(ms).toISOString());
  }
  return runs;
}

describe('missed medication notices', () => {
  it.each(doseCases)('$what', async ({ person, times, since, taken, runs, missed }) => {
    const family = person === 'b' ? w.b : w.a;
    const caredForId = person === 'a' || person === 'b' ? family.caredForId : persons[person];
    const id = await addMedication(family.member, caredForId, times, since);
    for (const intake of taken ?? []) {
      await w.admin(
        `insert into public.medication_intakes (medication_id, scheduled_for, confirmed_at)
         values ($1, $2, $3)`,
        [id, intake.scheduledFor, intake.confirmedAt],
      );
    }
    await forgetRuns();
    for (const instant of runs) await run(instant);
    expect(await noticesOf(id)).toEqual(
      missed.map((at) => ({
        subject: `${id}@${at}`,
        payload: { medication_id: id, medication_name: 'Ramipril', scheduled_for: at },
      })),
    );
    await w.admin('delete from public.medications where id = $1', [id]);
  });
});

describe('across clock changes, with runs at uneven intervals', () => {
  // Zones whose clocks move by an hour, by half an hour (Lord Howe) and in the southern spring
  // and autumn; a dose every 10 minutes of the day.
  const zones = ['Europe/Madrid', 'Australia/Lord_Howe', 'America/Santiago'];
  const spans = [
    ['2026-03-28T12:00Z', '2026-03-30T00:00Z'],
    ['2026-10-24T12:00Z', '2026-10-26T00:00Z'],
    ['2026-04-04T00:00Z', '2026-04-05T18:00Z'],
    ['2026-09-05T12:00Z', '2026-09-07T00:00Z'],
  ];
  const steps = [1, 7, 20, 61, 90, 3].map((minutes) => minutes * 60_000 + 17_000);

  it.each(spans)('finds each dose due from %s to %s once, and nothing else', async (from, to) => {
    const ids: string[] = [];
    for (const zone of zones) {
      const [person] = await w.admin(
        `insert into public.cared_for_persons (name, time_zone) values ('Zoe', $1) returning id`,
        [zone],
      );
      const tablet = await w.newUser();
      await w.admin(
        `insert into public.devices (id, cared_for_id, linked_at) values ($1, $2, '2025-01-01T00:00Z')`,
        [tablet.id, person!.id],
      );
      const [medication] = await w.admin(
        `insert into public.medications (cared_for_id, name) values ($1, 'Ramipril') returning id`,
        [person!.id],
      );
      await w.admin(
        `insert into public.medication_times (medication_id, time_of_day)
         select $1, time '00:00' + g * interval '10 minutes' from generate_series(0, 143) g`,
        [medication!.id],
      );
      ids.push(person!.id as string);
    }
    await w.admin(
      `update public.medication_times set effective_from = '2025-01-01T00:00Z'
       where medication_id in (select id from public.medications where cared_for_id = any($1))`,
      [ids],
    );
    await forgetRuns();
    await w.admin('insert into private.care_notice_checks (checked_until) values ($1)', [from]);
    for (let at = Date.parse(from), i = 0; at < Date.parse(to); i++) {
      at = Math.min(at + steps[i % steps.length]!, Date.parse(to));
      await run(new Date(at).toISOString());
    }
    // Every dose of those days whose hour after it ended in the span, by brute force.
    const differences = await w.admin(
      `with due as (
         select m.cared_for_id, ((d::date + t.time_of_day) at time zone p.time_zone) as scheduled_for
         from public.medications m
         join public.cared_for_persons p on p.id = m.cared_for_id
         join public.medication_times t on t.medication_id = m.id
         cross join generate_series($2::timestamptz::date - 2, $3::timestamptz::date + 1, interval '1 day') d
         where m.cared_for_id = any($1)
       ),
       expected as (
         select distinct cared_for_id, scheduled_for from due
         where scheduled_for + interval '1 hour' >= $2::timestamptz
           and scheduled_for + interval '1 hour' < $3::timestamptz
       ),
       stored as (
         select cared_for_id, (payload ->> 'scheduled_for')::timestamptz as scheduled_for
         from public.care_notices where kind = 'missed_medication' and cared_for_id = any($1)
       )
       (select 'missing' as what, * from expected except select 'missing', * from stored)
       union all
       (select 'extra', * from stored except all select 'extra', * from expected)`,
      [ids, from, to],
    );
    expect(differences).toEqual([]);
    const [{ stored }] = (await w.admin(
      `select count(*)::int as stored from public.care_notices where cared_for_id = any($1)`,
      [ids],
    )) as [{ stored: number }];
    expect(stored).toBeGreaterThan(3 * 144);
    await w.admin('delete from public.cared_for_persons where id = any($1)', [ids]);
  });
});

describe('tablet offline notices', () => {
  it('tells of each offline stretch once: never heard from, back, quiet again', async () => {
    const caredForId = await newPerson('Elsa');
    const tablet = await linkNewTablet(caredForId, '2026-02-01T10:00Z');
    const seen = (at: string) =>
      w.admin('update public.devices set last_seen_at = $2 where id = $1', [tablet, at]);
    const notices = async () =>
      (
        await w.admin(
          `select subject, payload from public.care_notices
           where kind = 'tablet_offline' and cared_for_id = $1 order by subject`,
          [caredForId],
        )
      ).map((row) => row.subject);

    await forgetRuns();
    await run('2026-02-01T10:20Z');
    expect(await notices()).toEqual([]);
    await run('2026-02-01T10:31Z');
    expect(await notices()).toEqual([`${tablet}@2026-02-01T10:00:00.000000Z`]);

    await seen('2026-02-01T11:00:00.123456Z');
    await run('2026-02-01T11:20Z');
    await run('2026-02-01T11:31Z');
    await run('2026-02-01T11:50Z');
    expect(await notices()).toEqual([
      `${tablet}@2026-02-01T10:00:00.000000Z`,
      `${tablet}@2026-02-01T11:00:00.123456Z`,
    ]);
    const [latest] = await w.admin(`select payload from public.care_notices where subject = $1`, [
      `${tablet}@2026-02-01T11:00:00.123456Z`,
    ]);
    expect(latest!.payload).toEqual({
      device_id: tablet,
      last_seen_at: '2026-02-01T11:00:00.123456Z',
    });
  });

  it('says nothing of a tablet unlinked, or waiting to be paired', async () => {
    const caredForId = await newPerson('Fina');
    const unlinked = await linkNewTablet(caredForId, '2026-02-02T10:00Z');
    await w.admin(`update public.devices set last_seen_at = '2026-02-02T10:05Z' where id = $1`, [
      unlinked,
    ]);
    await w.a.member('select public.unlink_device($1)', [unlinked]);
    const waiting = await w.newUser();
    await waiting.call('select code from public.create_device_pairing_code()');
    await w.admin(`update public.devices set last_seen_at = '2026-02-02T10:05Z' where id = $1`, [
      waiting.id,
    ]);
    await forgetRuns();
    await run('2026-02-02T12:00Z');
    expect(
      await w.admin(`select subject from public.care_notices where subject like any($1)`, [
        [`${unlinked}@%`, `${waiting.id}@%`],
      ]),
    ).toEqual([]);
  });
});

describe('each notice once', () => {
  let medicationId = '';
  const once = async () => expect(await noticesOf(medicationId)).toHaveLength(1);
  beforeAll(async () => {
    medicationId = await addMedication(w.a.member, w.a.caredForId, ['09:00'], '2026-04-01T00:00Z');
  });
  afterAll(() => w.admin('delete from public.medications where id = $1', [medicationId]));

  it('when run twice at the same instant, and again after forgetting its runs', async () => {
    await forgetRuns();
    expect(await run('2026-04-02T10:00Z')).toBeGreaterThanOrEqual(1);
    expect(await run('2026-04-02T10:00Z')).toBe(0);
    await forgetRuns();
    expect(await run('2026-04-02T10:00Z')).toBe(0);
    await once();
  });

  it.runIf(lane === 'postgres')(
    'when runs overlap, as the job role on connections of their own',
    async () => {
      await w.admin(`delete from public.care_notices where payload ->> 'medication_id' = $1`, [
        medicationId,
      ]);
      await forgetRuns();
      await Promise.all(
        Array.from({ length: 8 }, () =>
          w.asOwner(`select private.find_care_notices('2026-04-02T10:00Z')`),
        ),
      );
      await once();
    },
  );
});

describe('who sees the notices', () => {
  beforeAll(async () => {
    await addMedication(w.a.member, w.a.caredForId, ['07:00'], '2026-05-01T00:00Z');
    await forgetRuns();
    await run('2026-05-02T09:00Z');
  });

  it("only the person's members, and nobody writes them or runs the job", async () => {
    const read = `select cared_for_id from public.care_notices`;
    expect((await w.a.member(read)).every((r) => r.cared_for_id !== w.b.caredForId)).toBe(true);
    expect(await w.a.member(read)).not.toHaveLength(0);
    expect(await w.b.member(`${read} where cared_for_id = $1`, [w.a.caredForId])).toEqual([]);
    expect(await w.stranger(read)).toEqual([]);
    expect(await w.a.device(read)).toEqual([]);
    expect(await failure(w.anon(read))).toMatchObject({ code: '42501' });
    for (const caller of [w.a.member, w.service, w.anon]) {
      expect(
        await failure(caller(`select private.find_care_notices('2026-05-03T09:00Z')`)),
      ).toMatchObject({ code: '42501' });
    }
    expect(
      await failure(
        w.a.member(
          `insert into public.care_notices (cared_for_id, kind, subject) values ($1, 'tablet_offline', 'x')`,
          [w.a.caredForId],
        ),
      ),
    ).toMatchObject({ code: '42501' });
  });

  it('stamps a time of day when it is added or moved, whatever the client sends', async () => {
    const id = await addMedication(w.a.member, w.a.caredForId, ['10:00'], '2026-05-01T00:00Z');
    await w.a.member(
      `update public.medication_times set time_of_day = '11:00' where medication_id = $1`,
      [id],
    );
    await w.a.member(
      `insert into public.medication_times (medication_id, time_of_day, effective_from)
       values ($1, '12:00', '2020-01-01T00:00Z')`,
      [id],
    );
    const rows = await w.admin(
      `select effective_from > now() - interval '1 hour' as recent from public.medication_times where medication_id = $1`,
      [id],
    );
    expect(rows).toEqual([{ recent: true }, { recent: true }]);
  });
});

describe('the schedule', () => {
  it('is left to the backend where the server has no pg_cron', async () => {
    expect(await w.admin('select private.schedule_care_notices() as scheduled')).toEqual([
      { scheduled: false },
    ]);
  });
});
