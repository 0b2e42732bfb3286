import type { IncomingMessage } from 'node:http';
import { header, HttpError } from '../http.ts';

export const API_VERSION_HEADER = 'x-supabase-api-version';

/**
 * The client reads `code` only when the answer echoes the API version header it sent; older
 * clients read `error_code`, so both shapes are produced as the auth server does.
 */
export function authError(
  req: IncomingMessage,
  status: number,
  code: string,
  message: string,
): HttpError {
  const version = header(req, API_VERSION_HEADER);
  if (version)
    return new HttpError(status, { code, message }, { 'X-Supabase-Api-Version': version });
  return new HttpError(status, { code: status, error_code: code, msg: message });
}
