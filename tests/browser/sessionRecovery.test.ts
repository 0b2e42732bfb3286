import { rm } from 'node:fs/promises';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server.ts';
import { tempDataDir } from '../../local-backend/testDataDir.ts';
import { FLEET_AUTH_RATE_LIMITS } from '../../local-backend/auth/rateLimits.ts';
import { serveApp, type ServedApp } from '../../harness/apps/appServer.ts';
import { tabletPairedByPhone } from './support/familyCircle.ts';
import { expect, test } from './support/fixtures.ts';

// A session the backend no longer accepts, with both apps open: the project's signing keys are
// rotated and the previous one revoked (as after a leak), which a wiped backend looks like too.
// Its own backend, since the revocation ends every session signed before it.
let backend: LocalBackend;
let app: ServedApp;
test.beforeAll(async () => {
  backend = await startLocalBackend({ authRateLimits: FLEET_AUTH_RATE_LIMITS });
  app = await serveApp({
    envText: [
      `SUPABASE_URL=${backend.url}`,
      `SUPABASE_PUBLISHABLE_KEY=${backend.publishableKey}`,
    ].join('\n'),
    withFamily: true,
  });
});
test.afterAll(async () => {
  await app?.close();
  await backend?.stop();
});

const CONNECT_AGAIN =
  'This tablet needs to be connected to your family again. Ask them to enter this code.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

// The realtime client's longest wait before it joins again (on the tablet's faked clock; on the
// phone's real one).
const REJOIN_MS = 10_000;

test('revoked signing keys send the open tablet to a new code and the phone to sign-in, each saying why', async ({
  page,
  browser,
}) => {
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  const anonymous = () =>
    backend.db
      .query<{ n: number }>('select count(*)::int as n from auth.users where is_anonymous')
      .then(({ rows }) => rows[0]!.n);
  const before = await anonymous();
  await backend.signingKeys.rotate();
  await backend.signingKeys.revokePrevious();
  // Every open channel is cut, as a restart of the backend cuts them, and joins again with the
  // token it has, which the backend now refuses.
  backend.faults.dropRealtime();
  await page.clock.fastForward(REJOIN_MS);
  await expect(page.getByText(CONNECT_AGAIN)).toBeVisible();
  expect(await tablet.readCode()).toMatch(/^\d{6}$/);
  await expect(phone.page.getByText(SESSION_ENDED)).toBeVisible({
    timeout: REJOIN_MS + 5_000,
  });
  await expect(phone.page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  // A new identity, not the one that was refused.
  expect(await anonymous()).toBe(before + 1);
  await phone.close();
});

test('a backend begun afresh on the same address, its keys new, sends the open tablet to a new code', async ({
  page,
  browser,
}) => {
  const data = await tempDataDir();
  const first = await startLocalBackend({
    authRateLimits: FLEET_AUTH_RATE_LIMITS,
    dataDir: data.dir,
  });
  const port = Number(new URL(first.url).port);
  const envOf = (b: LocalBackend) =>
    [`SUPABASE_URL=${b.url}`, `SUPABASE_PUBLISHABLE_KEY=${b.publishableKey}`].join('\n');
  const site = await serveApp({ envText: envOf(first), withFamily: true });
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
    await site.deploy(envOf(again));
    // The tablet's clock is moved on through its checks, its reload for the new key and the
    // new version taking over.
    await expect(async () => {
      await page.clock.fastForward(REJOIN_MS);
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
