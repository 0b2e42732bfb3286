import { iceConfigFor, type TurnSettings } from './credentials.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const MAX_BODY_BYTES = 1024;

/**
 * Whether the caller (by their own token) is a party of the call while it rings or is live, and
 * within their budget of credentials: "party", "not_party" or "over_budget".
 */
export type CallCheck = (
  authorization: string,
  callId: string,
) => Promise<'party' | 'not_party' | 'over_budget' | 'unauthorized'>;

export interface TurnCredentialsDeps {
  settings: TurnSettings;
  liveCallOf: CallCheck;
  now?: () => number;
}

/**
 * The turn-credentials function: the ICE servers of one call, for one of its two parties. It is
 * deployed without the platform's JWT check (which refuses tokens of the new signing keys) and
 * checks its caller itself: the caller's token goes to the data API, which verifies it against the
 * project's signing keys, and the database decides with the caller's own token (claim_call_relay): the relative and the tablet
 * the call's row names, while it rings or is live, within a budget per user. Nobody else gets a
 * relay paid for by the service, and what they get lasts minutes; the apps ask again while the
 * call goes on.
 */
export async function handleTurnCredentials(
  request: Request,
  deps: TurnCredentialsDeps,
): Promise<Response> {
  if (request.method !== 'POST') return answer(405, { error: 'method_not_allowed' });
  const authorization = request.headers.get('authorization') ?? '';
  if (!/^Bearer \S+$/.test(authorization)) return answer(401, { error: 'unauthorized' });
  const text = await request.text();
  if (new TextEncoder().encode(text).length > MAX_BODY_BYTES)
    return answer(413, { error: 'payload_too_large' });
  let callId: unknown;
  try {
    callId = (JSON.parse(text) as { call_id?: unknown } | null)?.call_id;
  } catch {
    return answer(400, { error: 'invalid_json' });
  }
  if (typeof callId !== 'string' || !UUID.test(callId))
    return answer(400, { error: 'call_id_required' });
  const verdict = await deps.liveCallOf(authorization, callId);
  if (verdict === 'unauthorized') return answer(401, { error: 'unauthorized' });
  if (verdict === 'not_party') return answer(404, { error: 'call_not_found' });
  if (verdict === 'over_budget') return answer(429, { error: 'relay_limit' });
  const config = await iceConfigFor(deps.settings, callId, (deps.now ?? Date.now)());
  return answer(200, { ...config, ttlSeconds: deps.settings.ttlSeconds });
}

/** Asks claim_call_relay through the project's data API with the caller's token. */
export function restCallCheck(
  projectUrl: string,
  publishableKey: string,
  fetchImpl: typeof fetch = fetch,
): CallCheck {
  return async (authorization, callId) => {
    const response = await fetchImpl(`${projectUrl}/rest/v1/rpc/claim_call_relay`, {
      method: 'POST',
      headers: {
        apikey: publishableKey,
        Authorization: authorization,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ p_call_id: callId }),
      signal: AbortSignal.timeout(10_000),
    });
    if (response.ok) return 'party';
    // The data API checked the token against the project's signing keys: a missing, expired,
    // foreign or legacy one, or no user at all, is refused there.
    if (response.status === 401 || response.status === 403) return 'unauthorized';
    // The procedure's own refusals, by name: their status is PostgREST's for the SQLSTATE.
    const text = await response.text();
    if (text.includes('call_not_found')) return 'not_party';
    if (text.includes('relay_limit')) return 'over_budget';
    throw new Error(`claiming the relay failed with ${response.status}`);
  };
}

function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  });
}
