import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, failure, lane, type Caller, type World } from './fixture.ts';

// Many requests at once, each on its own connection, as a hosted project serves them. The
// embedded engine has a single connection and runs one request after the other, so these
// races exist only on the real server.
let w: World;
beforeAll(async () => {
  if (lane === 'postgres') w = await createWorld();
});
afterAll(() => w?.db.close());

const newCode = 'select code from public.create_device_pairing_code()';
const link = 'select status, device_id from public.link_device($1, $2)';

async function tabletWithCode(): Promise<{ id: string; call: Caller; code: string }> {
  const tablet = await w.newUser();
  const [row] = await tablet.call(newCode);
  return { ...tablet, code: row!.code as string };
}

async function linkedTablet(): Promise<{ id: string; call: Caller }> {
  // Every request counts against the relative's budget; these rounds link many tablets quickly.
  await w.admin('delete from public.device_link_attempts where user_id = $1', [w.a.memberId]);
  const tablet = await tabletWithCode();
  const [row] = await w.a.member(link, [tablet.code, w.a.caredForId]);
  expect(row!.status).toBe('confirm_on_tablet');
  await tablet.call(
    'select public.answer_device_link((select request_id from public.get_device_link_request()), true)',
  );
  return tablet;
}

/** Settles every promise, keeping each rejection's SQLSTATE and message. */
async function outcomes<T>(runs: Promise<T>[]) {
  return (await Promise.allSettled(runs)).map((r) =>
    r.status === 'fulfilled'
      ? { ok: true as const, value: r.value }
      : { ok: false as const, ...(r.reason as { code: string; message: string }) },
  );
}

describe.runIf(lane === 'postgres')('concurrent requests', () => {
  it('links a code to exactly one of many families entering it at once, the one whose request the tablet answered', async () => {
    const families = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const user = await w.newRelative();
        const [row] = await user.call(`select public.create_cared_for_person($1, 'UTC') as id`, [
          `Person ${i}`,
        ]);
        return { call: user.call, caredForId: row!.id as string };
      }),
    );
    for (let round = 0; round < 10; round++) {
      // The losers' failed attempts would soon hit the limit of 5 in 10 minutes.
      await w.admin('delete from public.device_link_attempts');
      const tablet = await tabletWithCode();
      const answers = await Promise.all(
        families.map((f) => f.call(link, [tablet.code, f.caredForId]).then((rows) => rows[0]!)),
      );
      // The first to ask uses the code up; nobody replaces the question it brought.
      const asking = answers.filter((a) => a.status === 'confirm_on_tablet');
      expect(asking).toHaveLength(1);
      expect(answers.filter((a) => a.status === 'invalid_code')).toHaveLength(families.length - 1);
      const winner = families[answers.indexOf(asking[0]!)]!;
      const [{ person_name: asked }] = (await tablet.call(
        'select person_name from public.get_device_link_request()',
      )) as [{ person_name: string }];
      expect(asked).toBe(`Person ${families.indexOf(winner)}`);
      expect(
        await tablet.call(
          'select public.answer_device_link((select request_id from public.get_device_link_request()), true) as answer',
        ),
      ).toEqual([{ answer: 'linked' }]);
      const [{ name }] = (await w.admin(
        `select p.name from public.devices d join public.cared_for_persons p on p.id = d.cared_for_id
         where d.id = $1`,
        [tablet.id],
      )) as [{ name: string }];
      expect(name).toBe(asked);
    }
  });

  it("looks at five of one account's wrong codes sent at once, not more", async () => {
    const user = await w.newRelative();
    const [row] = await user.call(`select public.create_cared_for_person('Serial', 'UTC') as id`);
    const wrong = Array.from({ length: 15 }, (_, i) => String(990000 + i));
    const answers = await Promise.all(
      wrong.map((code) => user.call(link, [code, row!.id]).then((rows) => rows[0]!.status)),
    );
    expect(answers.filter((status) => status === 'invalid_code')).toHaveLength(5);
    expect(answers.filter((status) => status === 'too_many_attempts')).toHaveLength(10);
  });

  it('gives tablets asking at once distinct codes, one per tablet', async () => {
    const tablets = await Promise.all(Array.from({ length: 30 }, () => w.newUser()));
    const answers = await Promise.all(
      tablets.flatMap((t) => [t.call(newCode), t.call(newCode), t.call(newCode)]),
    );
    expect(answers.every((rows) => rows.length === 1)).toBe(true);
    const live = await w.admin(
      'select device_id, code from public.device_pairing_codes where device_id = any($1)',
      [tablets.map((t) => t.id)],
    );
    expect(live).toHaveLength(30);
    expect(new Set(live.map((row) => row.code)).size).toBe(30);
  });

  it('keeps every module switch and a heartbeat when both arrive together', async () => {
    const tablet = await linkedTablet();
    const modules = ['moments', 'call', 'im_ok', 'help', 'reminders'];
    const runs = await outcomes([
      ...modules.map((m) =>
        w.a.member('select public.set_device_module($1, $2, false)', [tablet.id, m]),
      ),
      ...[10, 20, 30, 40, 50].map((level) =>
        tablet.call('select public.device_heartbeat($1, true)', [level]),
      ),
    ]);
    expect(runs.filter((r) => !r.ok)).toEqual([]);
    const [device] = await w.admin('select modules, battery from public.devices where id = $1', [
      tablet.id,
    ]);
    expect(device!.modules).toEqual(Object.fromEntries(modules.map((m) => [m, false])));
    expect([10, 20, 30, 40, 50]).toContain(device!.battery);
  });

  it('records one intake when the same reminder is confirmed many times at once', async () => {
    const [{ id }] = (await w.a.member(
      `insert into public.medications (cared_for_id, name) values ($1, 'Pill') returning id`,
      [w.a.caredForId],
    )) as [{ id: string }];
    await w.a.member(
      `insert into public.medication_times (medication_id, time_of_day) values ($1, '08:00')`,
      [id],
    );
    const confirm = `select public.confirm_device_reminder($1, '2026-01-15T07:00Z')`;
    const runs = await outcomes(Array.from({ length: 20 }, () => w.a.device(confirm, [id])));
    expect(runs.filter((r) => !r.ok)).toEqual([]);
    expect(
      await w.admin(
        'select count(*)::int as n from public.medication_intakes where medication_id = $1',
        [id],
      ),
    ).toEqual([{ n: 1 }]);
  });

  it('rings a person once when two relatives start a call at the same moment', async () => {
    const second = await w.newRelative();
    await w.admin('insert into public.family_members (cared_for_id, user_id) values ($1, $2)', [
      w.a.caredForId,
      second.id,
    ]);
    try {
      for (let round = 0; round < 5; round++) {
        await w.admin('delete from public.video_calls');
        const started = await Promise.allSettled(
          [w.a.member, second.call].map((who) =>
            who('select id from public.start_video_call($1)', [w.a.caredForId]),
          ),
        );
        expect(started.filter((s) => s.status === 'fulfilled')).toHaveLength(1);
        const refused = started.find((s) => s.status === 'rejected');
        expect((refused?.reason as Error).message).toBe('call_ringing');
      }
    } finally {
      await w.admin('delete from public.video_calls');
      await w.admin('delete from public.family_members where user_id = $1', [second.id]);
    }
  });

  it('tells a tablet recording an event during its unlink that it is not paired', async () => {
    const tablet = await linkedTablet();
    // The unlink is under way (its row lock taken) when the tablet's insert arrives.
    await w.db.exec(`begin; delete from public.devices where id = '${tablet.id}'`);
    const insert = tablet.call(
      `insert into public.device_events (cared_for_id, device_id, kind) values ($1, $2, 'im_ok')`,
      [w.a.caredForId, tablet.id],
    );
    const settled = failure(insert);
    await waitForLockWait();
    await w.db.exec('commit');
    expect(await settled).toEqual({ message: 'not_paired', code: '42501' });
  });

  it('answers events and code requests racing an unlink without a foreign-key error', async () => {
    for (let round = 0; round < 15; round++) {
      const tablet = await linkedTablet();
      const runs = await outcomes([
        tablet.call(
          `insert into public.device_events (cared_for_id, device_id, kind) values ($1, $2, 'help')`,
          [w.a.caredForId, tablet.id],
        ),
        tablet.call(newCode),
        w.a.member('select public.unlink_device($1)', [tablet.id]),
      ]);
      for (const run of runs.filter((r) => !r.ok))
        expect({ code: run.code, message: run.message }).toMatchObject({ code: '42501' });
    }
  });
});

/** Until some request of this database waits for a row lock. */
async function waitForLockWait(): Promise<void> {
  for (;;) {
    const [row] = await w.admin(
      `select count(*)::int as n from pg_catalog.pg_stat_activity
       where datname = current_database() and wait_event_type = 'Lock'`,
    );
    if ((row!.n as number) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
