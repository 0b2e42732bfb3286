import { dataOf, FamilyError } from '../../data/FamilyError.ts';

/** Unwraps a supabase-js answer; a failure becomes a `FamilyError` that carries the backend's words. */
export const unwrap = dataOf;

/**
 * Row security turns an update or delete the caller may not make into one that touches no row,
 * without an error; asked to return the rows it wrote, an empty answer is that refusal.
 */
export function unwrapWritten(operation: string, answer: { data: unknown; error: unknown }): void {
  const rows = unwrap(operation, answer);
  if (!Array.isArray(rows) || rows.length === 0) {
    throw new FamilyError(operation, { message: 'nothing was changed', code: '42501' });
  }
}
