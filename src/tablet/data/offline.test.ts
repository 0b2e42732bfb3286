import { createServer } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { BackendError } from '../../shared/BackendError.ts';
import { ElderService } from './ElderService.ts';
import { parseTimestamp } from '../../shared/time.ts';

/** A loopback port that nothing listens on: every request fails as if the host were unreachable. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

let service: ElderService;
beforeAll(async () => {
  const client = createClient(`http://127.0.0.1:${await closedPort()}`, 'publishable-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  service = new ElderService(client);
});
afterAll(async () => {
  await service.client.removeAllChannels();
});

test.each([
  ['ensureAnonSession', () => service.ensureAnonSession()],
  ['createPairingCode', () => service.createPairingCode()],
  ['getContext', () => service.getContext()],
  ['heartbeat', () => service.heartbeat(null, null)],
  ['fetchMoments', () => service.fetchMoments('p1')],
  ['signedUrls', () => service.signedUrls(['p1/a.jpg'])],
  ['downloadPicture', () => service.downloadPicture('p1/a.jpg')],
  ['getReminders', () => service.getReminders()],
  ['confirmReminder', () => service.confirmReminder('med', parseTimestamp('2024-03-05T08:00:00Z'))],
  ['getContacts', () => service.getContacts()],
  ['insertEvent', () => service.insertEvent('p1', 'd1', 'im_ok')],
])('%s without network fails with the cause in its text', async (_name, call) => {
  // The auth client logs each failed request itself; here that failure is the expected one.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const failure = await call().catch((e: unknown) => e);
  logged.mockRestore();
  expect(failure).toBeInstanceOf(BackendError);
  expect(String(failure)).toMatch(/fetch failed|ECONNREFUSED/i);
});

test('needing no request, an empty list of paths gives an empty map even without network', async () => {
  expect(await service.signedUrls([])).toEqual(new Map());
});

test("subscribe without network returns a handle at once, on the person's private topic", async () => {
  const ignore = () => {};
  const channel = service.subscribe('p1', 'd1', {
    onDeviceDeleted: ignore,
    onJoinRefused: ignore,
    onDeviceUpdated: ignore,
    onCallChanged: ignore,
    onMomentInserted: ignore,
    onMomentDeleted: ignore,
    onContactChanged: ignore,
    onMedicationChanged: ignore,
    onHelpAnswered: ignore,
    onJoined: ignore,
  });
  const [joined, ...others] = service.client.getChannels();
  expect(others).toEqual([]);
  expect(joined!.topic).toBe('realtime:person:p1');
  expect(joined!.params.config.private).toBe(true);
  // The database sends every change of the person there; no server-side listener is asked for.
  expect(joined!.bindings['postgres_changes']).toBeUndefined();
  expect(joined!.bindings['broadcast']?.map((b) => b.filter)).toEqual([{ event: '*' }]);
  expect(typeof (await channel.unsubscribe())).toBe('string');
});

// The realtime client used to register its connection handlers again at every reconnect attempt
// and never drop them, so a tablet left offline grew by a few megabytes a day.
test('the realtime client keeps one set of connection handlers however often it reconnects', async () => {
  let attempts = 0;
  class CountingSocket extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      attempts += 1;
    }
  }
  const client = createClient(`http://127.0.0.1:${await closedPort()}`, 'publishable-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: CountingSocket as never, reconnectAfterMs: () => 5 },
  });
  const handlers = () =>
    Object.values(client.realtime.stateChangeCallbacks).reduce((sum, list) => sum + list.length, 0);
  client.channel('offline').subscribe();
  await vi.waitFor(() => expect(attempts).toBeGreaterThanOrEqual(2), 15_000);
  const early = handlers();
  await vi.waitFor(() => expect(attempts).toBeGreaterThanOrEqual(20), 15_000);
  expect(handlers()).toBe(early);
  await client.removeAllChannels();
});
