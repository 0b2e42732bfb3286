import { BackendError } from '../../../elder/data/BackendError.ts';

/** Unwraps a supabase-js answer; a failure becomes a `BackendError` that carries the backend's words. */
export function unwrap<T>(operation: string, answer: { data: T; error: unknown }): T {
  if (answer.error) throw new BackendError(operation, answer.error);
  return answer.data;
}
