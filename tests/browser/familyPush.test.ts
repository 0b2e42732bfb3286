import { expect, test, type Page } from '@playwright/test';
import { FLEET_AUTH_RATE_LIMITS } from '../../local-backend/api.ts';
import { startLocalBackend, type LocalBackend } from '../../local-backend/api.ts';
import { createTestClient } from '../../local-backend/api.ts';
import { startTestPushService, type TestPushService } from '../../harness/push/pushService.ts';
import { serveApp, type ServedApp } from '../../harness/apps/appServer.ts';
import { envTextFor } from '../../harness/apps/envText.ts';
import { FamilyPhone, relativeEmail } from '../../harness/drivers/familyPhone.ts';
import { answerOnTablet } from '../../local-backend/api.ts';

// The push path end to end: a help event stored in the local backend goes through the database
// webhook, the notify-family function and web-push to a loopback push service, which verifies
// and decrypts it; that payload is then delivered to the family app's worker through the
// DevTools protocol, as the browser's push service would, and shown as a notification.
//
// Headless Chromium without network cannot reach a real push service, so PushManager's
// subscribe answers with a subscription of the loopback service instead: the only stand-in.
let push: TestPushService;
let backend: LocalBackend;
let app: ServedApp;

test.beforeAll(async () => {
  push = await startTestPushService();
  backend = await startLocalBackend({
    port: 0,
    authRateLimits: FLEET_AUTH_RATE_LIMITS,
    push: { allowedOrigins: push.origin },
  });
  push.expectedVapidKey = backend.vapidPublicKey;
  app = await serveApp({
    envText: envTextFor(backend, { VAPID_PUBLIC_KEY: backend.vapidPublicKey }),
    withFamily: true,
  });
});
test.afterAll(async () => {
  await app?.close();
  await backend?.stop();
  await push?.close();
});

/** Stands in for the browser's push service: subscribe hands out the loopback service's subscription. */
async function fakePushService(page: Page, subscription: { endpoint: string; keys: object }) {
  await page.addInitScript((given) => {
    let current: PushSubscription | null = null;
    const make = (key: BufferSource | string | null | undefined): PushSubscription =>
      ({
        endpoint: given.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: key as ArrayBuffer },
        getKey: () => null,
        toJSON: () => ({ endpoint: given.endpoint, expirationTime: null, keys: given.keys }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
      }) as unknown as PushSubscription;
    PushManager.prototype.subscribe = async function (options) {
      const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
      (window as unknown as { subscribedWithKey: number[] }).subscribedWithKey = [...key];
      current = make(key.slice().buffer);
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, subscription);
}

test('a help call reaches a phone with the app closed: webhook, function, push service, worker, notification', async ({
  browser,
}) => {
  const subscription = push.subscribe();
  const phone = await FamilyPhone.open(browser, backend, `${app.url}family/`);
  const { page, context } = phone;
  await context.grantPermissions(['notifications'], { origin: new URL(app.url).origin });
  await fakePushService(page, subscription);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await phone.signInAs(relativeEmail('push'), 'Carmen');
  await phone.createPerson('Rosa');
  const tablet = createTestClient(backend);
  await tablet.auth.signInAnonymously();
  const code = await tablet.rpc('create_device_pairing_code').throwOnError();
  await phone.pairTablet((code.data as { code: string }[])[0]!.code);
  // Someone at the tablet says yes.
  await expect
    .poll(async () => ((await tablet.rpc('get_device_link_request')).data as unknown[]).length)
    .toBe(1);
  await answerOnTablet(tablet, true);
  const { rows: persons } = await backend.db.query<{ id: string }>(
    `select id from public.cared_for_persons where name = 'Rosa' order by created_at desc limit 1`,
  );
  const caredForId = persons[0]!.id;
  await expect
    .poll(async () => (await tablet.rpc('get_device_context')).data?.[0]?.cared_for_id ?? null)
    .toBe(caredForId);

  await page.getByRole('link', { name: 'Your account' }).click();
  const alerts = page.getByRole('switch', { name: 'Alerts on this phone' });
  await expect(
    page.getByText('Off: this phone is not alerted when the app is closed.'),
  ).toBeVisible();
  await alerts.click();
  await expect(page.getByText('On: this phone will be alerted.')).toBeVisible();
  expect(
    await page.evaluate(
      () => (window as unknown as { subscribedWithKey: number[] }).subscribedWithKey,
    ),
  ).toEqual([...Buffer.from(backend.vapidPublicKey, 'base64url')]);
  const saved = await backend.db.query(
    'select language from public.push_subscriptions where endpoint = $1',
    [subscription.endpoint],
  );
  expect(saved.rows).toEqual([{ language: 'en' }]);

  await tablet
    .rpc('record_device_event', {
      p_client_id: crypto.randomUUID(),
      p_cared_for_id: caredForId,
      p_kind: 'help',
      p_pressed_at: new Date().toISOString(),
    })
    .throwOnError();
  await backend.webhooksDelivered();
  const message = push.received.find((m) => m.endpoint === subscription.endpoint)!;
  expect(message).toBeDefined();
  expect(push.refused).toEqual([]);
  const { rows: events } = await backend.db.query<{ id: number }>(
    `select id from public.device_events where cared_for_id = $1 and kind = 'help'`,
    [caredForId],
  );
  const tag = `help-${events[0]!.id}`;

  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const family = registrations.find((r) => r.scopeURL === `${app.url}family/` && !r.isDeleted);
      if (family) resolve(family.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(app.url).origin,
    registrationId: await registrationId,
    data: message.text,
  });

  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        requireInteraction: n.requireInteraction,
        silent: n.silent,
        data: n.data as unknown,
      })),
    );
  await expect.poll(shown).toEqual([
    {
      title: 'Rosa needs help',
      body: expect.stringMatching(/^Rosa pressed “I need help” at /),
      tag,
      requireInteraction: true,
      silent: false,
      data: { url: `${app.url}family/`, kind: 'help' },
    },
  ]);

  // The page is open too, so the same call raised the in-app alert over the account screen.
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('button', { name: "I'm on it" }).click();
  await alert.getByRole('button', { name: 'Close' }).click();
  await alerts.click();
  await expect(
    page.getByText('Off: this phone is not alerted when the app is closed.'),
  ).toBeVisible();
  expect((await backend.db.query('select 1 from public.push_subscriptions')).rows).toEqual([]);
  await context.close();
});
