import { request } from 'node:http';
import { AuthApiError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { createTestClient } from '../testClient.ts';

let backend: LocalBackend;
let clock = Date.parse('2026-12-20T10:00:00Z');
beforeAll(async () => {
  backend = await startLocalBackend({ now: () => clock });
});
afterAll(() => backend.stop());

let mailboxes = 0;
const newAddress = () => `relative${++mailboxes}@example.org`;

function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<
    string,
    unknown
  >;
}

/** A verification sent from another loopback address, as from another phone or network. */
function verifyFrom(localAddress: string, body: unknown): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${backend.url}/auth/v1/verify`);
    const call = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: {
          apikey: backend.publishableKey,
          'Content-Type': 'application/json',
          'X-Supabase-Api-Version': '2024-01-01',
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0 }));
      },
    );
    call.on('error', reject);
    call.end(JSON.stringify(body));
  });
}

async function askCode(email: string, shouldCreateUser = true) {
  const client = createTestClient(backend);
  const { error } = await client.auth.signInWithOtp({ email, options: { shouldCreateUser } });
  return { client, error, code: backend.outbox.lastCodeFor(email) };
}

describe('email one-time codes', () => {
  it('mails a code to the outbox and signs in with it as a confirmed, non-anonymous user', async () => {
    const email = newAddress();
    const { client, error, code } = await askCode(email.toUpperCase());
    expect(error).toBeNull();
    expect(code).toMatch(/^\d{6}$/);
    expect(backend.outbox.all(email).at(-1)).toMatchObject({
      to: email,
      subject: 'Your sign-in code',
      text: expect.stringContaining(code!),
      sentAt: new Date(clock),
    });

    const { data, error: verifyError } = await client.auth.verifyOtp({
      email,
      token: code!,
      type: 'email',
    });
    expect(verifyError).toBeNull();
    expect(data.user).toMatchObject({
      email,
      is_anonymous: false,
      email_confirmed_at: expect.any(String),
      app_metadata: { provider: 'email' },
      identities: [{ provider: 'email', identity_data: { email, email_verified: true } }],
    });
    expect(claimsOf(data.session!.access_token)).toMatchObject({
      sub: data.user!.id,
      email,
      role: 'authenticated',
      is_anonymous: false,
      amr: [{ method: 'otp', timestamp: expect.any(Number) }],
    });
    expect((await client.auth.getUser()).data.user!.email).toBe(email);
    const refreshed = await client.auth.refreshSession();
    expect(claimsOf(refreshed.data.session!.access_token)).toMatchObject({
      email,
      is_anonymous: false,
    });

    // The same address later, from another phone, is the same account.
    clock += 61_000;
    const again = await askCode(email);
    const second = await again.client.auth.verifyOtp({ email, token: again.code!, type: 'email' });
    expect(second.data.user!.id).toBe(data.user!.id);
  });

  it('voids a code after five wrong tries from the phone that asked for it, and a used code cannot sign in twice', async () => {
    const email = newAddress();
    const { client, code } = await askCode(email);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < 4; attempt += 1) {
      const { error } = await client.auth.verifyOtp({ email, token: wrong, type: 'email' });
      expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
    }
    // Four wrong tries leave the code usable...
    expect((await client.auth.verifyOtp({ email, token: code!, type: 'email' })).error).toBeNull();
    expect(
      (await createTestClient(backend).auth.verifyOtp({ email, token: code!, type: 'email' }))
        .error,
    ).toMatchObject({ code: 'otp_expired' });

    clock += 61_000;
    const next = await askCode(email);
    for (let attempt = 0; attempt < 5; attempt += 1)
      await next.client.auth.verifyOtp({ email, token: wrong, type: 'email' });
    // ...the fifth makes even the right one useless.
    const { error } = await next.client.auth.verifyOtp({ email, token: next.code!, type: 'email' });
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({
      status: 403,
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });
  });

  it("never lets strangers' wrong guesses void a relative's code, and holds strangers to 30 an hour per address", async () => {
    const email = newAddress();
    const { client, code } = await askCode(email);
    const wrong = code === '000000' ? '111111' : '000000';
    // Ten tries from each of three addresses stay inside each address's own limit.
    const fromElsewhere = async (address: string, token: string) =>
      (await verifyFrom(address, { email, token, type: 'email' })).status;
    const answers = [];
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4'])
      for (let attempt = 0; attempt < 10; attempt += 1)
        answers.push(await fromElsewhere(address, wrong));
    expect(answers).toEqual(Array(30).fill(403));
    // A fourth address is not even looked at: with the right code it is refused as well.
    expect(await fromElsewhere('127.0.0.5', code!)).toBe(429);
    // The relative's own phone signs in with the code all the same.
    expect((await client.auth.verifyOtp({ email, token: code!, type: 'email' })).error).toBeNull();
  });

  it('lets a code expire after an hour and mails at most one code a minute per address', async () => {
    const email = newAddress();
    const first = await askCode(email);
    const early = await askCode(email);
    expect(early.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(early.error!.message).toMatch(/only request this after 60 seconds/);
    expect(backend.outbox.all(email)).toHaveLength(1);

    clock += 3600_000;
    const late = await first.client.auth.verifyOtp({ email, token: first.code!, type: 'email' });
    expect(late.error).toMatchObject({ code: 'otp_expired' });

    // A new code replaces the old one.
    const fresh = await askCode(email);
    expect(fresh.error).toBeNull();
    const signedIn = await fresh.client.auth.verifyOtp({
      email,
      token: fresh.code!,
      type: 'email',
    });
    expect(signedIn.error).toBeNull();
  });

  it.each([
    [
      'an unknown address without sign-up',
      { email: 'nobody@example.org', create_user: false },
      422,
      'otp_disabled',
    ],
    ['a malformed address', { email: 'not an address' }, 400, 'validation_failed'],
    ['a NUL in the address', { email: 'ana\u0000@example.org' }, 400, 'validation_failed'],
    ['a phone number', { phone: '+34600000000' }, 400, 'phone_provider_disabled'],
  ])('refuses %s', async (_case, body, status, code) => {
    const response = await fetch(`${backend.url}/auth/v1/otp`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        'Content-Type': 'application/json',
        'X-Supabase-Api-Version': '2024-01-01',
      },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await response.json()).toMatchObject({ code });
    expect(backend.outbox.all('nobody@example.org')).toEqual([]);
  });

  it('answers an older client, which sends no version header, with error_code', async () => {
    const response = await fetch(`${backend.url}/auth/v1/verify`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: newAddress(), token: '123456', type: 'email' }),
    });
    expect(response.status).toBe(403);
    expect(response.headers.get('x-supabase-api-version')).toBeNull();
    expect(await response.json()).toEqual({
      code: 403,
      error_code: 'otp_expired',
      msg: 'Token has expired or is invalid',
    });
  });

  it('opens the outbox route to the service role key only', async () => {
    const email = newAddress();
    const { code } = await askCode(email);
    const read = (key: string) =>
      fetch(`${backend.url}/local/v1/outbox?to=${encodeURIComponent(email)}`, {
        headers: { apikey: key, Authorization: `Bearer ${key}` },
      });
    expect((await read(backend.publishableKey)).status).toBe(401);
    const answer = await read(backend.secretKey);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ messages: [{ to: email, code }] });
  });
});
