import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/api.ts';
import { MemoryStorage } from '../../../local-backend/api.ts';
import { pairedFamily, type PairedFamily } from '../../../local-backend/api.ts';
import { newCareEvent } from './CareEvent.ts';
import { BackendError } from '../../shared/BackendError.ts';
import { ElderService } from './ElderService.ts';
import { newHeart, newVoiceReply } from './OutgoingReply.ts';
import { MomentKind } from './Moment.ts';
import { formatUtc, parseTimestamp, Timestamp } from '../../shared/time.ts';

const SECRET = 'elder-service-test-secret-of-enough-length';
let backend: LocalBackend;
let rosa: PairedFamily;
let other: PairedFamily;
let service: ElderService;

beforeAll(async () => {
  backend = await startLocalBackend({ jwtSecret: SECRET });
  rosa = await pairedFamily(backend);
  other = await pairedFamily(backend, 'Other');
  service = new ElderService(rosa.device);
});
afterAll(() => backend.stop());

interface SentRequest {
  method: string;
  url: URL;
  body: unknown;
  prefer: string | null;
}

/** A tablet's client that records every request it sends, as "METHOD /path" and in full. */
function tablet(storage = new MemoryStorage()) {
  const requests: string[] = [];
  const sent: SentRequest[] = [];
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        const method = init?.method ?? 'GET';
        requests.push(`${method} ${url.pathname}`);
        const body =
          typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
        sent.push({ method, url, body, prefer: new Headers(init?.headers).get('prefer') });
        return fetch(input, init);
      },
    },
  });
  return { service: new ElderService(client), requests, sent, storage };
}

const failureOf = (run: Promise<unknown>) =>
  run.then(
    () => 'no failure',
    (e: unknown) => String(e),
  );

describe('device session', () => {
  test('signs in once; later calls, and a restarted client over the same storage, reuse the session', async () => {
    const first = tablet();
    const session = await first.service.ensureAnonSession();
    expect(session?.user.is_anonymous).toBe(true);
    expect(first.requests).toEqual(['POST /auth/v1/signup']);
    expect((await first.service.ensureAnonSession())?.access_token).toBe(session?.access_token);
    const restarted = tablet(first.storage);
    expect((await restarted.service.ensureAnonSession())?.user.id).toBe(session?.user.id);
    expect(first.requests.length + restarted.requests.length).toBe(1);
  });

  test('after signing out, the next session is a new anonymous user', async () => {
    const device = tablet();
    const before = await device.service.ensureAnonSession();
    await device.service.signOut();
    expect(device.requests).toContain('POST /auth/v1/logout');
    const after = await device.service.ensureAnonSession();
    expect(after?.user.id).toBeDefined();
    expect(after?.user.id).not.toBe(before?.user.id);
  });
  test('signing out with the server unreachable fails to the caller', async () => {
    const device = tablet();
    const before = await device.service.ensureAnonSession();
    backend.faults.down = true;
    // The auth client logs each failed request itself; here that failure is the expected one.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await failureOf(device.service.signOut())).toMatch(/signOut failed: fetch failed/);
    } finally {
      backend.faults.down = false;
      logged.mockRestore();
    }
    // supabase-js drops the session here whatever the server answered, so the tablet signs in
    // as a new anonymous identity, which the backend hands a new pairing code.
    expect((await device.service.ensureAnonSession())?.user.id).not.toBe(before?.user.id);
    expect(await device.service.createPairingCode()).not.toBeNull();
  });
});

describe('pairing', () => {
  test('an unpaired tablet gets a code with its expiry and no context', async () => {
    const device = tablet();
    await device.service.ensureAnonSession();
    const before = Timestamp.now();
    const code = await device.service.createPairingCode();
    expect(code?.code).toMatch(/^\d{6}$/);
    // The backend writes "+00:00"; the expiry keeps that zone instead of converting to local.
    expect(code?.expiresAt.utcOffsetMinutes).toBe(0);
    expect(code?.expiresAt.isAfter(before.plusSeconds(9 * 60))).toBe(true);
    expect(await device.service.getContext()).toBeNull();
  });

  test('a paired tablet reads its context and the module switches', async () => {
    const context = await service.getContext();
    expect(context).toMatchObject({
      deviceId: rosa.deviceId,
      caredForId: rosa.caredForId,
      elderName: 'Rosa',
    });
    await rosa.family
      .rpc('set_device_module', {
        p_device_id: rosa.deviceId,
        p_module: 'reminders',
        p_enabled: false,
      })
      .throwOnError();
    const switched = await service.getContext();
    expect(switched?.module('reminders')).toBe(false);
    expect(switched?.module('call')).toBe(true);
  });
});

describe('heartbeat', () => {
  const stored = async () =>
    (
      await backend.db.query('select battery, charging from public.devices where id = $1', [
        rosa.deviceId,
      ])
    ).rows[0];

  test('stores the values, and JSON null for what is unknown', async () => {
    await service.heartbeat(80, true);
    expect(await stored()).toEqual({ battery: 80, charging: true });
    await service.heartbeat(null, null);
    expect(await stored()).toEqual({ battery: null, charging: null });
  });

  test('an unpaired tablet fails with "not_paired" and P0002 in the text', async () => {
    const device = tablet();
    await device.service.ensureAnonSession();
    await device.service.createPairingCode();
    const text = await failureOf(device.service.heartbeat(50, false));
    expect(text).toContain('not_paired');
    expect(text).toContain('P0002');
  });

  test('a token the backend refuses fails with "JWT" in the text', async () => {
    const device = tablet();
    const session = await device.service.ensureAnonSession();
    const [key, saved] = [...device.storage.items].find(([k]) => k.endsWith('-auth-token'))!;
    const expired = backend.signingKeys.sign({
      sub: session?.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      exp: Math.floor(Date.now() / 1000) - 120,
    });
    device.storage.setItem(key, JSON.stringify({ ...JSON.parse(saved), access_token: expired }));
    expect(await failureOf(device.service.heartbeat(null, null))).toMatch(/JWT expired.*PGRST303/);
  });
});

describe('moments', () => {
  beforeAll(async () => {
    const insert = `insert into public.moments (id, cared_for_id, kind, storage_path, caption, created_at)
      values (gen_random_uuid(), $1::uuid, $2, $1::text || '/' || $3::text, $4, timestamptz '2024-03-05 10:00:00.123456+00' + $5::int * interval '1 minute')`;
    for (let i = 0; i < 22; i++) {
      await backend.db.query(insert, [
        rosa.caredForId,
        i === 21 ? 'voice_note' : 'photo',
        `m${i}`,
        i % 2 ? null : `c${i}`,
        i,
      ]);
    }
    await backend.db.query(insert, [other.caredForId, 'photo', 'latest', null, 100]);
  });

  test("gives the person's newest 20, newest first", async () => {
    const moments = await service.fetchMoments(rosa.caredForId);
    expect(moments.map((m) => m.storagePath)).toEqual(
      Array.from({ length: 20 }, (_, i) => `${rosa.caredForId}/m${21 - i}`),
    );
    expect(moments[0]).toMatchObject({ kind: MomentKind.voiceNote, caption: null });
    expect(moments[1]).toMatchObject({ kind: MomentKind.photo, caption: 'c20' });
  });

  test("gives nothing of another person's, and an empty list for a person without moments", async () => {
    expect(await service.fetchMoments(other.caredForId)).toEqual([]);
    const lonely = await pairedFamily(backend, 'Lonely');
    expect(await new ElderService(lonely.device).fetchMoments(lonely.caredForId)).toEqual([]);
  });
});

describe('signed URLs', () => {
  const bytes = new Uint8Array([1, 2, 3, 4, 5]);
  const path = (name: string) => `${rosa.caredForId}/${name}`;

  beforeAll(async () => {
    for (const name of ['a.jpg', 'b.wav']) {
      const { error } = await rosa.family.storage.from('moments').upload(path(name), bytes);
      if (error) throw error;
    }
  });

  test('maps each path once to an absolute URL that loads without credentials; a missing object is absent', async () => {
    const urls = await service.signedUrls([
      path('a.jpg'),
      path('b.wav'),
      path('a.jpg'),
      path('missing.jpg'),
    ]);
    expect([...urls.keys()].sort()).toEqual([path('a.jpg'), path('b.wav')]);
    for (const url of urls.values()) {
      expect(url.startsWith(`${backend.url}/storage/v1/object/sign/moments/`)).toBe(true);
      const response = await fetch(url);
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
    }
  });

  test('an empty list sends no request', async () => {
    const device = tablet();
    expect(await device.service.signedUrls([])).toEqual(new Map());
    expect(device.requests).toEqual([]);
  });

  test("downloads the person's photo with the device's token; another's or a missing one fails", async () => {
    const picture = await service.downloadPicture(path('a.jpg'));
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(bytes);
    const { error } = await other.family.storage
      .from('moments')
      .upload(`${other.caredForId}/theirs.jpg`, bytes);
    if (error) throw error;
    for (const refused of [`${other.caredForId}/theirs.jpg`, path('missing.jpg')]) {
      await expect(service.downloadPicture(refused)).rejects.toBeInstanceOf(BackendError);
    }
  });
});

describe('reminders', () => {
  let medicationId: string;

  beforeAll(async () => {
    const { data } = await rosa.family
      .from('medications')
      .insert({ cared_for_id: rosa.caredForId, name: 'Aspirin' })
      .select('id')
      .single()
      .throwOnError();
    medicationId = (data as { id: string }).id;
    // An hour ago in UTC (the person's zone), so one occurrence lies inside the backend's window.
    const hourAgo = new Date(Date.now() - 3600_000).toISOString().slice(11, 16);
    await rosa.family
      .from('medication_times')
      .insert({ medication_id: medicationId, time_of_day: `${hourAgo}:00` })
      .throwOnError();
  });

  test('reads the due occurrence and confirms exactly that instant', async () => {
    const [reminder, ...rest] = await service.getReminders();
    expect(rest).toEqual([]);
    expect(reminder).toMatchObject({ medicationId, medicationName: 'Aspirin', status: 'pending' });
    expect(reminder?.scheduledFor.utcOffsetMinutes).toBeNull();
    expect(formatUtc(reminder!.scheduledFor).slice(11, 16)).toBe(reminder?.timeOfDay.slice(0, 5));
    await service.confirmReminder(reminder!.medicationId, reminder!.scheduledFor);
    expect((await service.getReminders())[0]?.status).toBe('taken');
  });

  test('a refused confirmation carries the backend message and code', async () => {
    const text = await failureOf(service.confirmReminder(medicationId, Timestamp.epoch()));
    expect(text).toContain('not_a_scheduled_time');
    expect(text).toContain('P0001');
  });

  test('a person without medications gives an empty list', async () => {
    expect(await new ElderService(other.device).getReminders()).toEqual([]);
  });
});

describe('contacts', () => {
  test("gives the person's contacts in the backend's order, and an empty list without any", async () => {
    await rosa.family
      .from('contacts')
      .insert([
        {
          cared_for_id: rosa.caredForId,
          display_name: 'Luis',
          phone: '+34 600 111 222',
          sort_order: 2,
        },
        {
          cared_for_id: rosa.caredForId,
          display_name: 'Marta',
          avatar_url: 'https://example.test/m.png',
          sort_order: 1,
        },
      ])
      .throwOnError();
    expect(await service.getContacts()).toEqual([
      {
        displayName: 'Marta',
        avatarUrl: 'https://example.test/m.png',
        phone: null,
        id: expect.any(String),
      },
      { displayName: 'Luis', avatarUrl: null, phone: '+34 600 111 222', id: expect.any(String) },
    ]);
    expect(await new ElderService(other.device).getContacts()).toEqual([]);
  });
});

describe('events', () => {
  test('stores an empty object when no payload is given, and the payload when one is', async () => {
    await service.insertEvent(rosa.caredForId, rosa.deviceId, 'im_ok');
    await service.insertEvent(rosa.caredForId, rosa.deviceId, 'moment_viewed', { moment_id: 'm1' });
    const { rows } = await backend.db.query(
      'select kind, payload, device_id from public.device_events where cared_for_id = $1 order by id',
      [rosa.caredForId],
    );
    expect(rows).toEqual([
      { kind: 'im_ok', payload: {}, device_id: rosa.deviceId },
      { kind: 'moment_viewed', payload: { moment_id: 'm1' }, device_id: rosa.deviceId },
    ]);
  });

  test('a press sent again is stored once, with its client id and the time of the press', async () => {
    const press = newCareEvent('help', rosa.caredForId);
    await service.recordEvent(press);
    await service.recordEvent(press);
    const { rows } = await backend.db.query(
      'select kind, payload, device_id from public.device_events where client_id = $1',
      [press.id],
    );
    expect(rows).toEqual([
      { kind: 'help', payload: { pressed_at: expect.any(String) }, device_id: rosa.deviceId },
    ]);
  });

  test('a press for a person the tablet no longer serves fails as not paired', async () => {
    const text = await failureOf(service.recordEvent(newCareEvent('help', other.caredForId)));
    expect(text).toMatch(/not_paired.*P0002/);
  });

  test('an event the backend refuses fails with its message', async () => {
    const text = await failureOf(service.insertEvent(other.caredForId, rosa.deviceId, 'help'));
    expect(text).toMatch(/row-level security.*42501/);
  });
});

describe('answering back', () => {
  test('a voice reply sent again after its file arrived is stored once, file and row', async () => {
    const reply = newVoiceReply(rosa.caredForId, new Blob(['opus']), 'audio/webm', 4_200)!;
    await service.sendReply(reply);
    await service.sendReply(reply);
    const { rows } = await backend.db.query(
      `select r.storage_path, r.duration_ms, (select count(*)::int from storage.objects o where o.name = r.storage_path) as files
       from public.voice_replies r where r.id = $1`,
      [reply.id],
    );
    expect(rows).toEqual([
      { storage_path: `${rosa.caredForId}/replies/${reply.id}.webm`, duration_ms: 4_200, files: 1 },
    ]);
  });

  test('a reply for a person the tablet does not serve is refused for good', async () => {
    const reply = newVoiceReply(other.caredForId, new Blob(['opus']), 'audio/webm', 1_000)!;
    const refusal = await service.sendReply(reply).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(BackendError);
    expect((refusal as BackendError).code).toBe('42501');
  });

  test("a heart reaches the moment's sender, and a first touch the day", async () => {
    const { data } = await rosa.family
      .from('moments')
      .insert({
        cared_for_id: rosa.caredForId,
        kind: 'photo',
        storage_path: `${rosa.caredForId}/heart.jpg`,
      })
      .select('id')
      .single();
    await service.sendReply(newHeart(rosa.caredForId, data!.id));
    await service.reportFirstTouch(new Date().toISOString());
    const { data: notices } = await rosa.family
      .from('care_notices')
      .select('kind')
      .eq('cared_for_id', rosa.caredForId);
    expect(notices).toEqual([{ kind: 'moment_loved' }]);
    const { rows } = await backend.db.query(
      'select count(*)::int as n from private.first_touches where cared_for_id = $1',
      [rosa.caredForId],
    );
    expect(rows).toEqual([{ n: 1 }]);
  });
});

describe('requests', () => {
  test('go out in the shape the backend expects, whatever it answers', async () => {
    const device = tablet();
    await device.service.ensureAnonSession();
    const sentBy = async (run: Promise<unknown>) => {
      await run.catch(() => undefined);
      const { method, url, body, prefer } = device.sent.at(-1)!;
      return { method, path: url.pathname, query: [...url.searchParams], body, prefer };
    };

    expect(await sentBy(device.service.fetchMoments(rosa.caredForId))).toMatchObject({
      method: 'GET',
      path: '/rest/v1/moments',
      query: [
        ['select', 'id,cared_for_id,kind,storage_path,caption,created_at,preview'],
        ['cared_for_id', `eq.${rosa.caredForId}`],
        ['order', 'created_at.desc.nullslast'],
        ['limit', '20'],
      ],
    });
    expect(await sentBy(device.service.heartbeat(null, null))).toMatchObject({
      path: '/rest/v1/rpc/device_heartbeat',
      body: { p_battery: null, p_charging: null },
    });
    expect(
      await sentBy(
        device.service.confirmReminder('med', parseTimestamp('2024-03-05T08:00:00.000042+01:00')),
      ),
    ).toMatchObject({
      path: '/rest/v1/rpc/confirm_device_reminder',
      body: { p_medication_id: 'med', p_scheduled_for: '2024-03-05T07:00:00.000042Z' },
    });
    const event = await sentBy(device.service.insertEvent(rosa.caredForId, rosa.deviceId, 'help'));
    expect(event).toMatchObject({
      method: 'POST',
      path: '/rest/v1/device_events',
      body: { cared_for_id: rosa.caredForId, device_id: rosa.deviceId, kind: 'help', payload: {} },
    });
    expect(event.prefer ?? '').not.toMatch(/return=representation/);
    const press = newCareEvent('im_ok', rosa.caredForId);
    expect(await sentBy(device.service.recordEvent(press))).toMatchObject({
      method: 'POST',
      path: '/rest/v1/rpc/record_device_event',
      body: {
        p_client_id: press.id,
        p_cared_for_id: rosa.caredForId,
        p_kind: 'im_ok',
        p_pressed_at: press.pressedAt,
      },
    });
    // Six hours: the controller signs a path again only once its URL is older than five.
    expect(
      await sentBy(device.service.signedUrls(['p/a.jpg', 'p/b.wav', 'p/a.jpg'])),
    ).toMatchObject({
      method: 'POST',
      path: '/storage/v1/object/sign/moments',
      body: { expiresIn: 21600, paths: ['p/a.jpg', 'p/b.wav'] },
    });
  });
});
