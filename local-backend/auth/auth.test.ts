import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { createTestClient, MemoryStorage } from '../testClient.ts';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend({ jwtSecret: 'auth-test-secret-of-enough-length' });
});
afterAll(() => backend.stop());

function decode(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<
    string,
    unknown
  >;
}

async function raw(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  return fetch(`${backend.url}${path}`, {
    ...init,
    headers: {
      apikey: backend.publishableKey,
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': '2024-01-01',
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
  });
}

describe('anonymous sessions', () => {
  it('signs in, refreshes, signs out, and the next sign-in is a different user', async () => {
    const client = createTestClient(backend);
    const { data, error } = await client.auth.signInAnonymously();
    expect(error).toBeNull();
    const session = data.session!;
    expect(session.user.is_anonymous).toBe(true);
    expect(decode(session.access_token)).toMatchObject({
      sub: session.user.id,
      aud: 'authenticated',
      role: 'authenticated',
      is_anonymous: true,
      iss: `${backend.url}/auth/v1`,
      session_id: expect.any(String),
      amr: [{ method: 'anonymous', timestamp: expect.any(Number) }],
    });

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.user.id).toBe(session.user.id);
    expect(refreshed.data.session!.refresh_token).not.toBe(session.refresh_token);

    const user = await client.auth.getUser();
    expect(user.data.user!.id).toBe(session.user.id);

    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    // The signed-out session's token is no longer accepted by the auth server.
    const afterSignOut = await raw('/auth/v1/user', {
      token: refreshed.data.session!.access_token,
    });
    expect(afterSignOut.status).toBe(403);
    expect(await afterSignOut.json()).toMatchObject({ code: 'session_not_found' });

    const next = await client.auth.signInAnonymously();
    expect(next.data.user!.id).not.toBe(session.user.id);
  });

  it('restores a persisted session without a request', async () => {
    const storage = new MemoryStorage();
    const first = createTestClient(backend, storage);
    const { data } = await first.auth.signInAnonymously();
    let requests = 0;
    const counting = createTestClient(
      { url: backend.url, publishableKey: backend.publishableKey },
      storage,
    );
    const originalFetch = globalThis.fetch;
    globalThis.fetch = ((...args: Parameters<typeof fetch>) => {
      requests++;
      return originalFetch(...args);
    }) as typeof fetch;
    try {
      const restored = await counting.auth.getSession();
      expect(restored.data.session!.user.id).toBe(data.user!.id);
    } finally {
      globalThis.fetch = originalFetch;
    }
    expect(requests).toBe(0);
  });

  it('rotates refresh tokens: a token used again after the reuse window ends the session', async () => {
    const signup = await (
      await raw('/auth/v1/signup', { method: 'POST', body: '{"data":{}}' })
    ).json();
    const first = signup.refresh_token as string;
    const rotate = (token: string) =>
      raw('/auth/v1/token?grant_type=refresh_token', {
        method: 'POST',
        body: JSON.stringify({ refresh_token: token }),
      });
    const second = await (await rotate(first)).json();
    // A retry of a lost answer right away gets the session's current token, not an error.
    const retried = await rotate(first);
    expect(retried.status).toBe(200);
    expect((await retried.json()).refresh_token).toBe(second.refresh_token);

    await backend.db.query(
      `update auth.refresh_tokens set created_at = created_at - interval '1 minute'`,
    );
    const replay = await rotate(first);
    expect(replay.status).toBe(400);
    expect(replay.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await replay.json()).toEqual({
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    // The replay revoked the whole session, including the token that was still current.
    const current = await rotate(second.refresh_token);
    expect(await current.json()).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('answers an unknown refresh token with the code that ends the session on the client', async () => {
    const client = createTestClient(backend);
    await client.auth.signInAnonymously();
    await backend.db.query(`delete from auth.refresh_tokens`);
    const { error } = await client.auth.refreshSession();
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('signs out every session of the user with the global scope, and only the others with "others"', async () => {
    const storage = new MemoryStorage();
    const client = createTestClient(backend, storage);
    const { data } = await client.auth.signInAnonymously();
    const token = data.session!.access_token;
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into auth.sessions (id, user_id, created_at) values (gen_random_uuid(), $1, now()) returning id::text`,
      [data.user!.id],
    );
    const countSessions = async () =>
      (await backend.db.query(`select 1 from auth.sessions where user_id = $1`, [data.user!.id]))
        .rows.length;
    expect((await raw('/auth/v1/logout?scope=others', { method: 'POST', token })).status).toBe(204);
    expect(await countSessions()).toBe(1);
    expect(rows).toHaveLength(1);
    expect((await raw('/auth/v1/logout?scope=global', { method: 'POST', token })).status).toBe(204);
    expect(await countSessions()).toBe(0);
  });

  it.each([
    ['no apikey', { apikey: '' }, 401],
    ['an apikey signed with another secret', { apikey: 'x' }, 401],
  ])('refuses a request with %s', async (_name, headers, status) => {
    const response = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers,
      body: '{}',
    });
    expect(response.status).toBe(status);
  });

  it('answers errors in the old shape when the client sends no API version', async () => {
    const response = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey },
      body: JSON.stringify({ refresh_token: 'nope' }),
    });
    expect(response.headers.get('x-supabase-api-version')).toBeNull();
    expect(await response.json()).toEqual({
      code: 400,
      error_code: 'refresh_token_not_found',
      msg: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });
});
