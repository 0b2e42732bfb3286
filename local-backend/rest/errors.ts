import { HttpError } from '../http.ts';
import type { JwtFailure } from '../jwt.ts';

export interface PostgrestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  const body: PostgrestErrorBody = { code, message, details, hint };
  return new HttpError(status, body);
}

/** A query-string or body that PostgREST would refuse before reaching the database. */
export function parseError(message: string, details: string | null = null): HttpError {
  return restError(400, 'PGRST100', message, details);
}

export function jwtError(reason: JwtFailure): HttpError {
  const message =
    reason === 'expired'
      ? 'JWT expired'
      : reason === 'signature'
        ? 'JWT signature does not match'
        : reason === 'algorithm'
          ? 'JWT algorithm is not accepted'
          : reason === 'not_yet_valid'
            ? 'JWT not yet valid'
            : 'JWT could not be decoded';
  const body: PostgrestErrorBody = {
    code: reason === 'expired' ? 'PGRST303' : 'PGRST301',
    message,
    details: null,
    hint: null,
  };
  return new HttpError(401, body, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });
}

interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isDatabaseError(error: unknown): error is DatabaseErrorLike {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

/**
 * PostgREST's "HTTP Status Codes" table, in its order: an exact SQLSTATE or a class prefix, and
 * the status it answers. Anything the table does not name is 400.
 */
const STATUS_BY_SQLSTATE: readonly (readonly [string, number])[] = [
  ['08', 503],
  ['09', 500],
  ['0L', 403],
  ['0P', 403],
  ['23503', 409],
  ['23505', 409],
  ['25006', 405],
  ['25', 500],
  ['28', 403],
  ['2D', 500],
  ['38', 500],
  ['39', 500],
  ['3B', 500],
  ['40', 500],
  ['53400', 500],
  ['53', 503],
  ['54', 500],
  ['55', 500],
  ['57', 500],
  ['58', 500],
  ['F0', 500],
  ['HV', 500],
  ['P0001', 400],
  ['P0', 500],
  ['XX', 500],
  ['42883', 404],
  ['42P01', 404],
  ['42P17', 500],
];

/** PostgREST's status for a SQLSTATE; the caller's role matters for permission errors. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  // An exact code comes before its class in the table, so the first match is the one.
  const found = STATUS_BY_SQLSTATE.find(([prefix]) =>
    prefix.length === 5 ? code === prefix : code.startsWith(prefix),
  );
  return found?.[1] ?? 400;
}

/** Turns a database failure into PostgREST's answer; anything else is passed on unchanged. */
export function fromDatabaseError(error: unknown, anonymous: boolean): unknown {
  if (error instanceof HttpError || !isDatabaseError(error)) return error;
  return restError(
    statusForSqlState(error.code, anonymous),
    error.code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
  );
}
