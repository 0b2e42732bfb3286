// Family B's tablet and relative, an unlinked tablet, the anon key alone and forged tokens, all
// aimed at family A through the real client over HTTP and WebSocket. The database's own policies
// are tested at SQL level beside the migrations; this is the same wall seen from the outside,
// through the gateway, storage and realtime servers.
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect, test } from '@playwright/test';
import { signJwt, signJwtEs256 } from '../../local-backend/api.ts';
import { newSigningKey } from '../../local-backend/api.ts';
import { startLocalBackend, type LocalBackend } from '../../local-backend/api.ts';
import { createTestClient, signInRelative } from '../../local-backend/api.ts';
import { demoPhotos } from '../../harness/family/media.ts';
import { Attempts, noSignedUrl, refused, type Answer } from './support/attempts.ts';
import {
  clientWithToken,
  MomentSpy,
  tenant,
  TopicSpy,
  unlinkedTablet,
  type Tenant,
} from './support/tenants.ts';

const JWT_SECRET = 'reliability-tenants-secret-0123456789abcdef';

test.describe.configure({ mode: 'default' });

let backend: LocalBackend;
let a: Tenant;
let b: Tenant;

test.beforeAll(async () => {
  backend = await startLocalBackend({ jwtSecret: JWT_SECRET });
  a = await tenant(backend, 'Ana');
  b = await tenant(backend, 'Bruno');
});
test.afterAll(async () => {
  await backend.stop();
});

/** What A's own tablet and family hold after the attempts: nothing of it may have changed. */
async function stateOfA(): Promise<unknown> {
  const { rows } = await backend.db.query(
    `select
       (select jsonb_agg(jsonb_build_object('id', id, 'cared_for_id', cared_for_id, 'modules', modules))
          from public.devices where cared_for_id = $1) as devices,
       (select count(*) from public.device_events where cared_for_id = $1) as events,
       (select count(*) from public.moments where cared_for_id = $1) as moments,
       (select count(*) from public.medication_intakes i join public.medications m on m.id = i.medication_id
         where m.cared_for_id = $1) as intakes,
       (select count(*) from public.contacts where cared_for_id = $1) as contacts,
       (select count(*) from public.family_members where cared_for_id = $1) as members,
       (select jsonb_agg(jsonb_build_object('path', storage_path, 'caption', caption) order by id)
          from public.moments where cared_for_id = $1) as moment_texts,
       (select jsonb_agg(display_name) from public.contacts where cared_for_id = $1) as contact_names,
       (select count(*) from public.medication_times t join public.medications m on m.id = t.medication_id
         where m.cared_for_id = $1) as times,
       (select count(*) from public.circle_invites where cared_for_id = $1 and accepted_at is null) as invites,
       (select count(*) from storage.objects where name like $1 || '/%') as files`,
    [a.caredForId],
  );
  return rows[0];
}

/** Everything a signed-in outsider can aim at A with the real client. */
// An attacker is not held to the schema's names: the client here takes any table or procedure.
async function aimAtA(attempts: Attempts, who: string, client: SupabaseClient): Promise<void> {
  const tables: Array<[string, string, string]> = [
    ['moments', 'cared_for_id', a.caredForId],
    ['devices', 'id', a.deviceId],
    ['devices', 'cared_for_id', a.caredForId],
    ['device_events', 'cared_for_id', a.caredForId],
    ['medications', 'cared_for_id', a.caredForId],
    ['contacts', 'cared_for_id', a.caredForId],
    ['cared_for_persons', 'id', a.caredForId],
    ['family_members', 'cared_for_id', a.caredForId],
    ['medication_times', 'medication_id', a.medicationId],
    ['profiles', 'id', a.memberId],
    ['circle_invites', 'cared_for_id', a.caredForId],
  ];
  for (const [table, column, value] of tables) {
    await attempts.attempt(`${who} selects ${table} by ${column}`, () =>
      client.from(table).select('*').eq(column, value),
    );
  }
  const bucket = () => client.storage.from('moments');
  await attempts.attempt(
    `${who} signs A's path in a batch`,
    () => bucket().createSignedUrls([a.storagePath], 60),
    noSignedUrl,
  );
  await attempts.attempt(`${who} signs A's path alone`, () =>
    bucket().createSignedUrl(a.storagePath, 60),
  );
  await attempts.attempt(`${who} downloads A's object`, () => bucket().download(a.storagePath));
  await attempts.attempt(`${who} uploads into A's folder`, () =>
    bucket().upload(`${a.caredForId}/planted.png`, demoPhotos()[0]!.bytes, {
      contentType: 'image/png',
    }),
  );
  for (const deviceId of [a.deviceId, b.deviceId]) {
    await attempts.attempt(`${who} records a help event for A from ${deviceId}`, () =>
      client
        .from('device_events')
        .insert({ cared_for_id: a.caredForId, device_id: deviceId, kind: 'help', payload: {} }),
    );
  }
  await attempts.attempt(`${who} adds a moment to A`, () =>
    client
      .from('moments')
      .insert({ cared_for_id: a.caredForId, kind: 'photo', storage_path: a.storagePath }),
  );
  await attempts.attempt(`${who} confirms A's medication`, () =>
    client.rpc('confirm_device_reminder', {
      p_medication_id: a.medicationId,
      p_scheduled_for: new Date().toISOString(),
    }),
  );
  await attempts.attempt(`${who} switches off A's help button`, () =>
    client.rpc('set_device_module', {
      p_device_id: a.deviceId,
      p_module: 'help',
      p_enabled: false,
    }),
  );
  await attempts.attempt(`${who} unlinks A's tablet`, () =>
    client.rpc('unlink_device', { p_device_id: a.deviceId }),
  );
  const circle: Array<[string, Record<string, unknown>]> = [
    ['get_circle_members', { p_cared_for_id: a.caredForId }],
    ['get_person_reminders_today', { p_cared_for_id: a.caredForId }],
    ['create_circle_invite', { p_cared_for_id: a.caredForId }],
    ['remove_circle_member', { p_cared_for_id: a.caredForId, p_user_id: a.memberId }],
    ['leave_circle', { p_cared_for_id: a.caredForId }],
  ];
  for (const [name, args] of circle) {
    await attempts.attempt(`${who} calls ${name} on A`, () => client.rpc(name, args));
  }
  // A guessed invite code is answered with a status, so that the guess counts against the budget.
  await attempts.attempt(
    `${who} guesses an invite code of A`,
    () => client.rpc('accept_circle_invite', { p_code: 'ABCD-EFGH-JKLM' }),
    ({ data, error }) =>
      error !== null ||
      (data as Array<{ status: string }>)[0]?.status === 'invalid_invite' ||
      (data as Array<{ status: string }>)[0]?.status === 'too_many_attempts',
  );
  // Edits aimed at A's rows: row security must leave them untouched, whatever the answer says.
  await attempts.attempt(`${who} renames A's contacts`, () =>
    client
      .from('contacts')
      .update({ display_name: 'planted' })
      .eq('cared_for_id', a.caredForId)
      .select(),
  );
  await attempts.attempt(`${who} recaptions A's moments`, () =>
    client.from('moments').update({ caption: 'planted' }).eq('cared_for_id', a.caredForId).select(),
  );
  await attempts.attempt(`${who} deletes A's moments`, () =>
    client.from('moments').delete().eq('cared_for_id', a.caredForId).select(),
  );
  await attempts.attempt(`${who} deletes A's medication times`, () =>
    client.from('medication_times').delete().eq('medication_id', a.medicationId).select(),
  );
  await attempts.attempt(`${who} removes A's stored photo`, () => bucket().remove([a.storagePath]));
}

test("family B's tablet and relative get nothing of family A and change nothing of it", async () => {
  const before = await stateOfA();
  const attempts = new Attempts(a.secrets);
  await aimAtA(attempts, 'B tablet', b.device);
  await aimAtA(attempts, 'B relative', b.member.client);

  // A relative of B guesses five codes, then types the live code of A's new tablet.
  const tabletOfA = await unlinkedTablet(backend);
  for (let guess = 0; guess < 5; guess += 1) {
    const { data } = await b.member.client.rpc('link_device', {
      p_code: String(100000 + guess),
      p_cared_for_id: b.caredForId,
    });
    expect((data as Array<{ status: string }>)[0]!.status).toMatch(/invalid_code|expired_code/);
  }
  await attempts.attempt(
    "B relative links A's live code after five wrong guesses",
    () =>
      b.member.client.rpc('link_device', { p_code: tabletOfA.code, p_cared_for_id: b.caredForId }),
    ({ data }) => (data as Array<{ status: string }>)[0]?.status === 'too_many_attempts',
  );
  const stillUnlinked = await tabletOfA.client.rpc('get_device_context');
  expect(stillUnlinked.data).toEqual([]);

  attempts.expectNoLeaks();
  expect(await stateOfA()).toEqual(before);
  // The control: A's own tablet does see its moment, so the refusals above are not a broken backend.
  const own = await a.device.from('moments').select('caption').eq('cared_for_id', a.caredForId);
  expect(own.data).toEqual([{ caption: 'Ana secret caption' }]);
});

test('a signed-in relative of no circle gets nothing of family A and changes nothing of it', async () => {
  const before = await stateOfA();
  const stranger = createTestClient(backend);
  await signInRelative(backend, stranger);
  const attempts = new Attempts(a.secrets);
  await aimAtA(attempts, 'stranger relative', stranger);
  attempts.expectNoLeaks();
  expect(await stateOfA()).toEqual(before);
});

test("a subscription with family A's filter delivers A's new moment to A's tablet only", async () => {
  const stranger = createTestClient(backend);
  await stranger.auth.signInAnonymously();
  const filter = `cared_for_id=eq.${a.caredForId}`;
  const spies = {
    'B tablet': new MomentSpy(b.device, filter),
    'B relative': new MomentSpy(b.member.client, filter),
    'unlinked user': new MomentSpy(stranger, filter),
    'anon key alone': new MomentSpy(createTestClient(backend), filter),
  };
  const control = new MomentSpy(a.device, filter);
  try {
    for (const spy of [...Object.values(spies), control])
      expect(await spy.status()).toBe('SUBSCRIBED');
    await a.member.photo(demoPhotos()[1]!, 'Ana secret caption, the second');
    // The fence: a deletion in "devices" reaches every subscriber after the moment did.
    const fence = await unlinkedTablet(backend);
    await backend.db.query('delete from public.devices where id = $1', [fence.id]);
    for (const spy of [...Object.values(spies), control])
      await expect.poll(() => spy.fencePassed).toBe(true);

    expect(control.received.map((row) => row['caption'])).toEqual([
      'Ana secret caption, the second',
    ]);
    const attempts = new Attempts(a.secrets);
    for (const [who, spy] of Object.entries(spies)) {
      await attempts.attempt(`${who} listens to A's moments`, async () => ({
        data: spy.received,
        error: null,
      }));
    }
    attempts.expectNoLeaks();
  } finally {
    for (const spy of [...Object.values(spies), control]) await spy.close();
  }
});

/** Clients of no part of A's family: B's tablet and relative, a signed-in stranger, the anon key. */
async function outsidersOfA() {
  const stranger = createTestClient(backend);
  await signInRelative(backend, stranger);
  const outsiders = {
    'B tablet': b.device,
    'B relative': b.member.client,
    'signed-in stranger': stranger,
    'anon key alone': createTestClient(backend),
  };
  return { stranger, outsiders };
}

/** A private join refused with Realtime's reason. */
const refusedJoin = (answer: Answer) =>
  answer.data !== 'SUBSCRIBED' && /Unauthorized/.test(String(answer.error));

/** A message sent through Realtime's REST broadcast with the client's token; its status. */
async function restBroadcast(
  client: SupabaseClient,
  topic: string,
  event: string,
  payload: Record<string, unknown>,
): Promise<number> {
  const response = await fetch(`${backend.url}/realtime/v1/api/broadcast`, {
    method: 'POST',
    headers: {
      apikey: backend.publishableKey,
      authorization: `Bearer ${(await client.auth.getSession()).data.session!.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ messages: [{ topic, event, payload, private: true }] }),
  });
  await response.body?.cancel();
  return response.status;
}

test("A's private topic admits A's tablet and circle only, takes no client's message, and leaks nothing to public channels", async () => {
  const topic = `person:${a.caredForId}`;
  const { stranger, outsiders } = await outsidersOfA();
  const attempts = new Attempts(a.secrets);
  const privateSpies: TopicSpy[] = [];
  for (const [who, client] of Object.entries(outsiders)) {
    const spy = new TopicSpy(client, topic);
    privateSpies.push(spy);
    const { status, error } = await spy.status();
    await attempts.attempt(
      `${who} joins A's private topic`,
      async () => ({ data: status, error }),
      refusedJoin,
    );
  }
  for (const spy of privateSpies) await spy.close();
  // Public channels of the same name hear nothing the database sends, and send nothing to A.
  const publicSpies = Object.fromEntries(
    Object.entries(outsiders).map(([who, client]) => [who, new TopicSpy(client, topic, false)]),
  );
  const tablet = new TopicSpy(a.device, topic);
  const relative = new TopicSpy(a.member.client, topic);
  try {
    for (const spy of [tablet, relative]) expect((await spy.status()).status).toBe('SUBSCRIBED');
    for (const spy of Object.values(publicSpies)) {
      expect((await spy.status()).status).toBe('SUBSCRIBED');
    }
    for (const [who, spy] of Object.entries(publicSpies)) {
      expect(await spy.send({ forged: `${who} on a public channel` })).toBe('ok');
    }
    // A's own may listen, not send: their messages are dropped unanswered (the receivers below
    // tell whatever the wait).
    expect(await tablet.send({ forged: "A's tablet" }, 2_000)).toBe('timed out');
    expect(await relative.send({ forged: "A's relative" }, 2_000)).toBe('timed out');
    expect(await restBroadcast(stranger, topic, 'INSERT', { forged: 'over REST' })).toBe(202);

    await a.member.photo(demoPhotos()[1]!, 'Ana secret caption, on the topic');
    // The photo's message is the fence: the tablet and relative hear it, and nothing before it.
    for (const spy of [tablet, relative]) {
      await expect.poll(() => spy.received.length).toBeGreaterThan(0);
      expect(spy.received).toEqual([
        expect.objectContaining({
          table: 'moments',
          record: expect.objectContaining({ caption: 'Ana secret caption, on the topic' }),
        }),
      ]);
    }
    for (const [who, spy] of Object.entries(publicSpies)) {
      await attempts.attempt(`${who} listens to A's topic on a public channel`, async () => ({
        data: spy.received.filter((message) => !JSON.stringify(message).includes('forged')),
        error: null,
      }));
    }
    attempts.expectNoLeaks();
  } finally {
    for (const spy of [...Object.values(publicSpies), tablet, relative]) await spy.close();
  }
});

test('an unlinked anonymous user gets nothing or a refusal from every procedure', async () => {
  const before = await stateOfA();
  const { client } = await unlinkedTablet(backend);
  const attempts = new Attempts(a.secrets);
  const deviceProcedures: Array<[string, Record<string, unknown>]> = [
    ['get_device_context', {}],
    ['get_device_contacts', {}],
    ['get_device_reminders', {}],
    ['device_heartbeat', { p_battery: 50, p_charging: true }],
    [
      'confirm_device_reminder',
      { p_medication_id: a.medicationId, p_scheduled_for: new Date().toISOString() },
    ],
    ['link_device', { p_code: '000000', p_cared_for_id: a.caredForId }],
    ['unlink_device', { p_device_id: a.deviceId }],
    ['set_device_module', { p_device_id: a.deviceId, p_module: 'call', p_enabled: false }],
  ];
  const anyName: SupabaseClient = client;
  for (const [name, args] of deviceProcedures) {
    await attempts.attempt(`unlinked user calls ${name}`, () => anyName.rpc(name, args));
  }
  // A tablet may draw its own code; everything on the family side is for signed-in relatives.
  const code = await client.rpc('create_device_pairing_code');
  expect((code.data as Array<{ code: string }>)[0]!.code).toMatch(/^\d{6}$/);
  const person = await client.rpc('create_cared_for_person', { p_name: 'Someone else' });
  expect(person.error).toMatchObject({ code: '42501', message: 'anonymous_not_allowed' });
  await attempts.attempt('unlinked user reads what it may see of A', () =>
    client.from('moments').select('*').eq('cared_for_id', a.caredForId),
  );
  attempts.expectNoLeaks();
  expect(await stateOfA()).toEqual(before);
});

test('the anon key alone reads, signs and writes nothing', async () => {
  const before = await stateOfA();
  const anon = createTestClient(backend);
  const attempts = new Attempts(a.secrets);
  await aimAtA(attempts, 'anon key', anon);
  for (const name of ['get_device_context', 'get_device_contacts', 'get_device_reminders']) {
    await attempts.attempt(`anon key calls ${name}`, () => anon.rpc(name), refused);
  }
  attempts.expectNoLeaks();
  expect(await stateOfA()).toEqual(before);
});

test("forged and expired tokens naming A's tablet are refused everywhere", async () => {
  const before = await stateOfA();
  const now = Math.floor(Date.now() / 1000);
  const claimsOfA = {
    sub: a.deviceId,
    role: 'authenticated',
    aud: 'authenticated',
    is_anonymous: true,
    iat: now,
    exp: now + 3600,
  };
  const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
  const bToken = (await b.device.auth.getSession()).data.session!.access_token;
  const [bHead, , bSignature] = bToken.split('.');
  const tokens: Record<string, string> = {
    "B's token with A's id put in": `${bHead}.${encode(claimsOfA)}.${bSignature}`,
    'signed with another key': signJwtEs256(claimsOfA, newSigningKey()),
    'signed with a legacy shared secret': signJwt(claimsOfA, JWT_SECRET),
    'alg none': `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claimsOfA)}.`,
    'expired a minute ago': backend.signingKeys.sign({ ...claimsOfA, exp: now - 60 }),
    'service role, forged': signJwt({ ...claimsOfA, role: 'service_role' }, 'guess'),
  };
  const attempts = new Attempts(a.secrets);
  for (const [kind, token] of Object.entries(tokens)) {
    const client = clientWithToken(backend, token);
    const calls: Array<[string, () => PromiseLike<Answer>]> = [
      [
        'selects A moments',
        () => client.from('moments').select('*').eq('cared_for_id', a.caredForId),
      ],
      ['reads the context', () => client.rpc('get_device_context')],
      ['reads the reminders', () => client.rpc('get_device_reminders')],
      ['beats for A', () => client.rpc('device_heartbeat', { p_battery: 1, p_charging: false })],
      [
        'records help for A',
        () =>
          client
            .from('device_events')
            .insert({ cared_for_id: a.caredForId, device_id: a.deviceId, kind: 'help' }),
      ],
      ['signs A path', () => client.storage.from('moments').createSignedUrl(a.storagePath, 60)],
    ];
    for (const [what, run] of calls) await attempts.attempt(`${kind}: ${what}`, run, refused);
    const spy = new MomentSpy(client, `cared_for_id=eq.${a.caredForId}`);
    const status = await spy.status();
    await spy.close();
    await attempts.attempt(
      `${kind}: joins A's realtime`,
      async () => ({ data: status, error: status === 'SUBSCRIBED' ? null : status }),
      refused,
    );
  }
  attempts.expectNoLeaks();
  expect(await stateOfA()).toEqual(before);
});

test("A's call topic lets the call's two parties talk, and no stranger join, listen or speak there", async () => {
  const started = await a.member.client
    .rpc('start_video_call', { p_cared_for_id: a.caredForId })
    .throwOnError();
  const callId = (started.data as { id: string }).id;
  await a.device.rpc('device_answer_video_call', { p_call_id: callId }).throwOnError();
  const topic = `call:${callId}`;
  const { stranger, outsiders } = await outsidersOfA();
  const attempts = new Attempts(a.secrets);
  for (const [who, client] of Object.entries(outsiders)) {
    const spy = new TopicSpy(client, topic);
    const { status, error } = await spy.status();
    await attempts.attempt(
      `${who} joins A's call topic`,
      async () => ({ data: status, error }),
      refusedJoin,
    );
    await spy.close();
  }
  const tablet = new TopicSpy(a.device, topic);
  const relative = new TopicSpy(a.member.client, topic);
  try {
    for (const spy of [tablet, relative]) expect((await spy.status()).status).toBe('SUBSCRIBED');
    // A stranger's offer over REST is accepted and reaches nobody.
    expect(await restBroadcast(stranger, topic, 'signal', { forged: 'an offer' })).toBe(202);
    // A's own signals are the fence: the tablet hears the relative's, and nothing before it.
    expect(await relative.send({ kind: 'offer', secret: 'Ana secret caption, a call offer' })).toBe(
      'ok',
    );
    await expect.poll(() => tablet.received.length).toBeGreaterThan(0);
    expect(tablet.received).toEqual([
      { kind: 'offer', secret: 'Ana secret caption, a call offer' },
    ]);
    attempts.expectNoLeaks();
  } finally {
    for (const spy of [tablet, relative]) await spy.close();
    await a.member.client.rpc('end_video_call', { p_call_id: callId });
  }
});
