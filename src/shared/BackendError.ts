/**
 * supabase-js answers failures as plain `{ message, code, details, hint }` objects
 * (or its own error classes), whose string form may read "[object Object]". The
 * controller decides by the text ("not_paired", "P0002", "JWT"), so every part the
 * backend sent goes into the message.
 */
export class BackendError extends Error {
  override readonly name = 'BackendError';
  readonly code: string | null;

  constructor(operation: string, cause: unknown) {
    const parts = textParts(cause);
    super(`${operation} failed: ${parts.length > 0 ? parts.join(' | ') : String(cause)}`, {
      cause,
    });
    this.code = field(cause, 'code');
  }
}

function field(source: unknown, key: string): string | null {
  if (typeof source !== 'object' || source === null) return null;
  const value = (source as Record<string, unknown>)[key];
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

function textParts(cause: unknown): string[] {
  const parts: string[] = [];
  for (const key of ['message', 'code', 'details', 'hint', 'status']) {
    const value = field(cause, key);
    if (value !== null) parts.push(key === 'message' ? value : `${key}: ${value}`);
  }
  return parts;
}
