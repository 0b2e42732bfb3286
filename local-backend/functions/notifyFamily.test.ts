import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPushService, type TestPushService } from '../../harness/push/pushService.ts';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { pairedFamily, pressOnTablet, subscribePhone, type PairedFamily } from '../testFamily.ts';

// From the database webhook to the push service: a row inserted in the local backend is queued
// by the trigger, sent by the net worker to the backend's notify-family function, encrypted and
// signed by web-push, and accepted (verified, decrypted) by the loopback push service.
let push: TestPushService;
let backend: LocalBackend;
let rosa: PairedFamily;

beforeAll(async () => {
  push = await startTestPushService();
  backend = await startLocalBackend({ push: { allowedOrigins: push.origin } });
  push.expectedVapidKey = backend.vapidPublicKey;
  rosa = await pairedFamily(backend, 'Rosa');
});
afterAll(async () => {
  await backend.stop();
  await push.close();
});

const subscribe = (language: string) => subscribePhone(rosa, push, language);

const press = (kind: 'help' | 'im_ok') => pressOnTablet(rosa, kind);

const subscriptions = async () =>
  (
    await backend.db.query<{ endpoint: string }>('select endpoint from public.push_subscriptions')
  ).rows.map((r) => r.endpoint);

describe('the notify-family function in the local backend', () => {
  it('sends a help call to every phone of the circle, urgent, in its language, and forgets a phone that is gone', async () => {
    const spanish = await subscribe('es');
    const gone = await subscribe('en');
    push.expire(gone);
    const before = push.received.length;

    await press('help');
    await backend.webhooksDelivered();

    const [message] = push.received.slice(before);
    expect(push.received.length - before).toBe(1);
    expect(push.refused).toEqual([]);
    const { rows } = await backend.db.query<{ id: number }>(
      `select id from public.device_events where kind = 'help' order by id desc limit 1`,
    );
    expect(message!.endpoint).toBe(spanish);
    expect(JSON.parse(message!.text)).toEqual({
      kind: 'help',
      title: 'Rosa necesita ayuda',
      body: expect.stringMatching(/^Rosa ha pulsado «Necesito ayuda» a las \d{1,2}:\d\d\.$/),
      tag: `help-${rows[0]!.id}`,
      url: '/family/',
    });
    expect(message).toMatchObject({ urgency: 'high', ttl: 86_400, claims: { aud: push.origin } });
    expect(await subscriptions()).not.toContain(gone);
    expect(await subscriptions()).toContain(spanish);
  });

  it('sends a notice quietly, and nothing for "I\'m fine"', async () => {
    const before = push.received.length;
    await press('im_ok');
    const { rows } = await backend.db.query<{ id: number }>(
      `insert into public.care_notices (cared_for_id, kind, subject, payload)
       values ($1, 'missed_medication', 'm@1', $2) returning id`,
      [rosa.caredForId, { medication_name: 'Aspirin', scheduled_for: new Date().toISOString() }],
    );
    await backend.webhooksDelivered();

    expect(push.received.slice(before).map((m) => JSON.parse(m.text))).toEqual([
      {
        kind: 'missed_medication',
        // The phone was not set to show medication names on its lock screen.
        title: 'Rosa: un recordatorio sin confirmar',
        body: expect.stringMatching(/^El recordatorio de las \d{1,2}:\d\d no se ha confirmado\.$/),
        tag: `notice-${rows[0]!.id}`,
        url: '/family/',
      },
    ]);
    expect(push.received.at(-1)).toMatchObject({ urgency: 'normal' });
  });

  it('answers only the webhook that knows the secret', async () => {
    const body = JSON.stringify({
      type: 'INSERT',
      table: 'device_events',
      schema: 'public',
      record: { id: 1, cared_for_id: rosa.caredForId, kind: 'help', payload: {} },
      old_record: null,
    });
    for (const headers of [{}, { 'X-Webhook-Secret': 'guess' }] as Record<string, string>[]) {
      const response = await fetch(`${backend.url}/functions/v1/notify-family`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body,
      });
      expect(response.status).toBe(401);
    }
  });

  it('sends what net.http_post queued only to this backend itself', async () => {
    let hits = 0;
    const elsewhere = createServer((_req, res) => {
      hits += 1;
      res.end();
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { port } = elsewhere.address() as AddressInfo;
      await backend.db.query(`select net.http_post($1, '{}'::jsonb)`, [
        `http://127.0.0.1:${port}/anything`,
      ]);
      await backend.webhooksDelivered();
      expect(hits).toBe(0);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/is not for this backend; not sent/));
    } finally {
      warn.mockRestore();
      elsewhere.close();
    }
  });
});
