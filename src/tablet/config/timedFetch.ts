/**
 * How long any one request of the tablet's backend client may take. A connection that dies
 * without a word (a home router restarting, Wi-Fi handing over) otherwise leaves its request
 * pending for good; when that request is the session's token refresh, every later call waits
 * behind it, and so does the app's self-update, which the pending request keeps busy.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** `fetch` with a time limit on each request, on top of any signal the caller passes. */
export function timedFetch(limitMs: number = REQUEST_TIME_LIMIT_MS): typeof fetch {
  return (input, init) => {
    const limit = AbortSignal.timeout(limitMs);
    const own = init?.signal;
    // Browsers before AbortSignal.any keep the caller's signal, which carries its own limit.
    const signal = !own ? limit : 'any' in AbortSignal ? AbortSignal.any([own, limit]) : own;
    return fetch(input, { ...init, signal });
  };
}
