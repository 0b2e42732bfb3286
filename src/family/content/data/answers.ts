import { dataOf } from '../../data/FamilyError.ts';

/** Unwraps a supabase-js answer; a failure becomes a `FamilyError` that carries the backend's words. */
export const unwrap = dataOf;
