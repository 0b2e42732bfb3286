import { rm } from 'node:fs/promises';
import { startLocalBackend, type LocalBackend } from '../../local-backend/api.ts';
import { tempDataDir } from '../../local-backend/api.ts';
import { FLEET_AUTH_RATE_LIMITS } from '../../local-backend/api.ts';
import { serveApp, type ServedApp } from '../../harness/apps/appServer.ts';
import { envTextFor } from '../../harness/apps/envText.ts';
import { tabletPairedByPhone } from './support/familyCircle.ts';
import { expect, test } from './support/fixtures.ts';

// Sessions with both apps open when the project's signing keys are rotated and the previous one
// revoked (as after a leak), and when the backend is begun afresh. Their own backends, since the
// revocation refuses every token signed before it.
let backend: LocalBackend;
let app: ServedApp;
test.beforeAll(async () => {
  backend = await startLocalBackend({ authRateLimits: FLEET_AUTH_RATE_LIMITS });
  app = await serveApp({
    envText: envTextFor(backend),
    withFamily: true,
  });
});
test.afterAll(async () => {
  await app?.close();
  await backend?.stop();
});

const CONNECT_AGAIN =
  'This tablet needs to be connected to your family again. Ask them to enter this code.';

// The realtime client's longest wait before it joins again (on the tablet's faked clock; on the
// phone's real one).
const REJOIN_MS = 10_000;

test('rotated and revoked signing keys end no link: both apps go on with tokens of the new key', async ({
  page,
  browser,
}) => {
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  const anonymous = () =>
    backend.db
      .query<{ n: number }>('select count(*)::int as n from auth.users where is_anonymous')
      .then(({ rows }) => rows[0]!.n);
  const before = await anonymous();
  const joins = tablet.realtimeJoins;
  await backend.signingKeys.rotate();
  await backend.signingKeys.revokePrevious();
  // Every open channel is cut, as a restart of the backend cuts them, and joins again with the
  // token it has, which the backend now refuses: each app takes a new one with its refresh token.
  backend.faults.dropRealtime();
  await expect(async () => {
    await page.clock.fastForward(REJOIN_MS);
    expect(tablet.realtimeJoins).toBeGreaterThan(joins);
  }).toPass();
  await expect(tablet.home).toBeVisible();
  expect(await anonymous()).toBe(before);
  await phone.reload();
  await expect(phone.page.getByRole('heading', { name: /^How Rosa is doing$/ })).toBeVisible();
  await phone.close();
});

test('a backend begun afresh on the same address, its keys new, sends the open tablet to a new code', async ({
  page,
  browser,
}) => {
  // A backend stopped and started again, a new deployment, and the tablet's reload and its worker
  // taking the new version over: the longest way any test here takes to its answer.
  test.slow();
  const data = await tempDataDir();
  const first = await startLocalBackend({
    authRateLimits: FLEET_AUTH_RATE_LIMITS,
    dataDir: data.dir,
  });
  const port = Number(new URL(first.url).port);
  const site = await serveApp({ envText: envTextFor(first), withFamily: true });
  let again: LocalBackend | null = null;
  try {
    const { tablet, phone } = await tabletPairedByPhone(page, browser, first, site);
    // Wiped and started again: new keys, and the apps deployed with them.
    await first.stop();
    await rm(data.dir, { recursive: true, force: true });
    again = await startLocalBackend({
      authRateLimits: FLEET_AUTH_RATE_LIMITS,
      dataDir: data.dir,
      port,
    });
    await site.deploy(envTextFor(again));
    // The tablet's clock is moved on through its checks, its reload for the new key and the new
    // version taking over, a minute at a time: a reload that came before the new deployment was
    // there is tried again ten minutes later, at a heartbeat.
    await expect(async () => {
      await page.clock.fastForward(60_000);
      await expect(page.getByText(CONNECT_AGAIN)).toBeVisible({ timeout: 1_000 });
    }).toPass();
    expect(await tablet.readCode()).toMatch(/^\d{6}$/);
    await phone.close();
  } finally {
    await site.close();
    await again?.stop();
    await data.remove();
  }
});
