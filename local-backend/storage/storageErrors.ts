import { HttpError } from '../http.ts';

/** An error body as the Storage API answers it. */
export function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}
