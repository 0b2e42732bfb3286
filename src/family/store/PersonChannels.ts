import type { DatabaseClient } from '../../shared/supabase/client.ts';
import { follow, type Listener, type Page } from '../../shared/supabase/follow.ts';

/** What one feature follows of one person: its listeners, and how it reads everything again. */
export interface FollowedPart {
  readonly listeners: readonly Listener[];
  readonly resync: () => void;
}

/** Adds a part to the person's channel; the result takes it off again. */
export type AttachToPerson = (personId: string, part: FollowedPart) => () => void;

interface PersonChannel {
  readonly parts: Set<FollowedPart>;
  leave: (() => Promise<string>) | null;
  rejoinQueued: boolean;
}

/**
 * One realtime channel per person the phone follows, carrying every feature's listeners for that
 * person: the help alerts of each person, and the home, notices and photos of the one on screen.
 * A channel's listeners are fixed when it joins, so a part coming or going opens it afresh (once
 * for all the changes of one moment), and every part then reads again what it keeps.
 */
export class PersonChannels {
  private readonly channels = new Map<string, PersonChannel>();
  private joins = 0;
  private disposed = false;

  constructor(
    private readonly client: DatabaseClient,
    private readonly page?: Page,
  ) {}

  readonly attach: AttachToPerson = (personId, part) => {
    let channel = this.channels.get(personId);
    if (channel === undefined) {
      channel = { parts: new Set(), leave: null, rejoinQueued: false };
      this.channels.set(personId, channel);
    }
    channel.parts.add(part);
    this.queueRejoin(personId, channel);
    return () => {
      if (!channel.parts.delete(part)) return;
      this.queueRejoin(personId, channel);
    };
  };

  /** How many channels are open; the phone opens one per person, never one per feature. */
  get openChannels(): number {
    return [...this.channels.values()].filter((channel) => channel.leave !== null).length;
  }

  dispose(): void {
    this.disposed = true;
    for (const channel of this.channels.values()) void channel.leave?.();
    this.channels.clear();
  }

  private queueRejoin(personId: string, channel: PersonChannel): void {
    if (channel.rejoinQueued) return;
    channel.rejoinQueued = true;
    queueMicrotask(() => {
      channel.rejoinQueued = false;
      if (this.disposed || this.channels.get(personId) !== channel) return;
      void channel.leave?.();
      channel.leave = null;
      if (channel.parts.size === 0) {
        this.channels.delete(personId);
        return;
      }
      const parts = [...channel.parts];
      channel.leave = follow(this.client, {
        // The client hands back a channel of a topic it still holds; the one being left may be.
        topic: `person:${personId}:${++this.joins}`,
        listeners: parts.flatMap((part) => part.listeners),
        resync: () => {
          for (const part of parts) part.resync();
        },
        ...(this.page === undefined ? {} : { page: this.page }),
      });
    });
  }
}
