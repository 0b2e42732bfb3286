import { Observable } from '../../../shared/observable.ts';
import type { AttachToPerson } from '../../data/followedPart.ts';
import type { PersonReply, RepliesService } from '../data/RepliesService.ts';

/** How many of the person's replies the home lists. */
export const REPLY_LIMIT = 5;

/**
 * One person's newest voice replies, read when the channel joins (and rejoins) and whenever a
 * new one is stored. `start` may be called again after its stop.
 */
export class ReplyFeed extends Observable {
  /** Newest first. */
  replies: readonly PersonReply[] = [];
  /** The newest reply that arrived while the page was open, to be announced once. */
  arrived: PersonReply | null = null;

  private generation = 0;

  constructor(
    private readonly service: RepliesService,
    readonly personId: string,
    private readonly attach: AttachToPerson,
  ) {
    super();
  }

  /** Follows the person; the result stops following. */
  start(): () => void {
    const generation = ++this.generation;
    const live = () => generation === this.generation;
    const leave = this.attach(this.personId, {
      listeners: this.service.listeners(() => void this.read(live, true)),
      resync: () => void this.read(live, false),
    });
    return () => {
      if (live()) this.generation += 1;
      leave();
    };
  }

  private async read(live: () => boolean, announce: boolean): Promise<void> {
    try {
      const replies = await this.service.recent(this.personId, REPLY_LIMIT);
      if (!live()) return;
      const known = new Set(this.replies.map((reply) => reply.id));
      const fresh = replies.find((reply) => !known.has(reply.id));
      if (announce && fresh !== undefined) this.arrived = fresh;
      this.replies = replies;
      this._notify();
    } catch (error) {
      // What is on screen stays; the next join or reply reads again.
      if (live()) console.warn('Reading the voice replies failed', error);
    }
  }
}
