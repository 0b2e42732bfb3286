import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPushService, type TestPushService } from '../../../harness/push/pushService.ts';
import type { CircleDirectory } from './directory.ts';
import { handleNotifyFamily } from './handler.ts';
import { messageFor, type Recipient } from './notification.ts';
import { DEFAULT_PUSH_ORIGINS, pushOrigins } from './pushOrigins.ts';
import { webPushSender } from './pushSender.ts';
import { familyEventOf } from './webhook.ts';

const caredForId = '6f1c2a8e-0b7d-4c1e-9a55-3d2f0e4b7a10';
const recipient = (language: Recipient['language']): Recipient => ({
  endpoint: 'https://fcm.googleapis.com/fcm/send/x',
  p256dh: '',
  auth: '',
  language,
  personName: 'Rosa',
  timeZone: 'Europe/Madrid',
  showNames: false,
});

describe('the notification text', () => {
  const now = new Date('2026-12-20T12:00:00Z');
  const help = { kind: 'help', id: 7, caredForId, at: '2026-12-20T09:05:00Z' } as const;
  it.each([
    ['en', 'Rosa needs help', 'Rosa pressed “I need help” at 10:05 AM.'],
    ['es', 'Rosa necesita ayuda', 'Rosa ha pulsado «Necesito ayuda» a las 10:05.'],
    ['fr', "Rosa a besoin d'aide", "Rosa a appuyé sur «\u202fJ'ai besoin d'aide\u202f» à 10:05."],
  ] as const)(
    "of a call for help in %s, at the time of the press in the person's zone",
    (language, title, body) => {
      expect(messageFor(help, recipient(language), now).payload).toEqual({
        kind: 'help',
        title,
        body,
        tag: 'help-7',
        url: '/family/',
      });
    },
  );

  it('names the day of a press that was not today, and says when a tablet was last seen', () => {
    const earlier = { ...help, at: '2026-12-18T22:30:00Z' };
    expect(messageFor(earlier, recipient('en'), now).payload.body).toBe(
      'Rosa pressed “I need help” at Fri, Dec 18, 11:30 PM.',
    );
    const offline = { kind: 'tablet_offline', id: 3, caredForId, at: null } as const;
    expect(messageFor(offline, recipient('fr'), now)).toMatchObject({
      payload: { tag: 'notice-3', title: 'La tablette de Rosa est hors ligne' },
      urgency: 'normal',
    });
  });
});

describe('a missed dose on a lock screen', () => {
  const now = new Date('2026-12-20T12:00:00Z');
  const missed = {
    kind: 'missed_medication',
    id: 4,
    caredForId,
    medicationName: 'Sintrom',
    at: '2026-12-20T08:00:00Z',
  } as const;

  it.each([
    ['en', 'Rosa: a reminder was not confirmed', 'The reminder at 9:00 AM has not been confirmed.'],
    [
      'es',
      'Rosa: un recordatorio sin confirmar',
      'El recordatorio de las 9:00 no se ha confirmado.',
    ],
    ['fr', 'Rosa\u202f: un rappel non confirmé', "Le rappel de 9:00 n'a pas été confirmé."],
  ] as const)('names no medication in %s unless the relative chose so', (language, title, body) => {
    expect(messageFor(missed, recipient(language), now).payload).toMatchObject({ title, body });
    expect(
      messageFor(missed, { ...recipient(language), showNames: true }, now).payload.body,
    ).toContain('Sintrom');
  });

  it('stays far under the 4 KB a push service takes, whatever the names, cutting them with an ellipsis', () => {
    const long = 'Ñ'.repeat(5000);
    const message = messageFor(
      { ...missed, medicationName: long },
      { ...recipient('es'), personName: long, showNames: true },
      now,
    );
    expect(new TextEncoder().encode(JSON.stringify(message.payload)).length).toBeLessThan(1024);
    expect(message.payload.title).toMatch(/^Ñ{39}…: /);
  });
});

describe('the webhook body', () => {
  const body = (table: string, record: Record<string, unknown>) => ({
    type: 'INSERT',
    table,
    schema: 'public',
    record: { id: 5, cared_for_id: caredForId, ...record },
    old_record: null,
  });
  it.each([
    ['an "I\'m fine" press', body('device_events', { kind: 'im_ok', payload: {} })],
    ['an update', { ...body('device_events', { kind: 'help' }), type: 'UPDATE' }],
    ['another table', body('moments', { kind: 'help' })],
    [
      'a person id that is no uuid',
      body('device_events', { kind: 'help', cared_for_id: "x' or 1=1" }),
    ],
    ['a notice of an unknown kind', body('care_notices', { kind: 'birthday', payload: {} })],
    ['no record', { type: 'INSERT', table: 'device_events', schema: 'public' }],
  ])('is ignored for %s', (_case, value) => {
    expect(familyEventOf(value)).toBeNull();
  });

  it('takes the time of the press, else of the row', () => {
    const at = '2026-12-20T09:05:00.123456+00:00';
    expect(
      familyEventOf(body('device_events', { kind: 'help', payload: { pressed_at: at } })),
    ).toEqual({ kind: 'help', id: 5, caredForId, at });
    expect(
      familyEventOf(body('device_events', { kind: 'help', payload: {}, created_at: at })),
    ).toMatchObject({ at });
  });
});

describe('video calls', () => {
  const now = new Date('2026-12-20T12:00:00Z');
  const callId = '6f1c2d4e-8a9b-4c3d-9e2f-1a2b3c4d5e6f';
  const callRow = (record: Record<string, unknown>) => ({
    type: 'INSERT',
    table: 'video_calls',
    schema: 'public',
    record: { id: callId, cared_for_id: caredForId, started_at: '2026-12-20T11:59:50Z', ...record },
    old_record: null,
  });

  it('rings a closed phone when the tablet calls, only while the call can still be taken', () => {
    const event = familyEventOf(callRow({ direction: 'to_family' }));
    expect(event).toEqual({
      kind: 'video_call',
      id: callId,
      caredForId,
      at: '2026-12-20T11:59:50Z',
    });
    expect(messageFor(event!, recipient('es'), now)).toEqual({
      payload: {
        kind: 'video_call',
        title: 'Rosa está llamando',
        body: 'Abre la aplicación para contestar a la videollamada de Rosa.',
        tag: `call-${callId}`,
        url: '/family/',
      },
      urgency: 'high',
      ttlSeconds: 45,
    });
    // A relative's own call to the tablet is no news to the circle's phones.
    expect(familyEventOf(callRow({ direction: 'to_tablet' }))).toBeNull();
    expect(familyEventOf(callRow({ direction: 'to_family', id: 5 }))).toBeNull();
  });

  it('tells a missed call quietly, by who did not answer', () => {
    const notice = (direction: string) =>
      familyEventOf({
        type: 'INSERT',
        table: 'care_notices',
        schema: 'public',
        record: {
          id: 9,
          cared_for_id: caredForId,
          kind: 'missed_call',
          payload: { call_id: callId, direction, started_at: '2026-12-20T09:05:00Z' },
        },
      })!;
    expect(messageFor(notice('to_family'), recipient('en'), now)).toMatchObject({
      payload: {
        title: 'Rosa tried to call you',
        body: 'Missed video call at 10:05 AM.',
        tag: 'notice-9',
      },
      urgency: 'normal',
    });
    expect(messageFor(notice('to_tablet'), recipient('fr'), now).payload.title).toBe(
      "Rosa n'a pas répondu à un appel vidéo",
    );
  });
});

describe('a quiet day', () => {
  const now = new Date('2026-12-20T12:00:00Z');
  const quiet = (type: 'INSERT' | 'UPDATE', payload: Record<string, unknown>) =>
    familyEventOf({
      type,
      table: 'care_notices',
      schema: 'public',
      record: { id: 11, cared_for_id: caredForId, kind: 'quiet_day', payload },
    });

  it('is told when stored, as offline when the tablet was gone, and again under its tag once the person is up', () => {
    const stored = quiet('INSERT', { day: '2026-12-20', check_at: '11:00', offline_since: null });
    expect(messageFor(stored!, recipient('en'), now)).toMatchObject({
      payload: {
        kind: 'quiet_day',
        title: 'Rosa: nothing from the tablet by 11:00',
        body: "Rosa's tablet has not been touched today, and no 'I'm fine' yet.",
        tag: 'notice-11',
      },
      urgency: 'normal',
    });
    const offline = quiet('INSERT', { check_at: '11:00', offline_since: '2026-12-20T07:10:00Z' });
    expect(messageFor(offline!, recipient('en'), now).payload.body).toBe(
      "Rosa's tablet has been offline since 8:10 AM",
    );
    const up = quiet('UPDATE', { check_at: '11:00', up_at: '2026-12-20T10:42:00Z' });
    expect(messageFor(up!, recipient('es'), now).payload).toMatchObject({
      body: 'Rosa ya está en pie: 11:42',
      tag: 'notice-11',
    });
  });

  it('ignores any other update, and a notice without its hour', () => {
    expect(quiet('UPDATE', { check_at: '11:00' })).toBeNull();
    expect(quiet('INSERT', { check_at: '25:00' })).toBeNull();
  });
});

describe('the push origins', () => {
  const defaults = pushOrigins(undefined);
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://evilnotify.windows.com/w/x', false],
    ['https://notify.windows.com/w/x', false],
    ['http://169.254.169.254/latest/meta-data', false],
    ['not a url', false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(defaults.allows(endpoint)).toBe(allowed);
  });

  it('takes a list from the setting and refuses entries that are no origin', () => {
    expect(pushOrigins('http://127.0.0.1:4000').allows('http://127.0.0.1:4000/push/1')).toBe(true);
    expect(pushOrigins('http://127.0.0.1:4000').allows(DEFAULT_PUSH_ORIGINS[0])).toBe(false);
    for (const entry of [
      'https://push.example/path',
      'fcm.googleapis.com',
      'https://*.com',
      'https://fcm.*.com',
    ])
      expect(() => pushOrigins(entry)).toThrow(/PUSH_ALLOWED_ORIGINS/);
  });
});

describe('the handler', () => {
  let push: TestPushService;
  let elsewhere: ReturnType<typeof createServer>;
  let elsewhereHits = 0;
  let elsewhereUrl = '';
  const vapid = { subject: 'mailto:ops@example.org', ...generateVAPIDKeys() };

  beforeAll(async () => {
    push = await startTestPushService();
    push.expectedVapidKey = vapid.publicKey;
    elsewhere = createServer((_req, res) => {
      elsewhereHits += 1;
      res.writeHead(201).end();
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/push/1`;
  });
  afterAll(async () => {
    await push.close();
    elsewhere.close();
  });

  const webhook = (secret: string | null, method = 'POST') =>
    new Request('http://function.local/notify-family', {
      method,
      headers: secret === null ? {} : { 'X-Webhook-Secret': secret },
      body:
        method === 'POST'
          ? JSON.stringify({
              type: 'INSERT',
              table: 'device_events',
              schema: 'public',
              record: {
                id: 9,
                cared_for_id: caredForId,
                kind: 'help',
                payload: {},
                created_at: new Date().toISOString(),
              },
              old_record: null,
            })
          : null,
    });

  it('refuses a caller without the secret before reading anything', async () => {
    let asked = 0;
    const directory: CircleDirectory = {
      recipients: () => {
        asked += 1;
        return Promise.resolve([]);
      },
      drop: () => Promise.resolve(),
    };
    const deps = {
      webhookSecret: 'right',
      directory,
      sender: webPushSender(vapid, pushOrigins(push.origin)),
    };
    expect((await handleNotifyFamily(webhook(null), deps)).status).toBe(401);
    expect((await handleNotifyFamily(webhook('righ'), deps)).status).toBe(401);
    expect((await handleNotifyFamily(webhook('right', 'GET'), deps)).status).toBe(405);
    expect(asked).toBe(0);
  });

  it('never contacts an endpoint off the allowed push origins', async () => {
    const good = push.subscribe();
    const directory: CircleDirectory = {
      recipients: () =>
        Promise.resolve([
          { ...recipient('en'), endpoint: good.endpoint, ...good.keys },
          { ...recipient('en'), endpoint: elsewhereUrl, ...good.keys },
        ]),
      drop: () => Promise.resolve(),
    };
    const response = await handleNotifyFamily(webhook('right'), {
      webhookSecret: 'right',
      directory,
      sender: webPushSender(vapid, pushOrigins(push.origin)),
    });
    expect(await response.json()).toEqual({ sent: 1, gone: 0, invalid: 0, failed: 0, refused: 1 });
    expect(elsewhereHits).toBe(0);
    expect(push.refused).toEqual([]);
  });

  it('forgets a recipient whose key cannot be used, sends the others, and answers the count', async () => {
    const good = push.subscribe();
    const dropped: string[][] = [];
    const broken = {
      endpoint: `${push.origin}/push/broken`,
      p256dh: `B${'A'.repeat(86)}`,
      auth: 'a'.repeat(22),
    };
    const directory: CircleDirectory = {
      recipients: () =>
        Promise.resolve([
          { ...recipient('en'), ...broken },
          ...Array.from({ length: 45 }, () => ({
            ...recipient('en'),
            endpoint: good.endpoint,
            ...good.keys,
          })),
        ]),
      drop: (endpoints) => {
        dropped.push(endpoints);
        return Promise.resolve();
      },
    };
    const response = await handleNotifyFamily(webhook('right'), {
      webhookSecret: 'right',
      directory,
      sender: webPushSender(vapid, pushOrigins(push.origin)),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ sent: 45, gone: 0, invalid: 1, failed: 0, refused: 0 });
    expect(dropped).toEqual([[broken.endpoint]]);
  });
});
