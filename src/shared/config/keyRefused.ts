/**
 * The gateway's answer to an API key that is not the project's: the app was built with a key the
 * project no longer has (a key deleted or replaced, a local backend begun afresh). Nothing the app
 * does with that key can work; only the app as it is deployed now, with the current key, can.
 */
export function apiKeyRefused(error: unknown): boolean {
  return error instanceof Error && error.message.includes('Invalid API key');
}

const RELOADED_AT_KEY = 'tavoro-reloaded-for-key';
/** A reload for a refused key is not repeated sooner: a deployment may take that long to arrive. */
export const KEY_RELOAD_EVERY_MS = 10 * 60 * 1000;

/**
 * Loads the app again, so that the deployment of now and its key come with it; at most once in
 * `KEY_RELOAD_EVERY_MS` per tab, so that an app still served with the old key does not reload
 * over and over. True when it reloaded.
 */
export function reloadForNewKey(
  memory: Pick<Storage, 'getItem' | 'setItem'>,
  reload: () => void,
  nowMs: number,
): boolean {
  const stored = memory.getItem(RELOADED_AT_KEY);
  const last = stored === null ? Number.NaN : Number(stored);
  if (Number.isFinite(last) && nowMs - last < KEY_RELOAD_EVERY_MS) return false;
  memory.setItem(RELOADED_AT_KEY, String(nowMs));
  reload();
  return true;
}
