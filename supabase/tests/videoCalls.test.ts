import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWorld, failure, type Caller, type Row, type World } from './fixture.ts';

// Video calls: who may ring, answer and end them, how the first answer wins, when a call is
// missed, and who may talk on a person's call topic.
let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.db.close());
beforeEach(async () => {
  await w.admin('delete from public.video_calls');
  await w.admin('delete from private.relay_claims');
  await w.admin('delete from public.care_notices');
  await w.admin('delete from public.family_members where cared_for_id = $1 and user_id <> $2', [
    w.a.caredForId,
    w.a.memberId,
  ]);
  await w.admin(
    'update public.devices set auto_answer = false, auto_answer_from = null, auto_answer_until = null',
  );
});

const one = async (caller: Caller, sql: string, params?: unknown[]): Promise<Row> => {
  const [row] = await caller(sql, params);
  return row!;
};
const ring = (caller: Caller, personId: string) =>
  one(caller, 'select * from public.start_video_call($1)', [personId]);
const rungOut = (callId: unknown) =>
  w.admin(
    `update public.video_calls set started_at = now() - interval '46 seconds', ring_until = now() - interval '1 second' where id = $1`,
    [callId],
  );

/** A relative of w.a's circle besides its first member. */
const secondMember = async (name: string) => {
  const relative = await w.newRelative();
  await w.admin('insert into public.family_members (cared_for_id, user_id) values ($1, $2)', [
    w.a.caredForId,
    relative.id,
  ]);
  await w.admin('insert into public.profiles (id, display_name) values ($1, $2)', [
    relative.id,
    name,
  ]);
  return relative;
};

describe("a call's own topic", () => {
  /** Who may listen and send on the call's topic now, by name. */
  const parties = async (callId: unknown, who: Record<string, Caller>) => {
    const topic = `call:${String(callId)}`;
    const allowed: string[] = [];
    for (const [name, caller] of Object.entries(who)) {
      const reads = await w.topic.reads(caller, topic);
      const sends = await w.topic.writes(caller, topic, 'broadcast');
      const tracks = await w.topic.writes(caller, topic, 'presence');
      expect({ name, presence: reads.presence || tracks }).toEqual({ name, presence: false });
      expect({ name, sends }).toEqual({ name, sends: reads.broadcast });
      if (reads.broadcast) allowed.push(name);
    }
    return allowed;
  };

  it("admits a relative's call's two parties alone: the caller, then the tablet that answered", async () => {
    const marta = await secondMember('Marta');
    const who = {
      caller: w.a.member,
      tablet: w.a.device,
      'another member': marta.call,
      "another family's relative": w.b.member,
      "another family's tablet": w.b.device,
      'a stranger': w.stranger,
      anon: w.anon,
    };
    const call = await ring(w.a.member, w.a.caredForId);
    expect(await parties(call.id, who)).toEqual(['caller']);
    await w.a.device('select public.device_answer_video_call($1)', [call.id]);
    expect(await parties(call.id, who)).toEqual(['caller', 'tablet']);
    await w.a.member('select public.end_video_call($1)', [call.id]);
    expect(await parties(call.id, who)).toEqual([]);
  });

  it("admits the tablet's call's two parties alone: the tablet, then the relative who answered", async () => {
    const marta = await secondMember('Marta');
    const who = { tablet: w.a.device, ana: w.a.member, marta: marta.call };
    const call = await one(w.a.device, 'select * from public.device_start_video_call()');
    expect(await parties(call.id, who)).toEqual(['tablet']);
    await marta.call('select public.answer_video_call($1)', [call.id]);
    expect(await parties(call.id, who)).toEqual(['tablet', 'marta']);
    await w.a.device('select public.device_end_video_call($1)', [call.id]);
    expect(await parties(call.id, who)).toEqual([]);
  });

  it('shuts out a member removed from the circle at once, and ends the calls they were in', async () => {
    const marta = await secondMember('Marta');
    const call = await ring(marta.call, w.a.caredForId);
    await w.a.device('select public.device_answer_video_call($1)', [call.id]);
    await w.admin('delete from public.family_members where user_id = $1', [marta.id]);
    expect(
      await w.a.device('select outcome from public.video_calls where id = $1', [call.id]),
    ).toEqual([{ outcome: 'answered' }]);
    expect(await parties(call.id, { marta: marta.call, tablet: w.a.device })).toEqual([]);
  });

  it('is matched exactly', async () => {
    const call = await ring(w.a.member, w.a.caredForId);
    const id = String(call.id);
    for (const topic of [
      `call:${id.toUpperCase()}`,
      `call:${id}:x`,
      `calls:${id}`,
      `call:${w.a.caredForId}`,
      `call:${id}' or true --`,
    ]) {
      expect({ topic, sends: await w.topic.writes(w.a.member, topic, 'broadcast') }).toEqual({
        topic,
        sends: false,
      });
    }
  });
});

describe("the tablet's presence topic", () => {
  it('is seen by the circle and the tablet, and tracked by the tablet alone', async () => {
    const topic = `tablet:${w.a.caredForId}`;
    const who: Array<[string, Caller, boolean, boolean]> = [
      ['their tablet', w.a.device, true, true],
      ['their circle', w.a.member, true, false],
      ["another person's tablet", w.b.device, false, false],
      ["another person's circle", w.b.member, false, false],
      ['a signed-in stranger', w.stranger, false, false],
      ['the anon key', w.anon, false, false],
    ];
    for (const [name, caller, sees, tracks] of who) {
      expect({
        name,
        reads: await w.topic.reads(caller, topic),
        tracks: await w.topic.writes(caller, topic, 'presence'),
        sends: await w.topic.writes(caller, topic, 'broadcast'),
      }).toEqual({ name, reads: { broadcast: false, presence: sees }, tracks, sends: false });
    }
  });
});

describe('ringing', () => {
  const unanswered = (count: number, minutesAgo: number, callerId: string) =>
    w.admin(
      `insert into public.video_calls (cared_for_id, direction, caller_user_id, caller_name, started_at, ended_at, outcome)
       select $1, 'to_tablet', $2, 'Ana', now() - make_interval(mins => $3), now() - make_interval(mins => $3), 'cancelled'
       from generate_series(1, $4)`,
      [w.a.caredForId, callerId, minutesAgo, count],
    );

  it('waits half a minute after a ring nobody took, not after an answered call', async () => {
    const first = await ring(w.a.member, w.a.caredForId);
    await w.a.device('select public.device_answer_video_call($1)', [first.id]);
    await w.a.member('select public.end_video_call($1)', [first.id]);
    const second = await ring(w.a.member, w.a.caredForId);
    await w.a.member('select public.end_video_call($1)', [second.id]);
    expect(await failure(ring(w.a.member, w.a.caredForId))).toMatchObject({
      message: 'call_too_soon',
    });
    const tablet = await one(w.a.device, 'select * from public.device_start_video_call()');
    await w.a.device('select public.device_end_video_call($1)', [tablet.id]);
    expect(await failure(w.a.device('select public.device_start_video_call()'))).toMatchObject({
      message: 'call_too_soon',
    });
  });

  it('stops at ten unanswered rings an hour for a caller, and twenty for a person', async () => {
    await unanswered(10, 20, w.a.memberId);
    expect(await failure(ring(w.a.member, w.a.caredForId))).toMatchObject({
      message: 'call_limit',
    });
    await w.admin('delete from public.video_calls');
    await unanswered(10, 90, w.a.memberId);
    await ring(w.a.member, w.a.caredForId).then((call) =>
      w.a.member('select public.end_video_call($1)', [call.id]),
    );
    const marta = await secondMember('Marta');
    const rosa = await secondMember('Rosa');
    await w.admin('delete from public.video_calls');
    await unanswered(9, 20, marta.id);
    await unanswered(9, 20, rosa.id);
    await unanswered(2, 20, w.a.memberId);
    expect(await failure(ring(w.a.member, w.a.caredForId))).toMatchObject({
      message: 'call_limit',
    });
  });

  it('to a tablet that is offline is kept as such, once per half minute, with no notice', async () => {
    const offline = await one(w.a.member, 'select * from public.record_offline_call($1)', [
      w.a.caredForId,
    ]);
    expect(offline).toMatchObject({ outcome: 'offline', direction: 'to_tablet' });
    expect(offline.ended_at).not.toBeNull();
    const again = await one(w.a.member, 'select * from public.record_offline_call($1)', [
      w.a.caredForId,
    ]);
    expect(again.id).toBe(offline.id);
    expect(
      await failure(w.b.member('select public.record_offline_call($1)', [w.a.caredForId])),
    ).toMatchObject({ message: 'person_not_found' });
    // It rang nobody, so it neither counts as a ring nor leaves a "did not answer" notice.
    const call = await ring(w.a.member, w.a.caredForId);
    await w.a.member('select public.end_video_call($1)', [call.id]);
    expect(
      await w.admin(
        `select count(*)::int as n from public.care_notices where kind = 'missed_call'`,
      ),
    ).toEqual([{ n: 0 }]);
  });
});

describe("the relay's credentials", () => {
  const claim = (caller: Caller, callId: unknown) =>
    caller('select public.claim_call_relay($1)', [callId]);

  it("go to a ringing or live call's parties alone", async () => {
    const marta = await secondMember('Marta');
    const call = await ring(w.a.member, w.a.caredForId);
    await claim(w.a.member, call.id);
    for (const caller of [w.a.device, marta.call, w.b.member, w.stranger]) {
      expect(await failure(claim(caller, call.id))).toMatchObject({ message: 'call_not_found' });
    }
    await w.a.device('select public.device_answer_video_call($1)', [call.id]);
    await claim(w.a.device, call.id);
    await w.a.member('select public.end_video_call($1)', [call.id]);
    expect(await failure(claim(w.a.member, call.id))).toMatchObject({
      message: 'call_not_found',
    });
    expect(await failure(w.anon('select public.claim_call_relay($1)', [call.id]))).toMatchObject({
      code: '42501',
    });
  });

  it('stop at thirty an hour for one user', async () => {
    const call = await ring(w.a.member, w.a.caredForId);
    for (let i = 0; i < 30; i++) await claim(w.a.member, call.id);
    expect(await failure(claim(w.a.member, call.id))).toMatchObject({ message: 'relay_limit' });
  });
});

describe('a call to the tablet', () => {
  it('rings once per person, is answered once, and ends answered', async () => {
    const call = await ring(w.a.member, w.a.caredForId);
    expect(call).toMatchObject({
      direction: 'to_tablet',
      caller_user_id: w.a.memberId,
      auto_answer: false,
    });
    expect(await failure(ring(w.a.member, w.a.caredForId))).toMatchObject({
      message: 'call_ringing',
    });
    const answered = await one(w.a.device, 'select * from public.device_answer_video_call($1)', [
      call.id,
    ]);
    expect(answered).toMatchObject({
      answered_by_device_id: w.a.deviceId,
      answered_by_name: 'Ana',
      answered_by_itself: false,
    });
    expect(
      await failure(w.a.device('select * from public.device_answer_video_call($1)', [call.id])),
    ).toMatchObject({ message: 'call_taken' });
    const ended = await one(w.a.member, 'select * from public.end_video_call($1)', [call.id]);
    expect(ended).toMatchObject({ outcome: 'answered' });
    expect(await w.a.device('select outcome from public.video_calls')).toEqual([
      { outcome: 'answered' },
    ]);
  });

  it('is refused to everyone outside the circle, and read by nobody else', async () => {
    expect(await failure(ring(w.b.member, w.a.caredForId))).toMatchObject({
      message: 'person_not_found',
    });
    expect(await failure(ring(w.a.device, w.a.caredForId))).toMatchObject({ code: '42501' });
    const call = await ring(w.a.member, w.a.caredForId);
    for (const caller of [w.b.member, w.stranger]) {
      expect(await failure(caller('select public.answer_video_call($1)', [call.id]))).toMatchObject(
        { message: 'call_not_found' },
      );
      expect(await failure(caller('select public.end_video_call($1)', [call.id]))).toMatchObject({
        message: 'call_not_found',
      });
      expect(await caller('select id from public.video_calls')).toEqual([]);
    }
    expect(
      await failure(w.b.device('select public.device_answer_video_call($1)', [call.id])),
    ).toMatchObject({ message: 'call_not_found' });
    expect(await w.b.device('select id from public.video_calls')).toEqual([]);
  });

  it('declined with "Not now" ends before an answer', async () => {
    const call = await ring(w.a.member, w.a.caredForId);
    expect(
      await one(w.a.device, 'select * from public.device_end_video_call($1)', [call.id]),
    ).toMatchObject({
      outcome: 'declined',
    });
    // A call over is not answered after all.
    expect(
      await failure(w.a.device('select public.device_answer_video_call($1)', [call.id])),
    ).toMatchObject({
      message: 'call_over',
    });
  });

  it('rings for the length the project set when it started, as its row says', async () => {
    await w.admin('update private.call_settings set ring_seconds = 5');
    try {
      const call = await ring(w.a.member, w.a.caredForId);
      const [{ seconds }] = (await w.admin(
        'select extract(epoch from ring_until - started_at)::int as seconds from public.video_calls where id = $1',
        [call.id],
      )) as [{ seconds: number }];
      expect(seconds).toBe(5);
      // Its row, not the setting now, says when it is over.
      await w.admin('update private.call_settings set ring_seconds = 45');
      await w.admin(
        `update public.video_calls set started_at = now() - interval '6 seconds', ring_until = now() - interval '1 second' where id = $1`,
        [call.id],
      );
      expect(
        await failure(w.a.device('select public.device_answer_video_call($1)', [call.id])),
      ).toMatchObject({ message: 'call_over' });
    } finally {
      await w.admin('update private.call_settings set ring_seconds = 45');
    }
  });

  it('rings out as missed after its ring, once, with a quiet notice for the circle', async () => {
    const call = await ring(w.a.member, w.a.caredForId);
    await rungOut(call.id);
    expect(
      await failure(w.a.device('select public.device_answer_video_call($1)', [call.id])),
    ).toMatchObject({
      message: 'call_over',
    });
    // A new call ends the one that rang out without anyone ending it.
    const next = await ring(w.a.member, w.a.caredForId);
    expect(
      await w.admin('select outcome from public.video_calls where id = $1', [call.id]),
    ).toEqual([{ outcome: 'missed' }]);
    await rungOut(next.id);
    expect(
      await one(w.a.member, 'select * from public.end_video_call($1)', [next.id]),
    ).toMatchObject({ outcome: 'missed' });
    await w.a.member('select public.end_video_call($1)', [next.id]);
    const notices = await w.a.member(
      `select payload ->> 'call_id' as call_id, payload ->> 'caller_name' as caller from public.care_notices where kind = 'missed_call' order by id`,
    );
    expect(notices).toEqual([
      { call_id: call.id, caller: expect.any(String) },
      { call_id: next.id, caller: expect.any(String) },
    ]);
  });

  it('is answered by the tablet itself only when its switch and hours allowed it at the ring', async () => {
    const byItself = async () => {
      const call = await ring(w.a.member, w.a.caredForId);
      const answered = await one(
        w.a.device,
        'select * from public.device_answer_video_call($1, true)',
        [call.id],
      );
      await w.a.member('select public.end_video_call($1)', [call.id]);
      return [call.auto_answer, answered.answered_by_itself];
    };
    expect(await byItself()).toEqual([false, false]);
    await w.a.member('select public.set_auto_answer($1, true)', [w.a.deviceId]);
    expect(await byItself()).toEqual([true, true]);
    // Hours that hold now in Madrid, then hours that do not (one running over midnight).
    const [{ now }] = (await w.admin(
      `select (now() at time zone 'Europe/Madrid')::time as now`,
    )) as [{ now: string }];
    const hours = (from: string, until: string) =>
      w.a.member(`select public.set_auto_answer($1, true, $2::time, $3::time)`, [
        w.a.deviceId,
        from,
        until,
      ]);
    await hours(
      `${now}`,
      `${now}`.replace(/^\d\d/, (h) => String((Number(h) + 1) % 24).padStart(2, '0')),
    );
    expect(await byItself()).toEqual([true, true]);
    await hours(
      `${now}`.replace(/^\d\d/, (h) => String((Number(h) + 1) % 24).padStart(2, '0')),
      `${now}`,
    );
    expect((await byItself())[0]).toBe(false);
  });

  it("answers by itself over midnight by the hours of the person's day", async () => {
    // A zone where it is 23:xx now, then one where it is 00:xx: both inside 22:00-01:00.
    const [{ hour }] = (await w.admin(
      `select extract(hour from now() at time zone 'UTC')::int as hour`,
    )) as [{ hour: number }];
    const zoneAt = (localHour: number) => {
      let offset = (localHour - hour + 24) % 24;
      if (offset > 14) offset -= 24;
      // The Etc zones name their offsets with the opposite sign.
      return offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
    };
    const answersNow = async (zone: string, from: string, until: string) => {
      await w.admin('update public.cared_for_persons set time_zone = $1 where id = $2', [
        zone,
        w.a.caredForId,
      ]);
      await w.admin(
        'update public.devices set auto_answer = true, auto_answer_from = $1, auto_answer_until = $2 where id = $3',
        [from, until, w.a.deviceId],
      );
      const [row] = await w.admin('select private.answers_by_itself($1) as yes', [w.a.caredForId]);
      return row!.yes;
    };
    try {
      expect(await answersNow(zoneAt(23), '22:00', '01:00')).toBe(true);
      expect(await answersNow(zoneAt(0), '22:00', '01:00')).toBe(true);
      expect(await answersNow(zoneAt(1), '22:00', '01:00')).toBe(false);
      expect(await answersNow(zoneAt(23), '01:00', '22:00')).toBe(false);
    } finally {
      await w.admin('update public.cared_for_persons set time_zone = $1 where id = $2', [
        'Europe/Madrid',
        w.a.caredForId,
      ]);
    }
  });

  it('tells every member of each change of the switch or its hours, and of nothing else', async () => {
    const marta = await secondMember('Marta');
    const set = (from: string | null, until: string | null, enabled = true) =>
      marta.call('select public.set_auto_answer($1, $2, $3::time, $4::time)', [
        w.a.deviceId,
        enabled,
        from,
        until,
      ]);
    await set('01:00', '05:00');
    await set('01:00', '05:00');
    await set(null, null, false);
    const told = await w.a.member(
      `select payload from public.care_notices where kind = 'auto_answer_set' order by id`,
    );
    expect(told.map((row) => row.payload)).toEqual([
      { device_id: w.a.deviceId, by_name: 'Marta', enabled: true, from: '01:00', until: '05:00' },
      { device_id: w.a.deviceId, by_name: 'Marta', enabled: false, from: null, until: null },
    ]);
  });

  it('has its switch set by the circle only, with whole hours', async () => {
    expect(
      await failure(w.b.member('select public.set_auto_answer($1, true)', [w.a.deviceId])),
    ).toMatchObject({ message: 'device_not_found' });
    expect(
      await failure(w.a.device('select public.set_auto_answer($1, true)', [w.a.deviceId])),
    ).toMatchObject({ code: '42501' });
    expect(
      await failure(w.a.member(`select public.set_auto_answer($1, true, '08:00')`, [w.a.deviceId])),
    ).toMatchObject({ message: 'invalid_hours' });
    expect(await failure(w.a.device('update public.devices set auto_answer = true'))).toMatchObject(
      { code: '42501' },
    );
  });
});

describe("the tablet's call to the family", () => {
  it('is taken by the first relative to answer; the others find it taken', async () => {
    const second = await w.newRelative();
    await w.admin('insert into public.family_members (cared_for_id, user_id) values ($1, $2)', [
      w.a.caredForId,
      second.id,
    ]);
    await w.admin(`insert into public.profiles (id, display_name) values ($1, 'Marta')`, [
      second.id,
    ]);
    const call = await one(w.a.device, 'select * from public.device_start_video_call()');
    expect(call).toMatchObject({
      direction: 'to_family',
      caller_device_id: w.a.deviceId,
      caller_name: 'Ana',
    });
    const taken = await one(second.call, 'select * from public.answer_video_call($1)', [call.id]);
    expect(taken).toMatchObject({ answered_by_user_id: second.id, answered_by_name: 'Marta' });
    expect(
      await failure(w.a.member('select public.answer_video_call($1)', [call.id])),
    ).toMatchObject({ message: 'call_taken' });
    // A relative who did not take it cannot end it for the one who did.
    expect(
      await one(w.a.member, 'select * from public.end_video_call($1)', [call.id]),
    ).toMatchObject({ outcome: null });
    expect(
      await one(w.a.device, 'select * from public.device_end_video_call($1)', [call.id]),
    ).toMatchObject({ outcome: 'answered' });
  });

  it('is not made while the family switched "call_family" off', async () => {
    await w.a.member(`select public.set_device_module($1, 'call_family', false)`, [w.a.deviceId]);
    expect(await failure(w.a.device('select public.device_start_video_call()'))).toMatchObject({
      message: 'module_disabled',
    });
    await w.a.member(`select public.set_device_module($1, 'call_family', true)`, [w.a.deviceId]);
    expect(await failure(w.stranger('select public.device_start_video_call()'))).toMatchObject({
      message: 'device_not_linked',
    });
  });
});
