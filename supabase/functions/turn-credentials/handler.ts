import { iceConfigFor, type TurnSettings } from './credentials.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const MAX_BODY_BYTES = 1024;

/** Whether the caller (by their own token) may read the call and it is not over. */
export type CallCheck = (authorization: string, callId: string) => Promise<boolean>;

export interface TurnCredentialsDeps {
  settings: TurnSettings;
  liveCallOf: CallCheck;
  now?: () => number;
}

/**
 * The turn-credentials function: the ICE servers of one call, for one of its two ends. The call
 * is read with the caller's own token, so row security decides who gets credentials: the person's
 * tablet and circle, for a call that has not ended. Nobody else gets a relay paid for by the
 * service.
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
  if (!(await deps.liveCallOf(authorization, callId)))
    return answer(404, { error: 'call_not_found' });
  return answer(200, await iceConfigFor(deps.settings, callId, (deps.now ?? Date.now)()));
}

/** Reads the call through the project's data API with the caller's token and the anon key. */
export function restCallCheck(
  projectUrl: string,
  anonKey: string,
  fetchImpl: typeof fetch = fetch,
): CallCheck {
  return async (authorization, callId) => {
    const response = await fetchImpl(
      `${projectUrl}/rest/v1/video_calls?id=eq.${callId}&ended_at=is.null&select=id`,
      {
        headers: { apikey: anonKey, Authorization: authorization },
        signal: AbortSignal.timeout(10_000),
      },
    );
    if (response.status === 401 || response.status === 403) return false;
    if (!response.ok) throw new Error(`reading the call failed with ${response.status}`);
    const rows: unknown = await response.json();
    return Array.isArray(rows) && rows.length === 1;
  };
}

function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  });
}
