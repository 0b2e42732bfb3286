/**
 * The read of the person's home that the page's start-up script (family/index.html) begins with
 * the stored session, beside the download of the app's script, which on a slow phone takes
 * seconds. The app takes it once, for the person and relative it was asked for.
 */
export interface EarlyHome {
  readonly personId: string;
  readonly userId: string;
  /** The procedure's answer as the backend sent it; fails as the request did. */
  readonly answer: Promise<unknown>;
}

/** Where the start-up script leaves it. */
const GLOBAL_NAME = 'tavoroEarlyHome';

/** The read the page began, handed over once: a second start reads for itself. */
export function takeEarlyHome(page: Record<string, unknown> = globalThis): EarlyHome | null {
  const early = page[GLOBAL_NAME];
  delete page[GLOBAL_NAME];
  if (typeof early !== 'object' || early === null) return null;
  const { personId, userId, answer } = early as Record<string, unknown>;
  if (typeof personId !== 'string' || typeof userId !== 'string') return null;
  if (!(answer instanceof Promise)) return null;
  return { personId, userId, answer };
}
