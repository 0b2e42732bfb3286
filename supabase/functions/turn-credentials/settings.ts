import type { TurnSettings } from './credentials.ts';

/** The function's settings by name: secrets of the function on a hosted project. */
export const SETTING_NAMES = {
  projectUrl: 'SUPABASE_URL',
  turnUrls: 'TURN_URLS',
  stunUrls: 'STUN_URLS',
  secret: 'TURN_SECRET',
  ttlSeconds: 'TURN_TTL_SECONDS',
  relayOnly: 'TURN_RELAY_ONLY',
} as const;

// Minutes, not hours: credentials handed to a party outlive its call by at most this long, and the
// apps renew them while a call lasts.
export const DEFAULT_TTL_SECONDS = 20 * 60;

const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');

/**
 * The TURN settings; every one may be missing, and then calls use direct candidates only. A TURN
 * address without its secret is a mistake that would hand out credentials the server refuses, so
 * it is reported rather than ignored.
 */
export function turnSettingsFrom(
  get: (name: string) => string | undefined,
): { ok: true; settings: TurnSettings } | { ok: false; problem: string } {
  const turnUrls = list(get(SETTING_NAMES.turnUrls));
  const stunUrls = list(get(SETTING_NAMES.stunUrls));
  const secret = get(SETTING_NAMES.secret)?.trim() ?? '';
  if (turnUrls.length > 0 && secret === '')
    return {
      ok: false,
      problem: `${SETTING_NAMES.turnUrls} is set without ${SETTING_NAMES.secret}`,
    };
  const bad = [...turnUrls, ...stunUrls].find((url) => !/^(turns?|stuns?):[^\s]+$/.test(url));
  if (bad !== undefined) return { ok: false, problem: `not a STUN or TURN address: ${bad}` };
  const ttl = Number(get(SETTING_NAMES.ttlSeconds) ?? DEFAULT_TTL_SECONDS);
  if (!Number.isSafeInteger(ttl) || ttl < 60)
    return {
      ok: false,
      problem: `${SETTING_NAMES.ttlSeconds} must be a whole number of seconds, at least 60`,
    };
  return {
    ok: true,
    settings: {
      turnUrls,
      stunUrls,
      secret,
      ttlSeconds: ttl,
      relayOnly: get(SETTING_NAMES.relayOnly)?.trim() === 'true',
    },
  };
}
