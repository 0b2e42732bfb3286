// What a stranger holding only the public anon key can throw at the backend: floods of sign-ins,
// token refreshes, channels and joins, oversized frames, uploads and tokens, names the database
// cannot store, and schemas the API does not serve. Each is refused as a hosted project refuses
// it, before it costs the backend what it would cost to serve.
import type { DatabaseClient } from '../../src/shared/supabase/client.ts';
import { request } from 'node:http';
import { expect, test } from '@playwright/test';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../../local-backend/api.ts';
import { createTestClient } from '../../local-backend/api.ts';
import { pairedFamily } from '../../local-backend/api.ts';
import { countAbuse } from './support/tally.ts';

let backend: LocalBackend | undefined;
test.afterEach(async () => {
  await backend?.stop();
  backend = undefined;
});

async function signIns(target: LocalBackend, count: number) {
  const clients = Array.from({ length: count }, () => createTestClient(target));
  const answers = [];
  for (const client of clients)
    answers.push({ client, ...(await client.auth.signInAnonymously()) });
  return answers;
}

// The limits' buckets refill as time passes; a stopped clock keeps a slow run from refilling them.
const stoppedClock = () => {
  const at = Date.now();
  return () => at;
};

test('anonymous sign-ins and token refreshes stop at the hosted per-address limits, unless raised', async () => {
  backend = await startLocalBackend({ now: stoppedClock() });
  const answers = await signIns(backend, 31);
  expect(answers.slice(0, 30).every((answer) => answer.error === null)).toBe(true);
  expect(answers[30]!.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });

  const client = answers[0]!.client;
  const refreshes = [];
  for (let i = 0; i < 31; i++) refreshes.push((await client.auth.refreshSession()).error);
  expect(refreshes.slice(0, 30)).toEqual(Array(30).fill(null));
  expect(refreshes[30]).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  await backend.stop();

  const fleet = { perHour: 1000, burst: 1000 };
  backend = await startLocalBackend({
    authRateLimits: {
      anonymousSignIns: fleet,
      tokenRefreshes: fleet,
      codeVerifications: fleet,
      codeRequests: fleet,
    },
  });
  expect((await signIns(backend, 40)).every((answer) => answer.error === null)).toBe(true);
  countAbuse(2);
});

test('one-time code tries stop at the hosted per-address limit, so a code cannot be guessed', async () => {
  backend = await startLocalBackend({ now: stoppedClock() });
  const client = createTestClient(backend);
  const tries = [];
  for (let i = 0; i < 31; i++) {
    const email = `guess-${i}@example.org`;
    tries.push((await client.auth.verifyOtp({ email, token: '000000', type: 'email' })).error);
  }
  expect(tries.slice(0, 30).every((error) => error?.code === 'otp_expired')).toBe(true);
  expect(tries[30]).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  countAbuse(1);
});

test("a sign-up's metadata is bounded, so no access token grows without limit", async () => {
  backend = await startLocalBackend();
  const client = createTestClient(backend);
  const huge = await client.auth.signInAnonymously({
    options: { data: { note: 'x'.repeat(20_000) } },
  });
  expect(huge.error).toMatchObject({ status: 400, code: 'validation_failed' });
  const small = await client.auth.signInAnonymously({ options: { data: { note: 'hello' } } });
  expect(small.data.user?.user_metadata).toEqual({ note: 'hello' });
  countAbuse(1);
});

test('code requests stop at the hosted per-address limit; oversized metadata and a NUL in the address are refused as bad input', async () => {
  backend = await startLocalBackend({ now: stoppedClock() });
  const client = createTestClient(backend);
  const asked = [];
  for (let i = 0; i < 31; i++)
    asked.push((await client.auth.signInWithOtp({ email: `flood-${i}@example.org` })).error);
  expect(asked.slice(0, 30)).toEqual(Array(30).fill(null));
  expect(asked[30]).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  // No account was made for the request that was held off.
  expect(backend.outbox.all('flood-30@example.org')).toEqual([]);
  await backend.stop();

  backend = await startLocalBackend();
  const post = (body: unknown) =>
    fetch(`${backend!.url}/auth/v1/otp`, {
      method: 'POST',
      headers: {
        apikey: backend!.publishableKey,
        'Content-Type': 'application/json',
        'X-Supabase-Api-Version': '2024-01-01',
      },
      body: JSON.stringify(body),
    });
  const huge = await post({ email: 'big@example.org', data: { note: 'x'.repeat(2_000_000) } });
  expect([huge.status, ((await huge.json()) as { code: string }).code]).toEqual([
    400,
    'validation_failed',
  ]);
  const nul = await post({ email: 'ana\u0000@example.org' });
  expect([nul.status, ((await nul.json()) as { code: string }).code]).toEqual([
    400,
    'validation_failed',
  ]);
  expect(backend.outbox.all('big@example.org')).toEqual([]);
  countAbuse(3);
});

function socketUrl(target: LocalBackend): string {
  return `${target.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${target.publishableKey}&vsn=1.0.0`;
}

async function openSocket(target: LocalBackend): Promise<WebSocket> {
  const socket = new WebSocket(socketUrl(target));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

function join(topic: string, ref: number): string {
  return JSON.stringify({
    topic,
    event: 'phx_join',
    ref: String(ref),
    join_ref: String(ref),
    payload: { config: { postgres_changes: [] } },
  });
}

/** The status of each join reply, in the order they came. */
function joinReplies(socket: WebSocket, count: number): Promise<string[]> {
  const statuses: string[] = [];
  return new Promise((resolve) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { event: string; payload: { status: string } };
      if (frame.event !== 'phx_reply') return;
      statuses.push(frame.payload.status);
      if (statuses.length === count) resolve(statuses);
    });
  });
}

function subscribed(client: DatabaseClient, topic: string): Promise<string> {
  return new Promise((resolve) => {
    client
      .channel(topic)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'moments' }, () => {})
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve(status);
        else if (status === 'CHANNEL_ERROR') resolve(error?.message ?? status);
      });
  });
}

test('realtime caps channels per connection, joins per second, connections and frame size', async () => {
  backend = await startLocalBackend({
    realtimeLimits: { concurrentConnections: 3, joinsPerSecond: 1_000 },
  });
  const client = createTestClient(backend);
  const answers = [];
  for (let i = 0; i < 101; i++) answers.push(await subscribed(client, `room-${i}`));
  expect(answers.slice(0, 100)).toEqual(Array(100).fill('SUBSCRIBED'));
  expect(answers[100]).toContain('Too many channels');
  await client.removeAllChannels();

  // One frame over the limit ends the connection before any of it is parsed.
  const flooding = await openSocket(backend);
  const closed = new Promise<number>((resolve) => flooding.once('close', resolve));
  flooding.send(
    join('realtime:big', 1).replace('"config"', `"pad":"${'x'.repeat(300_000)}","config"`),
  );
  expect(await closed).toBe(1009);

  const sockets = await Promise.all([
    openSocket(backend),
    openSocket(backend),
    openSocket(backend),
  ]);
  const refused = new WebSocket(socketUrl(backend));
  const status = await new Promise<number>((resolve) =>
    refused.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
  );
  expect(status).toBe(429);
  sockets.forEach((socket) => socket.terminate());
  await client.removeAllChannels();
  await backend.stop();

  // A burst of joins past the project's rate: the first ones are taken, the rest refused.
  backend = await startLocalBackend({ realtimeLimits: { joinsPerSecond: 1 } });
  const joining = await openSocket(backend);
  const replies = joinReplies(joining, 20);
  for (let i = 0; i < 20; i++) joining.send(join(`realtime:burst-${i}`, i + 1));
  const statuses = await replies;
  expect(statuses[0]).toBe('ok');
  expect(statuses.filter((each) => each === 'error').length).toBeGreaterThan(0);
  joining.terminate();
  countAbuse(4);
});

/** Sends the head of an upload and waits for the answer, never sending the rest of the body. */
function partialUpload(
  target: LocalBackend,
  path: string,
  token: string,
  declaredBytes: number,
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(`${target.url}/storage/v1/object/moments/${path}`, {
      method: 'POST',
      headers: {
        apikey: target.publishableKey,
        authorization: `Bearer ${token}`,
        'content-type': 'image/png',
        'content-length': String(declaredBytes),
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => {
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
      });
    });
    req.on('error', reject);
    req.write(Buffer.alloc(64 * 1024));
  });
}

test('uploads are refused before their body is read, by bucket limits, types and row security', async () => {
  backend = await startLocalBackend();
  const rosa = await pairedFamily(backend);
  const other = await pairedFamily(backend, 'Other');
  const bucket = rosa.family.storage.from('moments');
  const token = (await rosa.family.auth.getSession()).data.session!.access_token;
  const path = (name: string) => `${rosa.caredForId}/${name}`;

  await backend.db.query(
    `update storage.buckets set file_size_limit = 1024, allowed_mime_types = array['image/png', 'audio/*'] where id = 'moments'`,
  );
  const tooLarge = await bucket.upload(
    path('big.png'),
    new Blob([new Uint8Array(2048)], { type: 'image/png' }),
  );
  expect(tooLarge.error).toMatchObject({
    status: 413,
    statusCode: '413',
    message: 'The object exceeded the maximum allowed size',
  });
  const wrongType = await bucket.upload(
    path('page.html'),
    new Blob(['<p>hi</p>'], { type: 'text/html' }),
  );
  expect(wrongType.error).toMatchObject({
    status: 415,
    message: 'mime type text/html is not supported',
  });
  const rawWrongType = await bucket.upload(path('raw.txt'), new Uint8Array(10), {
    contentType: 'text/plain',
  });
  expect(rawWrongType.error).toMatchObject({ status: 415 });
  expect(
    (await bucket.upload(path('voice.m4a'), new Blob([new Uint8Array(100)], { type: 'audio/mp4' })))
      .error,
  ).toBeNull();

  await backend.db.query(
    `update storage.buckets set file_size_limit = null, allowed_mime_types = null where id = 'moments'`,
  );
  const overGlobal = await bucket.upload(path('huge.png'), new Uint8Array(50 * 1024 * 1024 + 1), {
    contentType: 'image/png',
  });
  expect(overGlobal.error).toMatchObject({ status: 413 });

  // Answered while most of the body is still unsent: nothing waits for, or holds, the rest.
  const declaredTooLarge = await partialUpload(
    backend,
    path('declared.png'),
    token,
    60 * 1024 * 1024,
  );
  expect(declaredTooLarge).toMatchObject({ status: 413, body: { error: 'Payload too large' } });
  const forbidden = await partialUpload(
    backend,
    `${other.caredForId}/intrusion.png`,
    token,
    40 * 1024 * 1024,
  );
  expect(forbidden).toMatchObject({
    status: 403,
    body: { statusCode: '403', error: 'Unauthorized' },
  });

  const { count } = await backend.db
    .query<{ count: number }>(`select count(*)::int as count from storage.objects`)
    .then((result) => result.rows[0]!);
  expect(count).toBe(1);
  countAbuse(7);
});

test('a control character in an object name is an invalid key, and stored files are never sniffed', async () => {
  backend = await startLocalBackend();
  const rosa = await pairedFamily(backend);
  const bucket = rosa.family.storage.from('moments');
  const bad = `${rosa.caredForId}/a\u0000b.png`;
  const invalidKey = {
    status: 400,
    statusCode: '400',
    message: expect.stringContaining('Invalid key') as unknown,
  };
  expect((await bucket.upload(bad, new Blob(['x'], { type: 'image/png' }))).error).toMatchObject(
    invalidKey,
  );
  expect((await bucket.createSignedUrl(bad, 60)).error).toMatchObject(invalidKey);
  const download = await fetch(
    `${backend.url}/storage/v1/object/authenticated/moments/${encodeURIComponent(bad)}`,
    {
      headers: { apikey: backend.publishableKey },
    },
  );
  expect(download.status).toBe(400);
  const batch = await bucket.createSignedUrls([bad, `${rosa.caredForId}/none.png`], 60);
  expect(batch.data?.map((item) => item.signedUrl)).toEqual([null, null]);

  const page = `${rosa.caredForId}/page.png`;
  await bucket.upload(page, new Blob(['<script>alert(1)</script>'], { type: 'text/html' }));
  const signed = await bucket.createSignedUrl(page, 60);
  const served = await fetch(signed.data!.signedUrl);
  expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  countAbuse(4);
});

test('a profile header naming a schema the API does not serve is refused, not ignored', async () => {
  backend = await startLocalBackend();
  const client = createTestClient(backend);
  await client.auth.signInAnonymously();
  const refusal = {
    status: 406,
    error: { code: 'PGRST106', message: 'The schema must be one of the following: public' },
  };
  expect(await client.schema('auth').from('users').select('*')).toMatchObject(refusal);
  expect(await client.schema('private').rpc('member_cared_for_ids')).toMatchObject(refusal);
  expect(
    await client.schema('auth').from('users').insert({ id: crypto.randomUUID() }),
  ).toMatchObject(refusal);
  expect((await client.schema('public').from('moments').select('id')).error).toBeNull();
  countAbuse(3);
});
