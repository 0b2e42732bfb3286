// Where the sender may send. A subscription's endpoint is an address that a browser gave a
// relative's phone, but the row could hold any address the checks let through; sending only to
// the browsers' push services keeps the function from being pointed at anything else
// (the project's own services, a metadata address).

/** Chrome, Edge (Windows push service), Firefox and Safari. */
export const DEFAULT_PUSH_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://*.notify.windows.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
] as const;

export interface PushOrigins {
  allows(endpoint: string): boolean;
}

/**
 * Origins from a comma-separated setting, each exactly scheme://host[:port], or https://*.domain
 * for any subdomain on the default port. Throws for an entry of another shape.
 */
export function pushOrigins(setting: string | undefined): PushOrigins {
  const entries = (setting?.trim() ? setting.split(',') : [...DEFAULT_PUSH_ORIGINS])
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const exact = new Set<string>();
  const suffixes: string[] = [];
  for (const entry of entries) {
    const wildcard = /^https:\/\/\*\.([a-z0-9-]+(?:\.[a-z0-9-]+)+)$/i.exec(entry);
    if (wildcard) {
      suffixes.push(`.${wildcard[1]!.toLowerCase()}`);
      continue;
    }
    if (entry.includes('*')) throw new Error(`PUSH_ALLOWED_ORIGINS: "${entry}" is no origin`);
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new Error(`PUSH_ALLOWED_ORIGINS: "${entry}" is not an origin`);
    }
    if (url.origin !== entry.replace(/\/$/, '').toLowerCase() || !/^https?:$/.test(url.protocol))
      throw new Error(`PUSH_ALLOWED_ORIGINS: "${entry}" is not an origin such as https://host`);
    exact.add(url.origin);
  }
  return {
    allows(endpoint) {
      let url: URL;
      try {
        url = new URL(endpoint);
      } catch {
        return false;
      }
      if (url.username !== '' || url.password !== '') return false;
      if (exact.has(url.origin)) return true;
      return (
        url.protocol === 'https:' &&
        url.port === '' &&
        suffixes.some((suffix) => url.hostname.endsWith(suffix))
      );
    },
  };
}
