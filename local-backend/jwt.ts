import { createHmac, timingSafeEqual } from 'node:crypto';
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

/** Checks an HS256 token against the secret; only HS256 is accepted, so "none" and key-confusion tricks fail. */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Date.now() / 1000,
  skewSeconds = CLOCK_SKEW_SECONDS,
): JwtResult {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [head, body, signature] = parts as [string, string, string];
  const header = decodePart(head);
  const payload = decodePart(body);
  if (!isObject(header) || !isObject(payload)) return { ok: false, reason: 'malformed' };
  if (header.alg !== 'HS256') return { ok: false, reason: 'algorithm' };
  const expected = hmac(secret, `${head}.${body}`);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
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
