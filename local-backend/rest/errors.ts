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

/** PostgREST's status for a SQLSTATE; the caller's role matters for permission errors. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === 'P0001') return 400;
  if (code.startsWith('P0')) return 500;
  if (code === '23505' || code === '23503') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code.startsWith('08') || code.startsWith('53') || code.startsWith('57')) return 503;
  if (code.startsWith('XX') || code.startsWith('40') || code.startsWith('25')) return 500;
  return 400;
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
