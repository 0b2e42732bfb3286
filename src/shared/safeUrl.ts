/** The URL when it is an absolute http(s) address, otherwise null: a `javascript:` or `data:` avatar must never become a picture source. */
export function httpUrlOrNull(url: string | null | undefined): string | null {
  if (url === null || url === undefined || url === '') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}
