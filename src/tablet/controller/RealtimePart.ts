import type { DeviceContext } from '../data/DeviceContext.ts';
import type { ElderBackend, RealtimeHandlers, RealtimeSubscription } from '../data/ElderService.ts';

/** The tablet's one realtime channel, open while linked. */
export class RealtimePart {
  private channel: RealtimeSubscription | null = null;
  private disposed = false;

  constructor(
    private readonly service: ElderBackend,
    private readonly handlers: RealtimeHandlers,
  ) {}

  /** Opens the channel for the linked person and device; the join runs in the background. */
  follow(context: DeviceContext): void {
    if (this.disposed || this.channel !== null) return;
    this.channel = this.service.subscribe(context.caredForId, context.deviceId, this.handlers);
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
