import { BackendError } from '../../shared/BackendError.ts';

/**
 * Why a family action failed, in the terms the screens explain to the relative. Everything the
 * backend can answer maps to one of these; "unknown" keeps the backend's text for the log.
 */
export type FailureReason =
  | 'network'
  | 'code_rejected'
  | 'send_too_soon'
  | 'invalid_email'
  | 'invalid_invite'
  | 'too_many_attempts'
  | 'too_many_invites'
  | 'name_taken'
  | 'person_name_taken'
  | 'storage_full'
  | 'too_many_persons'
  | 'not_the_creator'
  | 'not_allowed'
  | 'call_ringing'
  | 'call_taken'
  | 'call_over'
  | 'call_too_soon'
  | 'call_limit'
  /** The backend no longer accepts the session: its token is of a key it does not know. */
  | 'session_refused'
  | 'unknown';

export class FamilyError extends BackendError {
  readonly reason: FailureReason;

  constructor(operation: string, cause: unknown) {
    super(operation, cause);
    this.reason = reasonOf(cause, this.code, this.message);
  }
}

function reasonOf(cause: unknown, code: string | null, text: string): FailureReason {
  const name = cause instanceof Error ? cause.name : '';
  if (name === 'AuthRetryableFetchError' || /Failed to fetch|NetworkError|fetch failed/i.test(text))
    return 'network';
  switch (code) {
    case 'PGRST301':
    case 'PGRST302':
      return 'session_refused';
    case 'otp_expired':
      return 'code_rejected';
    case 'over_email_send_rate_limit':
    case 'over_request_rate_limit':
      return 'send_too_soon';
    case 'email_address_invalid':
    case 'validation_failed':
      return 'invalid_email';
  }
  if (text.includes('invalid_invite')) return 'invalid_invite';
  if (text.includes('too_many_attempts')) return 'too_many_attempts';
  if (text.includes('too_many_invites')) return 'too_many_invites';
  if (text.includes('person_name_taken')) return 'person_name_taken';
  // "display_name_taken" from a rename, "name_taken" from an invite.
  if (text.includes('name_taken')) return 'name_taken';
  if (text.includes('storage_full')) return 'storage_full';
  if (text.includes('too_many_persons')) return 'too_many_persons';
  if (text.includes('not_the_creator')) return 'not_the_creator';
  if (text.includes('call_ringing')) return 'call_ringing';
  if (text.includes('call_taken')) return 'call_taken';
  if (text.includes('call_over')) return 'call_over';
  if (text.includes('call_too_soon')) return 'call_too_soon';
  if (text.includes('call_limit')) return 'call_limit';
  if (code === '42501') return 'not_allowed';
  return 'unknown';
}

/** Unwraps a supabase-js `{ data, error }` answer, throwing the error as a FamilyError. */
export function dataOf<T>(operation: string, answer: { data: T; error: unknown }): T {
  if (answer.error) throw new FamilyError(operation, answer.error);
  return answer.data;
}

/**
 * Row security turns an update or delete the caller may not make into one that touches no row,
 * without an error; asked to return the rows it wrote, an empty answer is that refusal.
 */
export function unwrapWritten(operation: string, answer: { data: unknown; error: unknown }): void {
  const rows = dataOf(operation, answer);
  if (!Array.isArray(rows) || rows.length === 0) {
    throw new FamilyError(operation, { message: 'nothing was changed', code: '42501' });
  }
}
