import type { DeviceContext } from '../data/DeviceContext.ts';
import type { ElderBackend, RealtimeHandlers, RealtimeSubscription } from '../data/ElderService.ts';

/**
 * The tablet's one realtime channel, open while linked. The first join follows the loads that
 * opened the home screen; every later one (after a cut, or the page back in view) calls
 * `onRejoined`, for what the channel may have missed.
 */
export class RealtimePart {
  private channel: RealtimeSubscription | null = null;
  private disposed = false;

  constructor(
    private readonly service: ElderBackend,
    private readonly handlers: RealtimeHandlers,
    private readonly onRejoined: () => void,
  ) {}

  /** Opens the channel for the linked person and device; the join runs in the background. */
  follow(context: DeviceContext): void {
    if (this.disposed || this.channel !== null) return;
    let joinedBefore = false;
    this.channel = this.service.subscribe(context.caredForId, context.deviceId, {
      ...this.handlers,
      onJoined: () => {
        this.handlers.onJoined();
        if (joinedBefore) this.onRejoined();
        joinedBefore = true;
      },
    });
  }

  /** Leaves the channel, if open. */
  async leave(): Promise<void> {
    const channel = this.channel;
    this.channel = null;
    if (channel === null) return;
    try {
      await channel.unsubscribe();
    } catch {
      // The old channel dies with the old session anyway.
    }
  }

  dispose(): void {
    this.disposed = true;
    void this.leave();
  }
}
