import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWorld, failure, type World } from './fixture.ts';

let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.db.close());

const p256dh = `B${'A'.repeat(86)}`;
const auth = 'a'.repeat(22);
const endpoint = (n: number) => `https://push.example.net/send/${n}`;
const save = 'select public.save_push_subscription($1, $2, $3, $4)';

describe('push subscriptions', () => {
  it('saves one row per endpoint, moves it to the relative who saves it last, removes only their own', async () => {
    await w.a.member(save, [endpoint(1), p256dh, auth, 'es']);
    await w.a.member(save, [endpoint(1), p256dh, auth, 'fr']);
    expect(
      await w.admin('select user_id, language from public.push_subscriptions where endpoint = $1', [
        endpoint(1),
      ]),
    ).toEqual([{ user_id: w.a.memberId, language: 'fr' }]);

    await w.b.member(save, [endpoint(1), p256dh, auth, 'en']);
    await w.a.member('select public.remove_push_subscription($1)', [endpoint(1)]);
    expect(
      await w.admin('select user_id from public.push_subscriptions where endpoint = $1', [
        endpoint(1),
      ]),
    ).toEqual([{ user_id: w.b.memberId }]);

    await w.b.member('select public.remove_push_subscription($1)', [endpoint(1)]);
    expect(await w.admin('select 1 from public.push_subscriptions')).toEqual([]);
  });

  it("keeps a relative's endpoint from anyone without its keys, and at most five phones a relative", async () => {
    const owner = await w.newRelative();
    const other = await w.newRelative();
    await owner.call(save, [endpoint(20), p256dh, auth, 'en']);
    // Someone who learned the endpoint but not the browser's keys cannot take the alerts away.
    expect(
      await failure(other.call(save, [endpoint(20), `B${'C'.repeat(86)}`, 'c'.repeat(22), 'en'])),
    ).toEqual({ message: 'push_subscription_taken', code: '23505' });
    expect(
      await w.admin('select user_id from public.push_subscriptions where endpoint = $1', [
        endpoint(20),
      ]),
    ).toEqual([{ user_id: owner.id }]);

    for (let n = 21; n <= 25; n += 1) await owner.call(save, [endpoint(n), p256dh, auth, 'en']);
    expect(
      await w.admin(
        'select endpoint from public.push_subscriptions where user_id = $1 order by id',
        [owner.id],
      ),
    ).toEqual([21, 22, 23, 24, 25].map((n) => ({ endpoint: endpoint(n) })));
    await w.admin('delete from public.push_subscriptions where user_id = $1', [owner.id]);
  });

  it.each([
    ['an http endpoint off loopback', 'http://push.example.net/x', p256dh, auth, 'en'],
    ['a javascript: endpoint', 'javascript:alert(1)//', p256dh, auth, 'en'],
    ['an endpoint with a space', 'https://push.example.net/a b', p256dh, auth, 'en'],
    [
      'an endpoint over 1024 characters',
      `https://push.example.net/${'x'.repeat(1024)}`,
      p256dh,
      auth,
      'en',
    ],
    ['a compressed key', endpoint(2), `A${'A'.repeat(86)}`, auth, 'en'],
    ['a padded key', endpoint(2), `${p256dh}=`, auth, 'en'],
    ['a key with "+"', endpoint(2), `B${'+'.repeat(86)}`, auth, 'en'],
    ['a short auth secret', endpoint(2), p256dh, 'a'.repeat(21), 'en'],
    ['an unknown language', endpoint(2), p256dh, auth, 'de'],
    ['a null endpoint', null, p256dh, auth, 'en'],
  ])('refuses %s', async (_case, e, key, secret, language) => {
    expect(await failure(w.a.member(save, [e, key, secret, language]))).toMatchObject({
      message: 'invalid_push_subscription',
      code: '22023',
    });
  });

  it('takes a loopback push service for local development', async () => {
    await w.a.member(save, ['http://127.0.0.1:4567/push/1', p256dh, auth, 'en']);
    await w.a.member('select public.remove_push_subscription($1)', [
      'http://127.0.0.1:4567/push/1',
    ]);
  });

  it('refuses tablets and the anon key, and gives the API roles no direct access', async () => {
    expect(await failure(w.a.device(save, [endpoint(3), p256dh, auth, 'en']))).toMatchObject({
      code: '42501',
    });
    expect(await failure(w.anon(save, [endpoint(3), p256dh, auth, 'en']))).toMatchObject({
      code: '42501',
    });
    for (const caller of [w.a.member, w.a.device, w.anon])
      expect((await failure(caller('select * from public.push_subscriptions'))).code).toBe('42501');
    expect(
      (await failure(w.a.member('select * from public.push_recipients($1)', [w.a.caredForId])))
        .code,
    ).toBe('42501');
  });

  it('gives the service key each member subscription of one circle with the person, and drops gone ones', async () => {
    const second = await w.newRelative();
    await w.admin('insert into public.family_members (cared_for_id, user_id) values ($1, $2)', [
      w.a.caredForId,
      second.id,
    ]);
    await w.a.member(save, [endpoint(10), p256dh, auth, 'es']);
    await second.call(save, [endpoint(11), p256dh, auth, 'fr']);
    await w.b.member(save, [endpoint(12), p256dh, auth, 'en']);
    expect(
      await w.service(
        'select endpoint, language, person_name, time_zone from public.push_recipients($1)',
        [w.a.caredForId],
      ),
    ).toEqual([
      { endpoint: endpoint(10), language: 'es', person_name: 'Ana', time_zone: 'Europe/Madrid' },
      { endpoint: endpoint(11), language: 'fr', person_name: 'Ana', time_zone: 'Europe/Madrid' },
    ]);
    await w.service('select public.drop_push_subscriptions($1)', [[endpoint(10), endpoint(12)]]);
    expect(
      await w.admin('select endpoint from public.push_subscriptions order by endpoint'),
    ).toEqual([{ endpoint: endpoint(11) }]);
  });
});

describe('the database webhook', () => {
  const queued = () =>
    w.admin(
      `select url, headers, convert_from(body, 'UTF8')::jsonb as body from net.http_request_queue order by id`,
    );
  const setSecrets = async () => {
    await w.admin(
      `select vault.create_secret('http://127.0.0.1:9/functions/v1/notify-family', 'notify_family_url')`,
    );
    await w.admin(`select vault.create_secret('s3cret', 'notify_family_webhook_secret')`);
  };
  const helpCount = async () =>
    (
      await w.admin(
        `select count(*)::int as n from public.device_events where kind = 'help' and cared_for_id = $1`,
        [w.a.caredForId],
      )
    )[0]!.n as number;
  const press = (kind: string) =>
    w.a.device('select public.record_device_event(gen_random_uuid(), $1, $2, now())', [
      w.a.caredForId,
      kind,
    ]);

  beforeEach(async () => {
    await w.admin('delete from net.http_request_queue');
    await w.admin('delete from vault.secrets');
    // Each case starts with no open call, so its first press is a new one.
    await w.admin(`delete from public.device_events where kind = 'help'`);
  });

  it('stores every press of a flood but alerts once per open call, and again once the call is answered', async () => {
    await setSecrets();
    const before = await helpCount();
    await Promise.all(Array.from({ length: 200 }, () => press('help')));
    expect(await helpCount()).toBe(before + 200);
    expect(await queued()).toHaveLength(1);
    const [call] = (await w.admin(
      `select id from public.device_events where cared_for_id = $1 and kind = 'help' and repeat_of is null`,
      [w.a.caredForId],
    )) as [{ id: string }];
    // An answer to any press answers the call; the next press is a new call and alerts again.
    const [repeat] = (await w.admin(
      `select id from public.device_events where repeat_of = $1 limit 1`,
      [call.id],
    )) as [{ id: string }];
    await w.a.member('select public.acknowledge_help($1)', [repeat.id]);
    expect(
      await w.admin('select event_id from public.help_acknowledgements where cared_for_id = $1', [
        w.a.caredForId,
      ]),
    ).toEqual([{ event_id: call.id }]);
    await press('help');
    expect(await queued()).toHaveLength(2);
    // A tablet cannot mark its own press as a repeat to keep it quiet.
    await w.a.device(
      `insert into public.device_events (cared_for_id, device_id, kind, repeat_of) values ($1, auth.uid(), 'help', $2)`,
      [w.a.caredForId, call.id],
    );
    expect(await queued()).toHaveLength(2);
  });

  it('does nothing until both secrets are set, and never fails the insert', async () => {
    const before = await helpCount();
    await press('help');
    await w.admin(`select vault.create_secret('s3cret', 'notify_family_webhook_secret')`);
    await press('help');
    expect(await queued()).toEqual([]);
    expect(await helpCount()).toBe(before + 2);
  });

  it('queues a webhook call for a help event and a notice, not for "im_ok"', async () => {
    await setSecrets();
    await press('im_ok');
    await press('help');
    await w.admin(
      `insert into public.care_notices (cared_for_id, kind, subject, payload) values ($1, 'tablet_offline', 'd@t', '{}')`,
      [w.a.caredForId],
    );
    const calls = await queued();
    expect(calls).toHaveLength(2);
    for (const call of calls) {
      expect(call.url).toBe('http://127.0.0.1:9/functions/v1/notify-family');
      expect(call.headers).toEqual({
        'Content-Type': 'application/json',
        'X-Webhook-Secret': 's3cret',
      });
    }
    expect(calls.map((c) => c.body)).toEqual([
      {
        type: 'INSERT',
        table: 'device_events',
        schema: 'public',
        record: expect.objectContaining({ kind: 'help', cared_for_id: w.a.caredForId }),
        old_record: null,
      },
      {
        type: 'INSERT',
        table: 'care_notices',
        schema: 'public',
        record: expect.objectContaining({ kind: 'tablet_offline', subject: 'd@t' }),
        old_record: null,
      },
    ]);
  });

  it('stores the help event when the webhook call itself fails', async () => {
    await setSecrets();
    const before = await helpCount();
    await w.admin(
      `alter table net.http_request_queue add constraint refuse_all check (false) not valid`,
    );
    try {
      await press('help');
    } finally {
      await w.admin('alter table net.http_request_queue drop constraint refuse_all');
    }
    expect(await queued()).toEqual([]);
    expect(await helpCount()).toBe(before + 1);
  });
});
