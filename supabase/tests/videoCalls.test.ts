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
    `update public.video_calls set started_at = now() - interval '46 seconds' where id = $1`,
    [callId],
  );

describe("a person's call topic", () => {
  it('is listened to, spoken on and tracked by their tablet and circle only', async () => {
    const topic = `call:${w.a.caredForId}`;
    const who: Array<[string, Caller, boolean]> = [
      ['their circle', w.a.member, true],
      ['their tablet', w.a.device, true],
      ["another person's tablet", w.b.device, false],
      ["another person's circle", w.b.member, false],
      ['a signed-in stranger', w.stranger, false],
      ['the anon key', w.anon, false],
    ];
    for (const [name, caller, allowed] of who) {
      expect({
        name,
        reads: await w.topic.reads(caller, topic),
        sends: await w.topic.writes(caller, topic, 'broadcast'),
        tracks: await w.topic.writes(caller, topic, 'presence'),
      }).toEqual({
        name,
        reads: { broadcast: allowed, presence: allowed },
        sends: allowed,
        tracks: allowed,
      });
    }
  });

  it('is matched exactly', async () => {
    const id = w.a.caredForId;
    for (const topic of [
      `call:${id.toUpperCase()}`,
      `call:${id}:x`,
      `calls:${id}`,
      `call:${id}' or true --`,
    ]) {
      expect({ topic, sends: await w.topic.writes(w.a.member, topic, 'broadcast') }).toEqual({
        topic,
        sends: false,
      });
    }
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

  it('rings out as missed after 45 s, once, with a quiet notice for the circle', async () => {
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
