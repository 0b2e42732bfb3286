import { startLocalBackend, type LocalBackend } from '../../local-backend/api.ts';
import { FLEET_AUTH_RATE_LIMITS } from '../../local-backend/api.ts';
import { serveApp, type ServedApp } from '../../harness/apps/appServer.ts';
import { envTextFor } from '../../harness/apps/envText.ts';
import { startCoturn, type Coturn } from '../../harness/turn/coturn.ts';
import { LOSS_MS } from '../../src/shared/calls/videoCall.ts';
import {
  framesDecoded,
  framesFlowing,
  selectedCandidateTypes,
  watchPeers,
} from './support/calls.ts';
import { tabletPairedByPhone } from './support/familyCircle.ts';
import { expect, test } from './support/fixtures.ts';

// One call at a time in this file, in one worker: each call encodes and decodes video in software
// on both ends, and several at once would take the machine from the tests beside them.
test.describe.configure({ mode: 'default' });

// Calls through a real TURN server: coturn on loopback, with the project handing out relayed
// candidates only, so that every packet of a call passes the relay.
let coturn: Coturn;
let backend: LocalBackend;
let app: ServedApp;
test.beforeAll(async () => {
  coturn = await startCoturn();
  backend = await startLocalBackend({
    authRateLimits: FLEET_AUTH_RATE_LIMITS,
    turn: { urls: [coturn.url], secret: coturn.secret, relayOnly: true },
  });
  app = await serveApp({
    envText: envTextFor(backend),
    withFamily: true,
  });
});
test.afterAll(async () => {
  await app?.close();
  await backend?.stop();
  await coturn?.stop();
});

test('a call goes through the TURN server with relayed candidates only, both ways', async ({
  page,
  browser,
}) => {
  await watchPeers(page.context());
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  await watchPeers(phone.context);
  await phone.reload();
  await phone.button('Video call').click();
  await tablet.page.getByRole('button', { name: 'Answer' }).click();
  await framesFlowing(tablet.page);
  await framesFlowing(phone.page);
  expect(await selectedCandidateTypes(tablet.page)).toEqual(['relay', 'relay']);
  expect(await selectedCandidateTypes(phone.page)).toEqual(['relay', 'relay']);
  expect(coturn.allocations()).toBeGreaterThanOrEqual(2);
  await phone.page.locator('dialog.call-layer').getByRole('button', { name: 'Hang up' }).click();
  await expect(tablet.page.locator('.call-screen')).toBeHidden();
  await phone.close();
});

test('when the path goes during a call, it comes back by an ICE restart, or the call ends on both sides within 15 s', async ({
  page,
  browser,
}) => {
  test.slow(); // Two cuts of the path, the second one the 15 s the call waits for it.
  await watchPeers(page.context());
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  await watchPeers(phone.context);
  await phone.reload();
  const layer = phone.page.locator('dialog.call-layer');
  await phone.button('Video call').click();
  await tablet.page.getByRole('button', { name: 'Answer' }).click();
  await framesFlowing(phone.page);

  // A short cut: the relay is back within seconds, and the same call goes on. The browsers take a
  // few seconds of silence to call the path lost.
  await coturn.stop();
  await expect(layer).toContainText('Reconnecting…', { timeout: LOSS_MS });
  await expect(tablet.page.getByText('Reconnecting…')).toBeVisible({ timeout: LOSS_MS });
  await coturn.restart();
  await expect(layer.locator('.call-layer__status')).toBeHidden();
  await expect(tablet.page.getByText('Reconnecting…')).toBeHidden();
  const before = await framesDecoded(tablet.page);
  await expect.poll(() => framesDecoded(tablet.page)).toBeGreaterThan(before);
  await framesFlowing(phone.page);

  // A cut that lasts: both ends give the call up once it has been gone for 15 s.
  const cutAt = Date.now();
  await coturn.stop();
  await expect(layer).toContainText('Reconnecting…', { timeout: LOSS_MS });
  await expect(layer).toContainText('The call was cut off.', { timeout: LOSS_MS + 10_000 });
  await expect(tablet.page.getByText('The call was cut off.')).toBeVisible();
  await expect(tablet.page.locator('.call-screen')).toBeHidden();
  // Not before its time: 15 s counted from when the browser found the path gone.
  expect(Date.now() - cutAt).toBeGreaterThanOrEqual(LOSS_MS);
  await coturn.restart();
  await phone.close();
});

test('with the relay out of reach the call never connects, and both ends say so 15 s after the answer', async ({
  page,
  browser,
}) => {
  test.slow(); // The 15 s a call waits to connect.
  await watchPeers(page.context());
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  await watchPeers(phone.context);
  await phone.reload();
  const layer = phone.page.locator('dialog.call-layer');
  await coturn.stop();
  try {
    await phone.button('Video call').click();
    await tablet.page.getByRole('button', { name: 'Answer' }).click();
    await expect(layer).toContainText('Connecting…');
    await expect(layer).toContainText('The call could not connect.', { timeout: LOSS_MS + 10_000 });
    // A relay is configured here, so the phone does not blame its absence.
    await expect(layer).not.toContainText('no relay');
    await expect(tablet.page.getByText('The call could not connect.')).toBeVisible();
    expect(await framesDecoded(phone.page)).toBe(0);
  } finally {
    await coturn.restart();
  }
  await phone.close();
});
