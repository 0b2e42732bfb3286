import { storageError } from './storageErrors.ts';

/**
 * The largest object a hosted project takes whatever its buckets say: the global file size limit,
 * 50 MB on the Free plan (Supabase Storage's "File limits" page), and the ceiling of every bucket.
 */
export const GLOBAL_FILE_SIZE_LIMIT = 50 * 1024 * 1024;

/** What a bucket allows, from its row in `storage.buckets`. */
export interface BucketLimits {
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

export const objectTooLarge = () =>
  storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

/** The most bytes an object in the bucket may have. */
export function maxObjectBytes(limits: BucketLimits): number {
  const own = limits.fileSizeLimit;
  return own !== null && own >= 0 ? Math.min(own, GLOBAL_FILE_SIZE_LIMIT) : GLOBAL_FILE_SIZE_LIMIT;
}

/** Refuses a type the bucket does not list; `image/*` in the list allows every image type. */
export function checkMimeType(contentType: string, limits: BucketLimits): void {
  const allowed = limits.allowedMimeTypes;
  if (!allowed || allowed.length === 0) return;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  const [family] = type.split('/');
  const accepted = allowed.some((entry) => {
    const wanted = entry.trim().toLowerCase();
    return wanted === type || (wanted.endsWith('/*') && wanted.slice(0, -2) === family);
  });
  if (!accepted) {
    throw storageError(415, 'invalid_mime_type', `mime type ${type} is not supported`);
  }
}

// Control characters cannot be stored in a name (Postgres text refuses NUL) nor shown safely.
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Whether a name may name an object: no control characters, no empty, `.` or `..` segment. */
export function isValidName(name: string): boolean {
  if (name === '' || hasControlCharacter(name)) return false;
  return !name.split('/').some((part) => part === '' || part === '.' || part === '..');
}
