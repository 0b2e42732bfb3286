/**
 * Switches that make the backend misbehave on purpose, for the reliability tests. Each is read on
 * every request, so a test may flip them at any time.
 */
export class FaultSwitches {
  private _down = false;
  /** Milliseconds by which every HTTP request is held before it is handled. */
  slowMs = 0;
  /**
   * Requests being held by `slowMs` right now. A held request is still handled when its time is
   * up, even if its client gave up on it meanwhile, as a real server that was merely slow would.
   */
  held = 0;
  /** Every procedure call answers a 500 PostgREST error. */
  failProcedures = false;
  /** Every storage request answers 503. */
  storageDown = false;

  constructor(private readonly closeRealtime: () => void) {}

  /**
   * While true, every HTTP request and WebSocket upgrade has its socket destroyed, as if the host
   * were unreachable; turning it on also drops the open realtime connections.
   */
  get down(): boolean {
    return this._down;
  }

  set down(value: boolean) {
    this._down = value;
    if (value) this.closeRealtime();
  }

  /** Closes every realtime connection now; clients reconnect by themselves. */
  dropRealtime(): void {
    this.closeRealtime();
  }
}
