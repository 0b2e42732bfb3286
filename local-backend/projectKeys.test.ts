import { createPublicKey, verify, type JsonWebKey } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from './server.ts';
import { createTestClient } from './testClient.ts';
import { pairedFamily } from './testFamily.ts';
import { tempDataDir } from './testDataDir.ts';

// The project's keys as a project created today has them, and as an older project had them.
const started: LocalBackend[] = [];
const folders: Awaited<ReturnType<typeof tempDataDir>>[] = [];
afterEach(async () => {
  for (const backend of started.splice(0)) await backend.stop();
  for (const folder of folders.splice(0)) await folder.remove();
});

/** A project created today unless told otherwise, whichever lane the tests run in. */
async function backendWith(options: Parameters<typeof startLocalBackend>[0] = {}) {
  const backend = await startLocalBackend({ legacyKeys: false, ...options });
  started.push(backend);
  return backend;
}

const part = (token: string, index: number) =>
  JSON.parse(Buffer.from(token.split('.')[index]!, 'base64url').toString()) as Record<
    string,
    unknown
  >;

async function accessTokenOf(backend: LocalBackend): Promise<string> {
  const client = createTestClient(backend);
  const { data, error } = await client.auth.signInAnonymously();
  if (error) throw error;
  return data.session!.access_token;
}

/** An RPC as the holder of `token`: its status. */
async function rpcStatus(backend: LocalBackend, token: string, apikey = backend.publishableKey) {
  const response = await fetch(`${backend.url}/rest/v1/rpc/create_device_pairing_code`, {
    method: 'POST',
    headers: { apikey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  return response.status;
}

describe.each([
  ['a project created today', false],
  ['an older project on legacy keys', true],
])('%s', (_name, legacy) => {
  it('pairs a tablet and follows it live with the keys the apps are given', async () => {
    const backend = await backendWith({ legacyKeys: legacy });
    expect(backend.publishableKey.startsWith('sb_publishable_')).toBe(!legacy);
    expect(backend.secretKey.startsWith('sb_secret_')).toBe(!legacy);
    const rosa = await pairedFamily(backend);
    const channel = rosa.family.channel(`person:${rosa.caredForId}`, {
      config: { private: true },
    });
    const status = await new Promise<string>((resolve) => channel.subscribe((s) => resolve(s)));
    expect(status).toBe('SUBSCRIBED');
    const token = (await rosa.family.auth.getSession()).data.session!.access_token;
    expect(part(token, 0).alg).toBe(legacy ? 'HS256' : 'ES256');
  });
});

describe('a project created today', () => {
  it('signs user tokens with a key its JWKS lists, which anyone can check without the backend', async () => {
    const backend = await backendWith();
    const token = await accessTokenOf(backend);
    const jwks = (await (await fetch(`${backend.url}/auth/v1/.well-known/jwks.json`)).json()) as {
      keys: Array<JsonWebKey & { kid: string }>;
    };
    const header = part(token, 0);
    const jwk = jwks.keys.find((key) => key.kid === header.kid)!;
    expect(jwk).toMatchObject({ kty: 'EC', crv: 'P-256', alg: 'ES256' });
    expect(jwk).not.toHaveProperty('d');
    const [head, body, signature] = token.split('.') as [string, string, string];
    const checks = verify(
      'sha256',
      Buffer.from(`${head}.${body}`),
      { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    expect(checks).toBe(true);
  });

  it('refuses the legacy JWT keys, and takes the secret key as the service role', async () => {
    const legacy = await backendWith({
      legacyKeys: true,
      jwtSecret: 'shared-secret-of-the-project',
    });
    const today = await backendWith({ jwtSecret: 'shared-secret-of-the-project' });
    const anonJwt = legacy.publishableKey;
    const response = await fetch(`${today.url}/rest/v1/profiles?select=id`, {
      headers: { apikey: anonJwt },
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ message: 'Invalid API key' });
    const asService = await fetch(`${today.url}/rest/v1/profiles?select=id`, {
      headers: { apikey: today.secretKey, Authorization: `Bearer ${today.secretKey}` },
    });
    expect(asService.status).toBe(200);
  });

  it('keeps tokens of the previous key valid after a rotation, until that key is revoked', async () => {
    const backend = await backendWith();
    const before = await accessTokenOf(backend);
    await backend.signingKeys.rotate();
    const after = await accessTokenOf(backend);
    expect(part(after, 0).kid).not.toBe(part(before, 0).kid);
    const jwks = (await (await fetch(`${backend.url}/auth/v1/.well-known/jwks.json`)).json()) as {
      keys: unknown[];
    };
    expect(jwks.keys).toHaveLength(2);
    expect(await rpcStatus(backend, before)).toBe(200);
    await backend.signingKeys.revokePrevious();
    expect(await rpcStatus(backend, before)).toBe(401);
    expect(await rpcStatus(backend, after)).toBe(200);
  });

  it('keeps its keys in the data folder across a restart', async () => {
    const folder = await tempDataDir();
    folders.push(folder);
    const first = await startLocalBackend({ dataDir: folder.dir, legacyKeys: false });
    const keys = [first.publishableKey, first.secretKey];
    const token = await accessTokenOf(first);
    await first.stop();
    const second = await backendWith({ dataDir: folder.dir });
    expect([second.publishableKey, second.secretKey]).toEqual(keys);
    expect(await rpcStatus(second, token)).toBe(200);
  });
});
