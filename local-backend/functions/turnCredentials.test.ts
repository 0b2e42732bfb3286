import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { turnSettingsFrom } from '../../supabase/functions/turn-credentials/settings.ts';
import { signJwt, signJwtEs256 } from '../jwt.ts';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { newSigningKey } from '../signingKeys.ts';
import { createTestClient, signInRelative } from '../testClient.ts';
import { pairedFamily, type PairedFamily } from '../testFamily.ts';

// The turn-credentials function as the apps call it: credentials only for a party of a call that
// rings or is live, for minutes, in the form coturn's use-auth-secret checks.
const SECRET = 'shared-with-the-turn-server';
let backend: LocalBackend;
let rosa: PairedFamily;
let callId: string;

beforeAll(async () => {
  backend = await startLocalBackend({
    turn: {
      urls: ['turn:turn.example.org:3478'],
      secret: SECRET,
      stunUrls: ['stun:turn.example.org'],
    },
  });
  rosa = await pairedFamily(backend, 'Rosa');
  const call = await rosa.family
    .rpc('start_video_call', { p_cared_for_id: rosa.caredForId })
    .throwOnError();
  callId = (call.data as { id: string }).id;
});
afterAll(() => backend.stop());

describe('turn-credentials', () => {
  it("gives the call's two parties its credentials for minutes, which the TURN server can check", async () => {
    // The caller while it rings; the tablet once it answered.
    for (const end of [rosa.family, rosa.device]) {
      if (end === rosa.device)
        await rosa.device.rpc('device_answer_video_call', { p_call_id: callId }).throwOnError();
      const { data, error } = await end.functions.invoke('turn-credentials', {
        body: { call_id: callId },
      });
      expect(error).toBeNull();
      const [stun, turn] = data.iceServers as Array<{
        urls: string[];
        username?: string;
        credential?: string;
      }>;
      expect(stun).toEqual({ urls: ['stun:turn.example.org'] });
      expect(turn!.urls).toEqual(['turn:turn.example.org:3478']);
      const [expiry, label] = turn!.username!.split(':');
      expect(label).toBe(callId);
      const left = Number(expiry) - Date.now() / 1000;
      expect(left).toBeGreaterThan(19 * 60);
      expect(left).toBeLessThanOrEqual(20 * 60);
      expect(data.ttlSeconds).toBe(20 * 60);
      expect(turn!.credential).toBe(
        createHmac('sha1', SECRET).update(turn!.username!).digest('base64'),
      );
      expect(data.iceTransportPolicy).toBe('all');
    }
  });

  it('gives nothing to a stranger, another family, no user (401), or for a call that ended', async () => {
    const stranger = createTestClient(backend);
    await signInRelative(backend, stranger);
    const other = await pairedFamily(backend, 'Bruno');
    const status = async (client: typeof stranger, body: unknown) => {
      const { error } = await client.functions.invoke('turn-credentials', {
        body: body as Record<string, unknown>,
      });
      return (error as { context?: Response } | null)?.context?.status ?? 200;
    };
    expect(await status(stranger, { call_id: callId })).toBe(404);
    expect(await status(other.family, { call_id: callId })).toBe(404);
    expect(await status(other.device, { call_id: callId })).toBe(404);
    expect(await status(createTestClient(backend), { call_id: callId })).toBe(401);
    expect(await status(rosa.family, { call_id: 'not-a-uuid' })).toBe(400);
    expect(await status(rosa.family, {})).toBe(400);
    await rosa.family.rpc('end_video_call', { p_call_id: callId }).throwOnError();
    expect(await status(rosa.family, { call_id: callId })).toBe(404);
  });

  it('refuses, itself, a caller whose token is missing, expired, of another key or legacy', async () => {
    const now = Math.floor(Date.now() / 1000);
    const { data } = await rosa.family.auth.getUser();
    const user = { sub: data.user!.id, role: 'authenticated', aud: 'authenticated' };
    const tokens: Record<string, string | null> = {
      missing: null,
      'not a token': 'not-a-token',
      expired: backend.signingKeys.sign({ ...user, exp: now - 60 }),
      "another project's key": signJwtEs256({ ...user, exp: now + 600 }, newSigningKey()),
      'the legacy shared secret': signJwt({ ...user, exp: now + 600 }, 'a-legacy-secret'),
      'the publishable key, no user': backend.publishableKey,
    };
    for (const [name, token] of Object.entries(tokens)) {
      const response = await fetch(`${backend.url}/functions/v1/turn-credentials`, {
        method: 'POST',
        headers: {
          apikey: backend.publishableKey,
          ...(token === null ? {} : { authorization: `Bearer ${token}` }),
          'content-type': 'application/json',
        },
        body: JSON.stringify({ call_id: callId }),
      });
      expect({ name, status: response.status }).toEqual({ name, status: 401 });
    }
  });
});

describe('its settings', () => {
  it.each([
    [{}, { ok: true }],
    [{ TURN_URLS: 'turn:a:3478' }, { ok: false, problem: 'TURN_URLS is set without TURN_SECRET' }],
    [
      { TURN_URLS: 'http://a', TURN_SECRET: 's' },
      { ok: false, problem: 'not a STUN or TURN address: http://a' },
    ],
    [{ TURN_TTL_SECONDS: '5' }, { ok: false }],
    [
      { TURN_URLS: 'turn:a:3478, turns:a:5349', TURN_SECRET: 's', TURN_RELAY_ONLY: 'true' },
      { ok: true, settings: { turnUrls: ['turn:a:3478', 'turns:a:5349'], relayOnly: true } },
    ],
  ])('%j reads as %j', (values, expected) => {
    const read = turnSettingsFrom((name) => (values as Record<string, string>)[name]);
    expect(read).toMatchObject(expected);
  });
});
