import type { DatabaseClient } from '../../shared/supabase/client.ts';
import { FamilyContent } from '../content/state/FamilyContent.ts';
import type { AttachToPerson } from '../data/followedPart.ts';
import type { StatusService } from '../home/data/StatusService.ts';
import { PersonFeed } from '../home/state/PersonFeed.ts';
import type { CareNoticesService } from '../notices/data/CareNoticesService.ts';
import { NoticeFeed } from '../notices/state/NoticeFeed.ts';
import type { RepliesService } from '../replies/data/RepliesService.ts';
import { ReplyFeed } from '../replies/state/ReplyFeed.ts';

export interface PersonPartsOptions {
  readonly client: DatabaseClient;
  readonly statuses: StatusService;
  readonly careNotices: CareNoticesService;
  readonly replies: RepliesService;
  readonly attach: AttachToPerson;
  readonly now: () => number;
  /** The tablet's state changed; the root tells the screens. */
  readonly onStatus: () => void;
}

/**
 * What follows the person on screen: their tablet's state, care notices, voice replies and what
 * the relative sends them. All start together when a person is shown and stop with the next.
 */
export class PersonParts {
  private _feed: PersonFeed | null = null;
  private _notices: { feed: NoticeFeed; stop: () => void } | null = null;
  private _replies: { feed: ReplyFeed; stop: () => void } | null = null;
  private _content: FamilyContent | null = null;

  constructor(private readonly options: PersonPartsOptions) {}

  get feed(): PersonFeed | null {
    return this._feed;
  }
  get notices(): NoticeFeed | null {
    return this._notices?.feed ?? null;
  }
  get replies(): ReplyFeed | null {
    return this._replies?.feed ?? null;
  }
  get content(): FamilyContent | null {
    return this._content;
  }

  /** Follows `personId` (none: stops), in place of whoever was followed. */
  follow(personId: string | null): void {
    this.stop();
    if (personId === null) return;
    const { attach, now } = this.options;
    this._feed = new PersonFeed(this.options.statuses, personId, attach, now);
    this._feed.subscribe(this.options.onStatus);
    this._content = new FamilyContent(this.options.client, personId, attach);
    this._feed.start();
    const notices = new NoticeFeed(this.options.careNotices, personId, attach, now);
    this._notices = { feed: notices, stop: notices.start() };
    const replies = new ReplyFeed(this.options.replies, personId, attach);
    this._replies = { feed: replies, stop: replies.start() };
  }

  stop(): void {
    this._feed?.dispose();
    this._feed = null;
    this._notices?.stop();
    this._notices = null;
    this._replies?.stop();
    this._replies = null;
    this._content?.dispose();
    this._content = null;
  }
}
