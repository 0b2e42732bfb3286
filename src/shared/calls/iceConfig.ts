import type { DatabaseClient } from '../supabase/client.ts';
import { isRow } from '../row.ts';
import type { IceConfig } from './peerLink.ts';

/** A call's ICE servers, whether they include a relay, and how long its credentials hold. */
export interface CallIce extends IceConfig {
  readonly relay: boolean;
  /** Null when nothing runs out (no relay, or no lifetime given). */
  readonly ttlMs: number | null;
}

/** Direct candidates only: what a call uses without a TURN server. */
export const DIRECT_ONLY: IceConfig = { iceServers: [], iceTransportPolicy: 'all' };

function readIceServer(value: unknown): RTCIceServer | null {
  if (!isRow(value) || !Array.isArray(value['urls'])) return null;
  const urls = value['urls'].filter((url): url is string => typeof url === 'string');
  const { username, credential } = value;
  return {
    urls,
    ...(typeof username === 'string' ? { username } : {}),
    ...(typeof credential === 'string' ? { credential } : {}),
  };
}

/**
 * The call's ICE servers from the turn-credentials function. Without it (not deployed, not
 * reachable) the call still tries with direct candidates, which work on most home networks.
 */
export async function fetchIceConfig(client: DatabaseClient, callId: string): Promise<CallIce> {
  try {
    const { data, error } = await client.functions.invoke('turn-credentials', {
      body: { call_id: callId },
    });
    if (error || !isRow(data) || !Array.isArray(data['iceServers']))
      throw error ?? new Error('no ICE servers');
    const iceServers = data['iceServers'].flatMap((server) => readIceServer(server) ?? []);
    const relay = iceServers.some((server) => server.username !== undefined);
    const iceTransportPolicy = data['iceTransportPolicy'] === 'relay' && relay ? 'relay' : 'all';
    const ttl = data['ttlSeconds'];
    const ttlMs = relay && typeof ttl === 'number' && ttl >= 60 ? ttl * 1000 : null;
    return { iceServers, iceTransportPolicy, relay, ttlMs };
  } catch (error) {
    console.warn('No TURN credentials for the call; trying direct candidates only', error);
    return { ...DIRECT_ONLY, relay: false, ttlMs: null };
  }
}
