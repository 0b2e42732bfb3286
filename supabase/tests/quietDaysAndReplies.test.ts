/*
 * Covers three things that come from a tablet, or fail to: signs that a person is up, hearts for
 * moments, and voice replies. Each quiet-day test makes its own persons, runs the stored check as
 * admin and reads the notices it left. The check's count takes in every person in the database, so
 * a test that leaves someone still due a notice would upset the counts of later ones. Hearts and
 * replies use the two shared families instead, and their rows stay from one test to the next.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, failure, type Caller, type World } from './fixture.ts';

let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.db.close());

/**
 * A zone whose clock reads about noon now (Etc/GMT-X is X hours ahead of UTC), so that "today" and
 * the hour just passed hold whenever the test runs, with the backend's own clock.
 */
function noonZone(): string {
  // At 09:20 UTC the offset is 3, giving Etc/GMT-3, where it is 12:20; at 20:20 UTC it is -8,
  // giving Etc/GMT+8, again 12:20. The offset runs from -11 to 12, and the local time is always
  // between 12:00 and 12:59.
  const offset = 12 - new Date().getUTCHours();
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/**
 * The id is the cared-for person's; tabletId is the tablet's user id, which is also the id of its
 * row in devices.
 */
interface Quiet {
  id: string;
  member: Caller;
  tablet: Caller;
  tabletId: string;
}

/** A person of a new circle with a tablet linked yesterday and seen a minute ago, checked at noon. */
async function quietPerson(): Promise<Quiet> {
  // A new relative and person each time, so no notice or touch from another test counts for this
  // one.
  const member = (await w.newRelative()).call;
  const [person] = await member('select public.create_cared_for_person($1, $2) as id', [
    'Rosa',
    noonZone(),
  ]);
  const id = person!.id as string;
  const tablet = await w.newUser();
  // Linking takes both sides in this order: the tablet makes a code, the member uses it for the
  // person, and the tablet accepts the request that results.
  const [code] = await tablet.call('select code from public.create_device_pairing_code()');
  await member('select public.link_device($1, $2)', [code!.code, id]);
  await tablet.call(
    'select public.answer_device_link((select request_id from public.get_device_link_request()), true)',
  );
  // Both times matter to the check. A tablet linked after the hour gives no notice that day, and
  // one not seen for an hour gives a notice marked offline, so the starting state avoids both.
  await w.admin(
    `update public.devices set linked_at = now() - interval '1 day', last_seen_at = now() - interval '1 minute'
     where id = $1`,
    [tablet.id],
  );
  // The hour is in the person's own zone, where noon has just passed, so the next run finds it
  // due.
  await member(`select public.set_quiet_check($1, '12:00')`, [id]);
  return { id, member, tablet: tablet.call, tabletId: tablet.id };
}

/**
 * Returns how many notices this run stored, for all persons together.
 */
const runCheck = async () =>
  (await w.admin('select private.find_quiet_days() as stored'))[0]!.stored as number;
const quietNotices = (person: string) =>
  w.admin(
    `select subject, payload from public.care_notices where cared_for_id = $1 and kind = 'quiet_day'`,
    [person],
  );
/**
 * The day is taken in the person's zone and from the database's clock, since it can differ from
 * the UTC date.
 */
const todayThere = async (person: string) =>
  (
    await w.admin(
      `select (now() at time zone p.time_zone)::date::text as day from public.cared_for_persons p where p.id = $1`,
      [person],
    )
  )[0]!.day as string;

describe('a quiet day', () => {
  it('is noticed once, for the day, when the hour passed with nothing from the tablet', async () => {
    const rosa = await quietPerson();
    expect(await runCheck()).toBe(1);
    // Nothing has changed since the first run, so the 0 shows that a person already told about
    // today is passed over.
    expect(await runCheck()).toBe(0);
    expect(await quietNotices(rosa.id)).toEqual([
      {
        subject: await todayThere(rosa.id),
        payload: { day: await todayThere(rosa.id), check_at: '12:00', offline_since: null },
      },
    ]);
    // The circle reads it, as every notice.
    expect(
      await rosa.member(`select kind from public.care_notices where cared_for_id = $1`, [rosa.id]),
    ).toEqual([{ kind: 'quiet_day' }]);
  });

  it('is closed by a touch or an "I\'m fine" later that day, with the time the person was up', async () => {
    const touched = await quietPerson();
    const pressed = await quietPerson();
    // The notices must exist before the touch and the press. With the order reversed there would
    // be no notice to close, as the cases below show.
    await runCheck();
    await touched.tablet(`select public.report_first_touch(now() - interval '1 second')`);
    await pressed.tablet(
      `select public.record_device_event($1, $2, 'im_ok', now() - interval '2 seconds')`,
      [randomUUID(), pressed.id],
    );
    // The time is added to the notice already stored. Only its UTC ending is matched, because the
    // exact moment depends on the run.
    for (const person of [touched, pressed]) {
      const [notice] = await quietNotices(person.id);
      expect(notice!.payload).toMatchObject({ up_at: expect.stringMatching(/Z$/) });
    }
  });

  // Each case changes one thing about an otherwise quiet person before the check. The stored
  // number is what that run must return, and offline asks for offline_since in the notice.
  const quietCases: {
    what: string;
    before: (person: Quiet) => Promise<unknown>;
    stored: number;
    offline?: boolean;
  }[] = [
    {
      what: 'a touch earlier today',
      // The person's clock reads 11:58 at the earliest two minutes ago, so the touch falls on the
      // same local day.
      before: (p) => p.tablet(`select public.report_first_touch(now() - interval '2 minutes')`),
      stored: 0,
    },
    {
      what: 'an "I\'m fine" earlier today',
      before: (p) =>
        p.tablet(`select public.record_device_event($1, $2, 'im_ok', now())`, [randomUUID(), p.id]),
      stored: 0,
    },
    {
      what: 'the check switched off',
      // Does nothing, because the test body switches the check off when it meets this exact text;
      // reword one and the other must follow.
      before: () => Promise.resolve(),
      stored: 0,
    },
    {
      what: 'a tablet not heard from for an hour',
      // Silence still counts when the tablet is out of reach, but the notice then says since when,
      // so that it can be told from a person who is not up.
      before: (p) =>
        w.admin(
          `update public.devices set last_seen_at = now() - interval '1 hour' where id = $1`,
          [p.tabletId],
        ),
      stored: 1,
      offline: true,
    },
    {
      what: 'a tablet linked after the hour',
      before: (p) =>
        w.admin(`update public.devices set linked_at = now() where id = $1`, [p.tabletId]),
      stored: 0,
    },
  ];
  it.each(quietCases)(
    'after $what, the check stores $stored',
    async ({ what, before, stored, offline }) => {
      const person = await quietPerson();
      await before(person);
      if (what === 'the check switched off')
        await person.member('select public.set_quiet_check($1, null)', [person.id]);
      expect(await runCheck()).toBe(stored);
      if (offline) {
        const [notice] = await quietNotices(person.id);
        expect(notice!.payload).toMatchObject({ offline_since: expect.stringMatching(/Z$/) });
      }
    },
  );

  it('waits for the hour, and a run missed at the hour is made up later that day', async () => {
    const person = await quietPerson();
    // Shifts only the time the check takes as now; the stored rows keep their real times.
    const runAt = async (shift: string) =>
      (await w.admin(`select private.find_quiet_days(now() + $1::interval) as stored`, [shift]))[0]!
        .stored as number;
    // An hour ago it was about eleven where Rosa lives: her hour, noon, had not come.
    expect(await runAt('-1 hour')).toBe(0);
    // The early run must leave no trace, or the later one would take the day as already told.
    expect(await quietNotices(person.id)).toEqual([]);
    // Two hours on, still her day and still quiet: told then.
    expect(await runAt('2 hours')).toBe(1);
  });

  it('is set by members alone, and reported by a paired tablet within the last day', async () => {
    const person = await quietPerson();
    // This caller is a member too, but of another circle, so membership has to be of this very
    // person.
    expect(
      await failure(w.b.member(`select public.set_quiet_check($1, '09:00')`, [person.id])),
    ).toMatchObject({ code: '42501' });
    const unpaired = await w.newUser();
    expect(await failure(unpaired.call('select public.report_first_touch(now())'))).toMatchObject({
      code: 'P0002',
    });
    // The times go in as SQL text so that the database evaluates now() itself. The tablet is
    // paired, so each refusal is about the time: ahead of now, older than a day, or missing.
    for (const when of [`now() + interval '1 hour'`, `now() - interval '2 days'`, 'null'])
      expect(
        await failure(person.tablet(`select public.report_first_touch(${when})`)),
      ).toMatchObject({ code: '22023' });
  });
});

describe('a heart', () => {
  let photo: string;
  beforeAll(async () => {
    [{ id: photo }] = (await w.a.member(
      `insert into public.moments (cared_for_id, kind, storage_path) values ($1::uuid, 'photo', $1::text || '/p.jpg') returning id`,
      [w.a.caredForId],
    )) as [{ id: string }];
  });
  // Reads as admin and over all persons, so a heart stored for the wrong family would be counted
  // too.
  const hearts = () =>
    w.admin(
      `select payload ->> 'moment_id' as moment from public.device_events where kind = 'moment_loved'`,
    );

  it('is stored once, seen by the circle, and told to the sender alone', async () => {
    const other = await w.newRelative();
    // Joins the circle directly, so that there is a member who did not send the photo and must not
    // get its notice.
    await w.admin('insert into public.family_members (cared_for_id, user_id) values ($1, $2)', [
      w.a.caredForId,
      other.id,
    ]);
    const id = randomUUID();
    // The same id sent twice stands for one heart repeated, and adds a single event.
    for (let sent = 0; sent < 2; sent++)
      await w.a.device('select public.send_heart($1, $2, now())', [id, photo]);
    // A new id is a new heart. The three calls therefore leave two events, while the notice to the
    // sender stays at one for this moment.
    await w.a.device('select public.send_heart($1, $2, now())', [randomUUID(), photo]);
    expect(await hearts()).toEqual([{ moment: photo }, { moment: photo }]);
    const notice = `select kind, payload ->> 'moment_kind' as of from public.care_notices where kind = 'moment_loved'`;
    expect(await w.a.member(notice)).toEqual([{ kind: 'moment_loved', of: 'photo' }]);
    expect(await other.call(notice)).toEqual([]);
    expect(
      await other.call(
        `select count(*)::int as n from public.device_events where kind = 'moment_loved'`,
      ),
    ).toEqual([{ n: 2 }]);
  });

  it("passes over another person's moment and is refused from an unpaired tablet", async () => {
    // Compared with the count before, since the hearts of the previous test are still stored.
    const before = (await hearts()).length;
    // The call must succeed and store nothing; if it raised an error, this await would fail the
    // test.
    await w.b.device('select public.send_heart($1, $2, now())', [randomUUID(), photo]);
    expect(await hearts()).toHaveLength(before);
    const unpaired = await w.newUser();
    expect(
      await failure(
        unpaired.call('select public.send_heart($1, $2, now())', [randomUUID(), photo]),
      ),
    ).toMatchObject({ code: 'P0002' });
  });
});

describe('a voice reply', () => {
  // Inserts the row in storage.objects as the caller, so the table's policies decide whether the
  // path may be written.
  const upload = `insert into storage.objects (bucket_id, name, owner) values ('moments', $1, auth.uid())`;
  const record = 'select public.record_voice_reply($1, $2, $3, now())';
  // The file carries the reply's own id, which lets the tests offer a path that does not belong to
  // the id being recorded.
  const pathOf = (person: string, id: string, extension = 'webm') =>
    `${person}/replies/${id}.${extension}`;

  it('is uploaded under its person and recorded once, for the circle to read', async () => {
    const id = randomUUID();
    const path = pathOf(w.a.caredForId, id);
    await w.a.device(upload, [path]);
    await w.a.device(record, [id, path, 12_300]);
    // A repeat with the same id must neither fail nor add a second row.
    await w.a.device(record, [id, path, 12_300]);
    const read = `select storage_path, duration_ms from public.voice_replies`;
    expect(await w.a.member(read)).toEqual([{ storage_path: path, duration_ms: 12_300 }]);
    // An outsider may be refused or simply see no rows; the catch makes both count as an empty
    // list. The tablet that sent the reply is among them.
    for (const outsider of [w.b.member, w.b.device, w.a.device, w.stranger])
      expect(await outsider(read).catch(() => [])).toEqual([]);
    expect(
      await w.a.member(`select name from storage.objects where name = $1`, [path]),
    ).toHaveLength(1);
  });

  it('is refused without its file, outside its folder, too long, or from an unpaired tablet', async () => {
    const id = randomUUID();
    const mine = pathOf(w.a.caredForId, id);
    // Id, path and length are fine here; only the upload has not happened yet.
    expect(await failure(w.a.device(record, [id, mine, 1000]))).toMatchObject({ code: '22023' });
    // The other family's folder takes no upload from this tablet.
    expect(await failure(w.a.device(upload, [pathOf(w.b.caredForId, id)]))).toMatchObject({
      code: '42501',
    });
    // Nor does its own folder outside "replies".
    expect(await failure(w.a.device(upload, [`${w.a.caredForId}/${id}.webm`]))).toMatchObject({
      code: '42501',
    });
    // With the file in place, the first two attempts below can fail only for their length: one
    // millisecond over a minute, and zero. The other two name a wrong extension and the id of
    // another reply.
    await w.a.device(upload, [mine]);
    for (const [path, duration] of [
      [mine, 60_001],
      [mine, 0],
      [pathOf(w.a.caredForId, id, 'exe'), 1000],
      [pathOf(w.a.caredForId, randomUUID()), 1000],
    ] as const)
      expect(await failure(w.a.device(record, [id, path, duration]))).toMatchObject({
        code: '22023',
      });
    const unpaired = await w.newUser();
    // Id, path and length are ones a paired tablet could use, so the refusal is for the missing
    // pairing.
    expect(await failure(unpaired.call(record, [id, mine, 1000]))).toMatchObject({
      code: 'P0002',
    });
  });
});
