import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { signJwt } from '../jwt.ts';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { createTestClient, signInRelative } from '../testClient.ts';
import { pairedFamily, type PairedFamily } from '../testFamily.ts';
import { partitionMaintenanceSql } from './messagePartitions.ts';

// Private channels, broadcast and presence as hosted Realtime serves them. The migrations let
// nobody send on a person's topic, so the sending cases use a topic of their own here, opened to
// signed-in users by a policy this file adds.
let backend: LocalBackend;
let rosa: PairedFamily;
const OPEN_TOPIC = 'room:open';
const SECRET = 'broadcast-test-secret-of-enough-length';

beforeAll(async () => {
  backend = await startLocalBackend({ jwtSecret: SECRET });
  rosa = await pairedFamily(backend);
  await backend.db.exec(`
    create policy "test: signed-in users use room:open" on realtime.messages
      for all to authenticated
      using (realtime.topic() = '${OPEN_TOPIC}') with check (realtime.topic() = '${OPEN_TOPIC}');
  `);
});
afterEach(() => Promise.all([rosa.family, rosa.device].map((c) => c.removeAllChannels())));
afterAll(() => backend.stop());

/** Joins and resolves with the channel once the server said yes; rejects with its refusal. */
function joined(channel: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) =>
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else if (status !== 'CLOSED') reject(error ?? new Error(status));
    }),
  );
}

function collect(client: SupabaseClient, topic: string, options: { self?: boolean } = {}) {
  const received: unknown[] = [];
  const channel = client
    .channel(topic, { config: { private: true, broadcast: { ack: true, self: options.self } } })
    .on('broadcast', { event: '*' }, ({ event, payload }) => received.push({ event, payload }));
  return { received, channel };
}

describe('client broadcast on a private channel', () => {
  it('reaches the other channels that may read, answers the sender, and itself only with self', async () => {
    const sender = collect(rosa.family, OPEN_TOPIC, { self: true });
    const listener = collect(rosa.device, OPEN_TOPIC);
    await joined(sender.channel);
    await joined(listener.channel);
    expect(await sender.channel.send({ type: 'broadcast', event: 'wave', payload: { n: 1 } })).toBe(
      'ok',
    );
    await vi.waitFor(() =>
      expect(listener.received).toEqual([{ event: 'wave', payload: { n: 1 } }]),
    );
    expect(sender.received).toEqual([{ event: 'wave', payload: { n: 1 } }]);
  });

  it('is dropped unanswered where the policies refuse the send, and delivered over REST where they allow it', async () => {
    const topic = `person:${rosa.caredForId}`;
    const listener = collect(rosa.device, topic);
    await joined(listener.channel);
    const family = collect(rosa.family, topic);
    await joined(family.channel);
    expect(
      await family.channel
        .send({ type: 'broadcast', event: 'x' }, { timeout: 1_000 })
        .then((status) => status),
    ).toBe('timed out');

    const open = collect(rosa.device, OPEN_TOPIC);
    await joined(open.channel);
    const token = (await rosa.family.auth.getSession()).data.session!.access_token;
    const rest = await fetch(`${backend.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        messages: [
          { topic: OPEN_TOPIC, event: 'rest', payload: { ok: true }, private: true },
          { topic, event: 'rest', payload: { ok: false }, private: true },
        ],
      }),
    });
    expect(rest.status).toBe(202);
    await vi.waitFor(() =>
      expect(open.received).toEqual([{ event: 'rest', payload: { ok: true } }]),
    );
    // A message from the database after it: had the refused ones got through, they would be first.
    await rosa.family
      .rpc('set_device_module', { p_device_id: rosa.deviceId, p_module: 'call', p_enabled: false })
      .throwOnError();
    await vi.waitFor(() => expect(listener.received).toHaveLength(1));
    expect(listener.received).toEqual([{ event: 'UPDATE', payload: expect.any(Object) }]);
  });
});

describe('presence', () => {
  it('tells every channel of the topic who tracked, with what, and who left', async () => {
    const watcher = rosa.device.channel(OPEN_TOPIC, { config: { private: true } });
    const seen: string[] = [];
    watcher.on('presence', { event: 'sync' }, () => {
      seen.push(
        JSON.stringify(
          Object.values(watcher.presenceState()).flatMap((metas) =>
            metas.map((meta) => (meta as { who?: string }).who),
          ),
        ),
      );
    });
    await joined(watcher);
    const tracker = rosa.family.channel(OPEN_TOPIC, {
      config: { private: true, presence: { key: 'ana' } },
    });
    tracker.on('presence', { event: 'sync' }, () => {});
    await joined(tracker);
    expect(await tracker.track({ who: 'Ana' })).toBe('ok');
    await vi.waitFor(() => expect(seen.at(-1)).toBe('["Ana"]'));
    await rosa.family.removeChannel(tracker);
    await vi.waitFor(() => expect(seen.at(-1)).toBe('[]'));
  });

  it('refuses a track on a topic whose policies do not let the channel write', async () => {
    const channel = rosa.device.channel(`person:${rosa.caredForId}`, {
      config: { private: true },
    });
    channel.on('presence', { event: 'sync' }, () => {});
    await joined(channel);
    expect(await channel.track({ online: true })).toBe('error');
  });
});

describe('private channels', () => {
  it('closes a channel whose refreshed token may no longer read its topic', async () => {
    const relative = createTestClient(backend);
    await signInRelative(backend, relative);
    const { data: person } = await relative
      .rpc('create_cared_for_person', { p_name: 'Mercedes' })
      .throwOnError();
    const channel = await joined(
      relative.channel(`person:${String(person)}`, { config: { private: true } }),
    );
    // The relative leaves the circle; the next token they send is checked against the topic again.
    await relative.rpc('leave_circle', { p_cared_for_id: String(person) }).throwOnError();
    const { user } = (await relative.auth.getSession()).data.session!;
    const now = Math.floor(Date.now() / 1000);
    const refreshed = signJwt(
      { sub: user.id, role: 'authenticated', aud: 'authenticated', iat: now + 1, exp: now + 3600 },
      SECRET,
    );
    await relative.realtime.setAuth(refreshed);
    await vi.waitFor(() => expect(channel.state).not.toBe('joined'));
    await relative.removeAllChannels();
  });

  it('refuses public channels on a project that allows private ones only', async () => {
    const strict = await startLocalBackend({ realtimePrivateOnly: true });
    try {
      const client = createTestClient(strict);
      const refusal = await joined(client.channel('anything')).catch((error: Error) => error);
      expect(String(refusal)).toMatch(/PrivateOnly: This project only allows private channels/);
      await client.removeAllChannels();
    } finally {
      await strict.stop();
    }
  });

  it('sends database broadcasts to a 1.0.0 client as a text frame with the message id', async () => {
    const token = (await rosa.device.auth.getSession()).data.session!.access_token;
    const socket = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=1.0.0`,
    );
    await new Promise((open) => socket.once('open', open));
    const frames: Array<{ event: string; payload: Record<string, unknown> }> = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data))));
    socket.send(
      JSON.stringify({
        topic: `realtime:person:${rosa.caredForId}`,
        event: 'phx_join',
        ref: '1',
        join_ref: '1',
        payload: { config: { private: true }, access_token: token },
      }),
    );
    await vi.waitFor(() => expect(frames.map((frame) => frame.event)).toContain('phx_reply'));
    await rosa.family
      .from('moments')
      .insert({
        cared_for_id: rosa.caredForId,
        kind: 'photo',
        storage_path: `${rosa.caredForId}/v1.png`,
        caption: 'one',
      })
      .throwOnError();
    await vi.waitFor(() => expect(frames.map((frame) => frame.event)).toContain('broadcast'));
    expect(frames.find((frame) => frame.event === 'broadcast')!.payload).toMatchObject({
      type: 'broadcast',
      event: 'INSERT',
      payload: { table: 'moments', record: { caption: 'one' } },
      meta: { id: expect.any(String) },
    });
    socket.close();
  });
});

describe('messages table', () => {
  it('keeps partitions from yesterday to three days ahead and drops those past 72 hours', async () => {
    const partitions = async () =>
      (
        await backend.db.query<{ name: string }>(
          `select c.relname as name from pg_inherits i join pg_class c on c.oid = i.inhrelid
           where i.inhparent = 'realtime.messages'::regclass order by 1`,
        )
      ).rows.map((row) => row.name);
    const day = (offset: number) =>
      `messages_${new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10).replaceAll('-', '_')}`;
    expect(await partitions()).toEqual(expect.arrayContaining([-1, 0, 1, 2, 3].map(day)));
    await backend.db.exec(partitionMaintenanceSql(Date.now() + 5 * 86_400_000));
    const later = await partitions();
    expect(later).not.toContain(day(0));
    expect(later).toEqual(expect.arrayContaining([4, 5, 6, 7, 8].map(day)));
    // A message today has nowhere to go now: realtime.send only warns, and nothing is stored.
    await backend.db.query(`select realtime.send('{}', 'x', 'room:any', true)`);
    expect(
      (
        await backend.db.query(
          `select count(*)::int as n from realtime.messages where topic = 'room:any'`,
        )
      ).rows,
    ).toEqual([{ n: 0 }]);
    await backend.db.exec(partitionMaintenanceSql(Date.now()));
  });
});
