import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iceConfigFor } from '../../supabase/functions/turn-credentials/credentials.ts';
import { RELAY_HOST, RELAY_LIMITS, startCoturn, type Coturn } from './coturn.ts';
import { TurnClient } from './turnClient.ts';

// The relay's own settings, asked of a real coturn with credentials as the turn-credentials
// function signs them: it relays between a call's ends and refuses the server's own network.
let coturn: Coturn;
beforeAll(async () => {
  coturn = await startCoturn();
});
afterAll(() => coturn?.stop());

/** The credentials the function would hand out at `nowMs`, valid for `ttlSeconds`. */
async function credentialsAt(nowMs: number, ttlSeconds = 1200) {
  const config = await iceConfigFor(
    { turnUrls: [coturn.url], stunUrls: [], secret: coturn.secret, ttlSeconds, relayOnly: true },
    'call-1',
    nowMs,
  );
  const turn = config.iceServers.find((server) => server.username !== undefined)!;
  return { username: turn.username!, password: turn.credential! };
}

describe('the relay', () => {
  it('allocates for fresh credentials and relays to another relayed address only', async () => {
    const client = new TurnClient(coturn, await credentialsAt(Date.now()));
    try {
      expect(await client.allocate()).toBe('ok');
      expect(await client.permit(RELAY_HOST)).toBe('ok');
      // The host's own services (the backend listens on 127.0.0.1), its private networks and the
      // cloud's metadata address are refused.
      for (const peer of [
        '127.0.0.1',
        '10.1.2.3',
        '192.168.1.1',
        '172.16.0.5',
        '169.254.169.254',
      ]) {
        expect({ peer, outcome: await client.permit(peer) }).toEqual({ peer, outcome: 403 });
      }
    } finally {
      client.close();
    }
  });

  it('refuses credentials whose minutes have run out, and a wrong password', async () => {
    const expired = new TurnClient(coturn, await credentialsAt(Date.now() - 21 * 60_000));
    const forged = await credentialsAt(Date.now());
    const wrong = new TurnClient(coturn, {
      username: forged.username,
      password: createHmac('sha1', 'another secret').update(forged.username).digest('base64'),
    });
    try {
      expect(await expired.allocate()).toBe(401);
      expect(await wrong.allocate()).toBe(401);
    } finally {
      expired.close();
      wrong.close();
    }
  });
});

describe("the deployment guide's coturn settings", () => {
  it('hold every limit the tested relay runs with', () => {
    const guide = readFileSync(new URL('../../docs/deployment.md', import.meta.url), 'utf8');
    const lines = new Set(guide.split('\n').map((line) => line.trim()));
    const missing = RELAY_LIMITS.map((flag) => flag.slice(2)).filter((line) => !lines.has(line));
    expect(missing).toEqual([]);
  });
});
