import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { createTestClient, signInRelative } from '../../local-backend/api.ts';
import { personIdOf, tabletPairedByPhone } from './support/familyCircle.ts';
import { framesFlowing, watchPeers } from './support/calls.ts';
import { expect, test } from './support/fixtures.ts';
import { joinCircle } from './support/helpAlert.ts';

// One call at a time in this file, in one worker, as in the other call tests.
test.describe.configure({ mode: 'default' });

/** How a channel's join ended: "SUBSCRIBED", or the refusal. */
function joined(channel: RealtimeChannel): Promise<string> {
  return new Promise((resolve) => {
    channel.subscribe((status) => {
      if (status !== 'SUBSCRIBED' && status !== 'CHANNEL_ERROR' && status !== 'TIMED_OUT') return;
      resolve(status);
    });
  });
}

test("a third relative can neither join, hear nor fake anything of Ana's call with the tablet", async ({
  page,
  browser,
  backend,
  app,
}) => {
  await watchPeers(page.context());
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  const personId = await personIdOf(backend, 'Rosa');
  // Luis is a member of Rosa's circle, with his own client as an attacker would write one.
  const luis: SupabaseClient = createTestClient(backend);
  const email = 'luis-attacker@example.org';
  const luisId = await signInRelative(backend, luis, email);
  await joinCircle(backend, email, personId);
  await watchPeers(phone.context);
  await phone.reload();
  await expect(phone.page.getByText("Rosa's tablet can take a call now.")).toBeVisible();

  await phone.button('Video call').click();
  await expect(tablet.page.getByRole('heading', { name: 'Ana is calling' })).toBeVisible();
  const { rows } = await backend.db.query<{ id: string; caller_user_id: string }>(
    `select id, caller_user_id from public.video_calls where ended_at is null`,
  );
  const call = rows[0]!;

  // He may read the call's row, but not join its topic, nor get its relay.
  const heard: unknown[] = [];
  const topic = luis
    .channel(`call:${call.id}`, { config: { private: true } })
    .on('broadcast', { event: 'signal' }, ({ payload }) => heard.push(payload));
  expect(await joined(topic)).toBe('CHANNEL_ERROR');
  await luis.removeChannel(topic);
  const relay = await luis.functions.invoke('turn-credentials', { body: { call_id: call.id } });
  expect((relay.error as { context?: Response } | null)?.context?.status).toBe(404);
  // Nor speak as the tablet to Ana, nor as Ana to the tablet, by the REST door.
  const { rows: devices } = await backend.db.query<{ id: string }>(
    'select id from public.devices where cared_for_id = $1',
    [personId],
  );
  const tabletParty = `device:${devices[0]!.id}`;
  const anaParty = `user:${call.caller_user_id}`;
  const session = (await luis.auth.getSession()).data.session!;
  for (const [from, to] of [
    [tabletParty, anaParty],
    [anaParty, tabletParty],
  ]) {
    await fetch(`${backend.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        authorization: `Bearer ${session.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        messages: [
          {
            topic: `call:${call.id}`,
            event: 'signal',
            private: true,
            payload: { call: call.id, from, to, kind: 'offer', sdp: 'v=0\r\n' },
          },
        ],
      }),
    });
  }

  // Ana and the tablet see each other all the same, and the row names the two of them.
  await tablet.page.getByRole('button', { name: 'Answer' }).click();
  await framesFlowing(tablet.page);
  await framesFlowing(phone.page);
  const { rows: answered } = await backend.db.query<{ by: string | null }>(
    'select answered_by_device_id::text as by from public.video_calls where id = $1',
    [call.id],
  );
  expect(answered).toEqual([{ by: devices[0]!.id }]);
  expect(heard).toEqual([]);
  expect(luisId).not.toBe(call.caller_user_id);

  // Ana's "on a call" clears when the call ends.
  await expect(phone.page.getByText('Rosa is on a call.')).toBeVisible();
  await phone.page.locator('dialog.call-layer').getByRole('button', { name: 'Hang up' }).click();
  await phone.page.locator('dialog.call-layer').getByRole('button', { name: 'Close' }).click();
  await expect(phone.page.getByText("Rosa's tablet can take a call now.")).toBeVisible();
  await luis.auth.signOut();
  await phone.close();
});

test('a tablet that is offline is said at once, and nothing rings', async ({
  page,
  browser,
  backend,
  app,
}) => {
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  const personId = await personIdOf(backend, 'Rosa');
  await phone.reload();
  await expect(phone.page.getByText("Rosa's tablet can take a call now.")).toBeVisible();
  await tablet.page.close();
  await expect(phone.page.getByText("Rosa's tablet can't take a call right now.")).toBeVisible();
  await phone.button('Video call').click();
  await expect(phone.page.locator('dialog.call-layer')).toContainText(
    "Rosa's tablet is offline right now.",
  );
  const { rows } = await backend.db.query<{ outcome: string }>(
    'select outcome from public.video_calls where cared_for_id = $1',
    [personId],
  );
  expect(rows).toEqual([{ outcome: 'offline' }]);
  const { rows: notices } = await backend.db.query(
    `select 1 from public.care_notices where kind = 'missed_call' and cared_for_id = $1`,
    [personId],
  );
  expect(notices).toEqual([]);
  await phone.close();
});

test("a rejoin during a live call while another relative's call rings keeps the live call", async ({
  page,
  browser,
  backend,
  app,
}) => {
  await watchPeers(page.context());
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  const personId = await personIdOf(backend, 'Rosa');
  const luis = createTestClient(backend);
  const email = 'luis-rings@example.org';
  await signInRelative(backend, luis, email);
  await joinCircle(backend, email, personId);
  await watchPeers(phone.context);
  await phone.reload();
  await phone.button('Video call').click();
  await tablet.page.getByRole('button', { name: 'Answer' }).click();
  await framesFlowing(tablet.page);

  // Luis rings while Ana is on the call; then every realtime connection drops and rejoins, and
  // the tablet reads what rings, his call among it.
  await luis.rpc('start_video_call', { p_cared_for_id: personId }).throwOnError();
  const reread = tablet.page.waitForResponse(
    (response) =>
      response.url().includes('/rest/v1/video_calls') && response.request().method() === 'GET',
  );
  backend.faults.dropRealtime();
  // The page's clock is faked: it is moved on to the client's reconnect.
  await tablet.page.clock.fastForward(10_000);
  expect((await reread).ok()).toBe(true);
  await expect(tablet.page.locator('.call-screen__peer')).toHaveText('Ana');
  await framesFlowing(tablet.page);
  await framesFlowing(phone.page);
  await expect(tablet.page.getByRole('button', { name: 'Answer' })).toBeHidden();
  await phone.page.locator('dialog.call-layer').getByRole('button', { name: 'Hang up' }).click();
  await luis.auth.signOut();
  await phone.close();
});
