import type { IncomingMessage } from 'node:http';
import type { JwtClaims } from './db/database.ts';
import { bearerToken, header, HttpError } from './http.ts';
import type { JwtFailure } from './jwt.ts';
import type { Keys } from './keys.ts';

export type Caller = { ok: true; claims: JwtClaims } | { ok: false; reason: JwtFailure };

// The roles a token may switch to; any other role claim is refused rather than tried on the database.
const REQUEST_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** Refuses a request without one of the project's keys, as Supabase's gateway does. */
export function requireApiKey(req: IncomingMessage, url: URL, keys: Keys): void {
  const apiKey = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  if (!apiKey) {
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (!keys.isApiKey(apiKey)) {
    throw new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase publishable or secret API key.',
    });
  }
}

/** The claims the request runs with: the bearer token's, or the anon role without one. */
export function callerOf(req: IncomingMessage, keys: Keys): Caller {
  const token = bearerToken(req);
  if (!token) return { ok: true, claims: { role: 'anon' } };
  return callerOfToken(token, keys);
}

/**
 * A bearer token is a user's JWT, or one of the project's API keys, which the hosted gateway turns
 * into its role (supabase-js sends the key as the bearer when nobody is signed in).
 */
export function callerOfToken(token: string, keys: Keys): Caller {
  const apiKeyRole = keys.roleOfApiKey(token);
  if (apiKeyRole !== null) return { ok: true, claims: { role: apiKeyRole } };
  const result = keys.verify(token);
  if (!result.ok) return result;
  const role = result.payload.role;
  if (typeof role !== 'string' || !REQUEST_ROLES.has(role))
    return { ok: false, reason: 'malformed' };
  return { ok: true, claims: result.payload as JwtClaims };
}
