import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signJwtEs256 } from '../jwt.ts';
import { newSigningKey } from '../signingKeys.ts';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { pairedFamily, type PairedFamily, answerOnTablet } from '../testFamily.ts';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>> & { listener: string };

const SECRET = 'realtime-test-secret-of-enough-length';
let backend: LocalBackend;
let rosa: PairedFamily;
let other: PairedFamily;

beforeAll(async () => {
  backend = await startLocalBackend({ jwtSecret: SECRET });
  rosa = await pairedFamily(backend);
  other = await pairedFamily(backend, 'Other');
});
afterEach(() => rosa.device.removeAllChannels());
afterAll(() => backend.stop());

/** Subscribes the way the tablet does; resolves once joined, then records every change in arrival order. */
async function follow(
  client: SupabaseClient,
  caredForId: string,
  deviceId: string,
  topic = 'tavoro',
) {
  const changes: Change[] = [];
  const waiters: Array<() => void> = [];
  const record =
    (listener: string) => (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => {
      changes.push({ ...payload, listener });
      waiters.splice(0).forEach((wake) => wake());
    };
  const channel = client
    .channel(topic)
    .on(
      'postgres_changes',
      {
        event: 'INSERT',
        schema: 'public',
        table: 'moments',
        filter: `cared_for_id=eq.${caredForId}`,
      },
      record('moment'),
    )
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'devices', filter: `id=eq.${deviceId}` },
      record('device'),
    )
    .on(
      'postgres_changes',
      { event: 'DELETE', schema: 'public', table: 'devices' },
      record('deleted'),
    );
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(error ?? new Error(status));
    }),
  );
  /** Waits until `count` changes have arrived. */
  const received = async (count: number) => {
    while (changes.length < count) await new Promise<void>((wake) => waiters.push(wake));
    return changes;
  };
  return { changes, received, channel };
}

/** Pairs rosa's tablet again, re-creating its device row after an unlink. */
async function relink(): Promise<void> {
  const code = await rosa.device.rpc('create_device_pairing_code').throwOnError();
  await rosa.family
    .rpc('link_device', {
      p_code: (code.data as Array<{ code: string }>)[0]!.code,
      p_cared_for_id: rosa.caredForId,
    })
    .throwOnError();
  await answerOnTablet(rosa.device, true);
}

async function addMoment(family: PairedFamily, caption: string) {
  const { data } = await family.family
    .from('moments')
    .insert({
      cared_for_id: family.caredForId,
      kind: 'photo',
      storage_path: `${family.caredForId}/${caption}.png`,
      caption,
    })
    .select()
    .throwOnError();
  return data[0] as Record<string, unknown>;
}

describe('postgres changes', () => {
  it("delivers this person's new moment once with the full row, and nothing of another person's", async () => {
    const feed = await follow(rosa.device, rosa.caredForId, rosa.deviceId);
    // Listening with a filter naming another person must not open that person's rows.
    const forged = await follow(rosa.device, other.caredForId, other.deviceId, 'forged');
    await addMoment(other, 'not-for-rosa');
    const mine = await addMoment(rosa, 'hello');
    const [change] = await feed.received(1);
    expect(change).toMatchObject({
      listener: 'moment',
      eventType: 'INSERT',
      schema: 'public',
      table: 'moments',
      new: mine,
      errors: null,
    });
    expect(change!.commit_timestamp).toEqual(expect.any(String));
    // Changes are delivered in commit order, so once a later update arrived, an earlier stray one would have too.
    await rosa.family
      .rpc('set_device_module', { p_device_id: rosa.deviceId, p_module: 'call', p_enabled: false })
      .throwOnError();
    await feed.received(2);
    expect(feed.changes.map((each) => each.listener)).toEqual(['moment', 'device']);
    expect(forged.changes).toEqual([]);
  });

  it("asks row security once per group of equal claims: the person's family and tablet get a moment, another tablet filtering on it does not", async () => {
    const tablet = await follow(rosa.device, rosa.caredForId, rosa.deviceId);
    const tabletAgain = await follow(rosa.device, rosa.caredForId, rosa.deviceId, 'again');
    const family = await follow(rosa.family, rosa.caredForId, rosa.deviceId, 'family');
    const outsider = await follow(other.device, rosa.caredForId, rosa.deviceId, 'outsider');
    const mine = await addMoment(rosa, 'for-the-family');
    for (const feed of [tablet, tabletAgain, family]) {
      expect((await feed.received(1))[0]).toMatchObject({ listener: 'moment', new: mine });
    }
    // Changes go out in commit order: once the outsider's own later change arrived, the moment would have.
    const own = await follow(other.device, other.caredForId, other.deviceId, 'own');
    await other.family
      .rpc('set_device_module', { p_device_id: other.deviceId, p_module: 'call', p_enabled: true })
      .throwOnError();
    await own.received(1);
    expect(outsider.changes).toEqual([]);
    await Promise.all([rosa.family.removeAllChannels(), other.device.removeAllChannels()]);
  });

  it("delivers this device's row update with the full new row, converted by column types", async () => {
    const feed = await follow(rosa.device, rosa.caredForId, rosa.deviceId);
    await other.family
      .rpc('set_device_module', { p_device_id: other.deviceId, p_module: 'help', p_enabled: false })
      .throwOnError();
    await rosa.family
      .rpc('set_device_module', {
        p_device_id: rosa.deviceId,
        p_module: 'reminders',
        p_enabled: false,
      })
      .throwOnError();
    const [change] = await feed.received(1);
    expect(change).toMatchObject({
      listener: 'device',
      eventType: 'UPDATE',
      new: {
        id: rosa.deviceId,
        cared_for_id: rosa.caredForId,
        modules: { call: false, reminders: false },
        battery: null,
      },
      old: { id: rosa.deviceId },
    });
    expect(Object.keys(change!.new)).toEqual(
      expect.arrayContaining(['linked_at', 'last_seen_at', 'charging', 'created_at']),
    );
  });

  it('delivers a device deletion with only the id, unfiltered, as hosted Supabase does', async () => {
    const feed = await follow(rosa.device, rosa.caredForId, rosa.deviceId);
    await other.family.rpc('unlink_device', { p_device_id: other.deviceId }).throwOnError();
    await rosa.family.rpc('unlink_device', { p_device_id: rosa.deviceId }).throwOnError();
    const changes = await feed.received(2);
    expect(changes.map(({ listener, eventType, old }) => ({ listener, eventType, old }))).toEqual([
      { listener: 'deleted', eventType: 'DELETE', old: { id: other.deviceId } },
      { listener: 'deleted', eventType: 'DELETE', old: { id: rosa.deviceId } },
    ]);
    await relink();
  });
});

describe('tokens', () => {
  it('keeps delivering after the client refreshed its session and sent the new token', async () => {
    const feed = await follow(rosa.device, rosa.caredForId, rosa.deviceId);
    await rosa.device.auth.refreshSession();
    const moment = await addMoment(rosa, 'after-refresh');
    const changes = await feed.received(1);
    expect(changes[0]).toMatchObject({ listener: 'moment', new: { id: moment.id } });
  });

  it.each([
    [
      'an expired token',
      () =>
        backend.signingKeys.sign({
          role: 'authenticated',
          sub: rosa.deviceId,
          exp: Math.floor(Date.now() / 1000) - 60,
        }),
      'Token has expired',
    ],
    [
      'a token of another key',
      () => signJwtEs256({ role: 'authenticated', sub: rosa.deviceId }, newSigningKey()),
      'Invalid token',
    ],
  ])('refuses a join with %s', async (_case, token, reason) => {
    const socket = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=2.0.0`,
    );
    await new Promise((resolve) => socket.once('open', resolve));
    const reply = new Promise<unknown>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(String(data)))),
    );
    socket.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:tavoro',
        'phx_join',
        { config: { postgres_changes: [] }, access_token: token() },
      ]),
    );
    expect(await reply).toEqual([
      '1',
      '1',
      'realtime:tavoro',
      'phx_reply',
      { status: 'error', response: { reason } },
    ]);
    socket.close();
  });
});

describe('protocol versions', () => {
  it('speaks 1.0.0 object frames to a client that asks for them', async () => {
    const socket = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=1.0.0`,
    );
    await new Promise((resolve) => socket.once('open', resolve));
    const reply = new Promise<unknown>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(String(data)))),
    );
    socket.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '7' }));
    expect(await reply).toEqual({
      join_ref: null,
      ref: '7',
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
    socket.close();
  });
});

describe('fault switches', () => {
  it('drops realtime connections; the client reconnects and rejoins, and changes flow again', async () => {
    const feed = await follow(rosa.device, rosa.caredForId, rosa.deviceId);
    backend.faults.dropRealtime();
    let delivered: Change[] = [];
    while (!delivered.some((change) => change.listener === 'moment')) {
      await addMoment(rosa, `after-drop-${delivered.length}`);
      delivered = await Promise.race([
        feed.received(feed.changes.length + 1),
        new Promise<Change[]>((resolve) => setTimeout(() => resolve(feed.changes), 500)),
      ]);
    }
    expect(delivered.filter((change) => change.listener === 'moment').length).toBeGreaterThan(0);
  });

  it('refuses every HTTP request while down', async () => {
    backend.faults.down = true;
    try {
      await expect(
        fetch(`${backend.url}/rest/v1/moments`, { headers: { apikey: backend.publishableKey } }),
      ).rejects.toThrow();
    } finally {
      backend.faults.down = false;
    }
    // Answering again: anon holds no grant on moments, so the answer is PostgREST's refusal.
    const response = await fetch(`${backend.url}/rest/v1/moments?select=id`, {
      headers: { apikey: backend.publishableKey },
    });
    expect({
      status: response.status,
      code: ((await response.json()) as { code: string }).code,
    }).toEqual({
      status: 401,
      code: '42501',
    });
  });
});

describe('what the family app and the tablet follow', () => {
  /** One listener on a table; resolves once joined, then collects the new rows in arrival order. */
  async function listen(client: SupabaseClient, table: string, filters: string[]) {
    const rows: Record<string, unknown>[] = [];
    let channel = client.channel(`${table}-${Math.random()}`);
    for (const filter of filters)
      channel = channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table, filter },
        (change) => rows.push(change.new as Record<string, unknown>),
      );
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(error ?? new Error(status));
      }),
    );
    return rows;
  }
  let ines: PairedFamily;
  let jon: PairedFamily;
  beforeAll(async () => {
    ines = await pairedFamily(backend, 'Ines');
    jon = await pairedFamily(backend, 'Jon');
  });
  afterEach(() =>
    Promise.all([ines.family, ines.device, jon.family].map((client) => client.removeAllChannels())),
  );

  it("delivers a tablet's events to its family only, and a contact edit to the tablet", async () => {
    const mine = await listen(ines.family, 'device_events', [`cared_for_id=eq.${ines.caredForId}`]);
    // The other family asks for Ines's events too; its own arrive after hers, in commit order.
    const theirs = await listen(jon.family, 'device_events', [
      `cared_for_id=eq.${ines.caredForId}`,
      `cared_for_id=eq.${jon.caredForId}`,
    ]);
    const contacts = await listen(ines.device, 'contacts', [`cared_for_id=eq.${ines.caredForId}`]);
    const event = (who: PairedFamily, kind: string) =>
      who.device
        .from('device_events')
        .insert({ cared_for_id: who.caredForId, device_id: who.deviceId, kind })
        .throwOnError();
    await event(ines, 'im_ok');
    await event(jon, 'help');
    await ines.family
      .from('contacts')
      .insert({ cared_for_id: ines.caredForId, display_name: 'Nuria', phone: '+34 3' })
      .throwOnError();
    await expect.poll(() => theirs.length).toBe(1);
    expect(theirs[0]).toMatchObject({ kind: 'help', cared_for_id: jon.caredForId });
    await expect.poll(() => mine.map((row) => row.kind)).toEqual(['im_ok']);
    await expect.poll(() => contacts.map((row) => row.display_name)).toEqual(['Nuria']);
  });
});
