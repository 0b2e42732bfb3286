import { cp } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestPushService, type TestPushService } from '../../harness/push/pushService.ts';
import { withClaims } from '../db/database.ts';
import { startLocalBackend } from '../server.ts';
import { pairedFamily, subscribePhone } from '../testFamily.ts';
import { tempDataDir } from '../testDataDir.ts';

// The database webhook's queue across a crash: a push under way when the process ends is still
// queued, and the run after it sends it, with the webhook secret the queued request carries.
let push: TestPushService;
const folders: Awaited<ReturnType<typeof tempDataDir>>[] = [];
beforeAll(async () => {
  push = await startTestPushService();
});
afterAll(async () => {
  await push.close();
  for (const folder of folders) await folder.remove();
});

const queued = async (backend: { db: { query: (sql: string) => Promise<{ rows: unknown[] }> } }) =>
  (await backend.db.query('select id from net.http_request_queue')).rows.length;

it('keeps a push queued until it was sent, and a run after a crash sends what the crash cut off', async () => {
  const live = await tempDataDir();
  const copy = await tempDataDir();
  folders.push(live, copy);
  const options = { push: { allowedOrigins: push.origin } };
  const first = await startLocalBackend({ ...options, dataDir: live.dir });
  push.expectedVapidKey = first.vapidPublicKey;
  const rosa = await pairedFamily(first);
  await subscribePhone(rosa, push);

  // The function call is held on its way: the request is still in the queue meanwhile. The press
  // goes straight to the database, so that only the webhook's call is held.
  first.faults.slowMs = 2_000;
  await withClaims(first.db, { sub: rosa.deviceId, role: 'authenticated' }, (tx) =>
    tx.query(`select public.record_device_event($1, $2, 'help', now())`, [
      crypto.randomUUID(),
      rosa.caredForId,
    ]),
  );
  await expect.poll(() => first.faults.held).toBe(1);
  first.faults.slowMs = 0;
  expect(await queued(first)).toBe(1);
  // What a power cut would leave on disk at this moment.
  await cp(live.dir, copy.dir, { recursive: true });
  await first.webhooksDelivered();
  expect(await queued(first)).toBe(0);
  const port = Number(new URL(first.url).port);
  await first.stop();
  const sentBefore = push.received.length;

  const second = await startLocalBackend({ ...options, dataDir: copy.dir, port });
  try {
    await second.webhooksDelivered();
    expect(push.received.length).toBe(sentBefore + 1);
    expect(JSON.parse(push.received.at(-1)!.text)).toMatchObject({ kind: 'help' });
    expect(push.refused).toEqual([]);
    expect(await queued(second)).toBe(0);
  } finally {
    await second.stop();
  }
});
