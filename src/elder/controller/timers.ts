export type IntervalHandle = ReturnType<typeof setInterval>;
export type TimeoutHandle = ReturnType<typeof setTimeout>;

/** Cancelling a handle that already fired or was cancelled does nothing. */
export function cancelInterval(handle: IntervalHandle | undefined): void {
  if (handle !== undefined) clearInterval(handle);
}

export function cancelTimeout(handle: TimeoutHandle | undefined): void {
  if (handle !== undefined) clearTimeout(handle);
}
