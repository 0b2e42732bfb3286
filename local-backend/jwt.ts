import { createHmac, timingSafeEqual } from 'node:crypto';
import { signEs256, verifiesEs256, type SigningKey } from './signingKeys.ts';
import { isObject } from './values.ts';

export type JwtPayload = Record<string, unknown>;

/** Why a token was refused; `expired` is told apart because PostgREST and the client treat it differently. */
export type JwtFailure = 'malformed' | 'algorithm' | 'signature' | 'expired' | 'not_yet_valid';

export type JwtResult = { ok: true; payload: JwtPayload } | { ok: false; reason: JwtFailure };

// Clocks of a tablet and a server drift; PostgREST accepts the same 30 s.
export const CLOCK_SKEW_SECONDS = 30;

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function hmac(secret: string, input: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

/** A token signed with an asymmetric key, named in its header by the key's id. */
export function signJwtEs256(payload: JwtPayload, key: SigningKey): string {
  const head = base64url(JSON.stringify({ alg: 'ES256', typ: 'JWT', kid: key.kid }));
  const body = base64url(JSON.stringify(payload));
  return `${head}.${body}.${base64url(signEs256(`${head}.${body}`, key))}`;
}

/** What may verify a token: the project's signing keys by id, and a shared secret where allowed. */
export interface Verifiers {
  readonly es256: (kid: string) => SigningKey | undefined;
  /** Null on a project that has left the shared secret behind: HS256 tokens are then refused. */
  readonly hs256: string | null;
}

export function signJwt(payload: JwtPayload, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(payload));
  return `${head}.${body}.${base64url(hmac(secret, `${head}.${body}`))}`;
}

function decodePart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Checks a token against the project's keys. Only ES256 with a known key id, and HS256 where a
 * secret is allowed, are accepted, so "none" and key-confusion tricks fail.
 */
export function verifyJwt(
  token: string,
  verifiers: Verifiers | string,
  nowSeconds = Date.now() / 1000,
  skewSeconds = CLOCK_SKEW_SECONDS,
): JwtResult {
  const { es256, hs256 } =
    typeof verifiers === 'string' ? { es256: () => undefined, hs256: verifiers } : verifiers;
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [head, body, signature] = parts as [string, string, string];
  const header = decodePart(head);
  const payload = decodePart(body);
  if (!isObject(header) || !isObject(payload)) return { ok: false, reason: 'malformed' };
  const given = Buffer.from(signature, 'base64url');
  if (header.alg === 'ES256') {
    const key = typeof header.kid === 'string' ? es256(header.kid) : undefined;
    if (key === undefined || !verifiesEs256(`${head}.${body}`, given, key))
      return { ok: false, reason: 'signature' };
  } else if (header.alg === 'HS256' && hs256 !== null) {
    const expected = hmac(hs256, `${head}.${body}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false, reason: 'signature' };
    }
  } else {
    return { ok: false, reason: 'algorithm' };
  }
  if (payload.exp !== undefined) {
    if (typeof payload.exp !== 'number') return { ok: false, reason: 'malformed' };
    if (nowSeconds - skewSeconds >= payload.exp) return { ok: false, reason: 'expired' };
  }
  if (typeof payload.nbf === 'number' && nowSeconds + skewSeconds < payload.nbf) {
    return { ok: false, reason: 'not_yet_valid' };
  }
  return { ok: true, payload };
}
