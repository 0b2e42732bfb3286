import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, failure, type Caller, type World } from './fixture.ts';

// Family A's data seen and touched by everyone else: the tablet of family B, a member of
// person B, a signed-in user who is neither, and a caller without a token. A's own member
// and tablet are the control that the rows are there to be seen.
let w: World;
let medicationId: string;
let inviteCode: string;
let inviteId: string;
beforeAll(async () => {
  w = await createWorld();
  const a = w.a;
  await a.member(
    `insert into public.moments (cared_for_id, kind, storage_path, caption) values ($1::uuid, 'photo', $1::uuid::text || '/p.jpg', 'Hi')`,
    [a.caredForId],
  );
  await a.device(
    `insert into public.device_events (cared_for_id, device_id, kind) values ($1, $2, 'help')`,
    [a.caredForId, a.deviceId],
  );
  [{ id: medicationId }] = (await a.member(
    `insert into public.medications (cared_for_id, name) values ($1, 'Pill') returning id`,
    [a.caredForId],
  )) as [{ id: string }];
  await a.member(
    `insert into public.medication_times (medication_id, time_of_day) values ($1, '08:00')`,
    [medicationId],
  );
  await w.admin(
    `insert into public.medication_intakes (medication_id, scheduled_for) values ($1, '2026-01-15T07:00Z')`,
    [medicationId],
  );
  await a.member(
    `insert into public.contacts (cared_for_id, display_name, phone) values ($1, 'Luis', '+34 600 000 000')`,
    [a.caredForId],
  );
  await a.member(
    `insert into public.profiles (id, display_name) values (auth.uid(), 'Ana''s son')`,
  );
  [{ code: inviteCode }] = (await a.member('select code from public.create_circle_invite($1)', [
    a.caredForId,
  ])) as [{ code: string }];
  [{ id: inviteId }] = (await w.admin('select id from public.circle_invites')) as [{ id: string }];
  await w.admin(
    `insert into public.voice_replies (id, cared_for_id, device_id, storage_path, duration_ms, recorded_at)
     values (gen_random_uuid(), $1::uuid, $2, $1::text || '/replies/r.webm', 5000, now())`,
    [a.caredForId, a.deviceId],
  );
  // A pending code and a failed attempt, so that those tables are not empty either.
  await (await w.newUser()).call('select public.create_device_pairing_code()');
  await a.member(`select public.link_device('abcdef', $1)`, [a.caredForId]);
});
afterAll(() => w.db.close());

type Who = 'memberA' | 'deviceA' | 'deviceB' | 'memberB' | 'stranger' | 'anon';
const callers = (): Record<Who, Caller> => ({
  memberA: w.a.member,
  deviceA: w.a.device,
  deviceB: w.b.device,
  memberB: w.b.member,
  stranger: w.stranger,
  anon: w.anon,
});
const outsiders: Who[] = ['deviceB', 'memberB', 'stranger', 'anon'];

/** A role without a grant on the table is refused outright, which leaks nothing either. */
async function rowsOrDenied(run: Promise<unknown[]>): Promise<unknown[]> {
  try {
    return await run;
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    if (code === '42501' && message.startsWith('permission denied for table')) return [];
    throw error;
  }
}

describe('reading family A rows', () => {
  const person = () => [w.a.caredForId];
  const medication = () => [medicationId];
  const reads: { table: string; where: string; params?: () => unknown[]; seenBy: Who[] }[] = [
    { table: 'cared_for_persons', where: 'id = $1', params: person, seenBy: ['memberA'] },
    { table: 'family_members', where: 'cared_for_id = $1', params: person, seenBy: ['memberA'] },
    {
      table: 'devices',
      where: 'cared_for_id = $1',
      params: person,
      seenBy: ['memberA', 'deviceA'],
    },
    {
      table: 'moments',
      where: 'cared_for_id = $1',
      params: person,
      seenBy: ['memberA', 'deviceA'],
    },
    { table: 'device_events', where: 'cared_for_id = $1', params: person, seenBy: ['memberA'] },
    {
      table: 'medications',
      where: 'cared_for_id = $1',
      params: person,
      seenBy: ['memberA', 'deviceA'],
    },
    {
      table: 'medication_times',
      where: 'medication_id = $1',
      params: medication,
      seenBy: ['memberA', 'deviceA'],
    },
    {
      table: 'medication_intakes',
      where: 'medication_id = $1',
      params: medication,
      seenBy: ['memberA'],
    },
    {
      table: 'contacts',
      where: 'cared_for_id = $1',
      params: person,
      seenBy: ['memberA', 'deviceA'],
    },
    { table: 'profiles', where: 'id = $1', params: () => [w.a.memberId], seenBy: ['memberA'] },
    { table: 'voice_replies', where: 'cared_for_id = $1', params: person, seenBy: ['memberA'] },
    { table: 'device_pairing_codes', where: 'true', seenBy: [] },
    { table: 'device_link_attempts', where: 'true', seenBy: [] },
    { table: 'circle_invites', where: 'true', seenBy: [] },
  ];
  it.each(reads)('$table is seen only by $seenBy', async ({ table, where, params, seenBy }) => {
    const seen: Who[] = [];
    for (const [who, call] of Object.entries(callers()) as [Who, Caller][]) {
      const sql = `select * from public.${table} where ${where}`;
      if ((await rowsOrDenied(call(sql, params?.() ?? []))).length > 0) seen.push(who);
    }
    expect(seen).toEqual(seenBy);
  });
});

describe('writing to family A', () => {
  const inserts: { what: string; sql: string; params: () => unknown[] }[] = [
    {
      what: 'add a moment',
      sql: `insert into public.moments (cared_for_id, kind, storage_path, author_id) values ($1::uuid, 'photo', $1::uuid::text || '/x.jpg', auth.uid())`,
      params: () => [w.a.caredForId],
    },
    {
      what: 'add a medication',
      sql: `insert into public.medications (cared_for_id, name) values ($1, 'Fake')`,
      params: () => [w.a.caredForId],
    },
    {
      what: 'add a time to its medication',
      sql: `insert into public.medication_times (medication_id, time_of_day) values ($1, '09:00')`,
      params: () => [medicationId],
    },
    {
      what: 'add a contact',
      sql: `insert into public.contacts (cared_for_id, display_name) values ($1, 'Fake')`,
      params: () => [w.a.caredForId],
    },
    {
      what: 'record an event',
      sql: `insert into public.device_events (cared_for_id, device_id, kind) values ($1, auth.uid(), 'help')`,
      params: () => [w.a.caredForId],
    },
    {
      what: 'insert a device row for A',
      sql: `insert into public.devices (id, cared_for_id) values (auth.uid(), $1)`,
      params: () => [w.a.caredForId],
    },
    {
      what: 'join the family',
      sql: `insert into public.family_members (cared_for_id, user_id) values ($1, auth.uid())`,
      params: () => [w.a.caredForId],
    },
  ];
  it.each(inserts)('outsiders cannot $what', async ({ sql, params }) => {
    for (const who of outsiders) {
      const error = await failure(callers()[who](sql, params()));
      expect({ who, code: error.code }).toEqual({ who, code: '42501' });
    }
  });

  // Updates and deletes outside a caller's rows match nothing, as on any table under row security.
  const changes: { what: string; sql: string; state: string }[] = [
    {
      what: 'rename the person',
      sql: `update public.cared_for_persons set name = 'X' where id = $1`,
      state: `select name from public.cared_for_persons where id = $1`,
    },
    {
      what: 'change modules',
      sql: `update public.devices set modules = '{"call": false}' where cared_for_id = $1`,
      state: `select modules from public.devices where cared_for_id = $1`,
    },
    {
      what: 'move the tablet',
      sql: `update public.devices set cared_for_id = null where cared_for_id = $1`,
      state: `select id from public.devices where cared_for_id = $1`,
    },
    {
      what: 'delete the tablet',
      sql: `delete from public.devices where cared_for_id = $1`,
      state: `select id from public.devices where cared_for_id = $1`,
    },
    {
      what: 'delete moments',
      sql: `delete from public.moments where cared_for_id = $1`,
      state: `select id from public.moments where cared_for_id = $1`,
    },
    {
      what: 'edit contacts',
      sql: `update public.contacts set phone = '0' where cared_for_id = $1`,
      state: `select phone from public.contacts where cared_for_id = $1`,
    },
    {
      what: 'leave the family for another',
      sql: `update public.family_members set cared_for_id = cared_for_id where cared_for_id = $1`,
      state: `select user_id from public.family_members where cared_for_id = $1`,
    },
  ];
  it.each(changes)('outsiders and the tablet itself cannot $what', async ({ sql, state }) => {
    const before = await w.admin(state, [w.a.caredForId]);
    expect(before.length).toBeGreaterThan(0);
    for (const who of [...outsiders, 'deviceA'] as Who[]) {
      const call = callers()[who];
      await call(sql, [w.a.caredForId]).catch((error: { code: string }) =>
        expect({ who, code: error.code }).toEqual({ who, code: '42501' }),
      );
    }
    expect(await w.admin(state, [w.a.caredForId])).toEqual(before);
  });
});

describe('procedures aimed at family A', () => {
  // Each outcome is either the rows returned or the failure: a message, or 42501 for "no right to call".
  const cases: {
    what: string;
    sql: string;
    params: () => unknown[];
    outcome: Partial<Record<Who, string | unknown[]>>;
  }[] = [
    {
      what: 'get_device_context',
      sql: 'select cared_for_id from public.get_device_context() where cared_for_id = $1',
      params: () => [w.a.caredForId],
      outcome: { deviceB: [], memberB: [], stranger: [], anon: '42501' },
    },
    {
      what: 'get_device_contacts',
      sql: `select display_name from public.get_device_contacts()`,
      params: () => [],
      outcome: { memberB: [], stranger: [], anon: '42501' },
    },
    {
      what: 'get_device_reminders',
      sql: 'select * from public.get_device_reminders() where medication_id = $1',
      params: () => [medicationId],
      outcome: { deviceB: [], memberB: [], stranger: [], anon: '42501' },
    },
    {
      what: 'confirm_device_reminder',
      sql: `select public.confirm_device_reminder($1, '2026-01-16T07:00Z')`,
      params: () => [medicationId],
      outcome: {
        deviceB: 'medication_not_found',
        memberB: 'not_paired',
        stranger: 'not_paired',
        anon: '42501',
      },
    },
    {
      what: 'device_heartbeat',
      sql: 'select public.device_heartbeat(10, false)',
      params: () => [],
      outcome: { memberB: 'not_paired', stranger: 'not_paired', anon: '42501' },
    },
    {
      what: 'unlink_device',
      sql: 'select public.unlink_device($1)',
      params: () => [w.a.deviceId],
      outcome: {
        deviceA: 'anonymous_not_allowed',
        deviceB: 'anonymous_not_allowed',
        memberB: 'device_not_found',
        stranger: 'device_not_found',
        anon: '42501',
      },
    },
    {
      what: 'set_device_module',
      sql: `select public.set_device_module($1, 'call', false)`,
      params: () => [w.a.deviceId],
      outcome: {
        deviceA: 'anonymous_not_allowed',
        deviceB: 'anonymous_not_allowed',
        memberB: 'device_not_found',
        stranger: 'device_not_found',
        anon: '42501',
      },
    },
    {
      what: 'link_device',
      sql: `select * from public.link_device('000000', $1)`,
      params: () => [w.a.caredForId],
      outcome: {
        deviceA: 'anonymous_not_allowed',
        deviceB: 'anonymous_not_allowed',
        memberB: 'not_a_member',
        stranger: 'not_a_member',
        anon: '42501',
      },
    },
    {
      what: 'create_device_pairing_code',
      sql: 'select * from public.create_device_pairing_code()',
      params: () => [],
      outcome: { anon: '42501' },
    },
    {
      what: 'create_cared_for_person',
      sql: `select public.create_cared_for_person('Z', 'UTC')`,
      params: () => [],
      outcome: { deviceA: 'anonymous_not_allowed', anon: '42501' },
    },
    ...(
      [
        ['create_circle_invite', 'select * from public.create_circle_invite($1)'],
        ['get_circle_invites', 'select * from public.get_circle_invites($1)'],
        ['get_circle_members', 'select * from public.get_circle_members($1)'],
        ['get_person_reminders_today', 'select * from public.get_person_reminders_today($1)'],
        ['leave_circle', 'select public.leave_circle($1)'],
        ['remove_circle_member', 'select public.remove_circle_member($1, $2)'],
      ] as const
    ).map(([what, sql]) => ({
      what,
      sql,
      params: () => (sql.includes('$2') ? [w.a.caredForId, w.a.memberId] : [w.a.caredForId]),
      outcome: {
        deviceA: 'anonymous_not_allowed',
        deviceB: 'anonymous_not_allowed',
        memberB: 'not_a_member',
        stranger: 'not_a_member',
        anon: '42501',
      },
    })),
    {
      what: 'accept_circle_invite',
      sql: `select public.accept_circle_invite($1)`,
      params: () => [inviteCode],
      outcome: { deviceB: 'anonymous_not_allowed', anon: '42501' },
    },
    {
      what: 'revoke_circle_invite',
      sql: `select public.revoke_circle_invite($1)`,
      params: () => [inviteId],
      outcome: {
        deviceB: 'anonymous_not_allowed',
        memberB: 'invite_not_found',
        stranger: 'invite_not_found',
        anon: '42501',
      },
    },
  ];
  it.each(cases)('$what', async ({ sql, params, outcome }) => {
    for (const [who, expected] of Object.entries(outcome) as [Who, string | unknown[]][]) {
      const run = callers()[who](sql, params());
      if (typeof expected === 'string') {
        const error = await failure(run);
        expect({ who, error: expected === '42501' ? error.code : error.message }).toEqual({
          who,
          error: expected,
        });
      } else {
        expect({ who, rows: await run }).toEqual({ who, rows: expected });
      }
    }
    // Whatever outsiders tried, A's tablet is still linked with its modules untouched, and
    // A's circle is A's member alone.
    expect(
      await w.admin('select user_id from public.family_members where cared_for_id = $1', [
        w.a.caredForId,
      ]),
    ).toEqual([{ user_id: w.a.memberId }]);
    expect(
      await w.a.device('select cared_for_id, modules from public.get_device_context()'),
    ).toEqual([{ cared_for_id: w.a.caredForId, modules: {} }]);
  });
});
