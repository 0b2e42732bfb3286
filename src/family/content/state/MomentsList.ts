import type { FollowedPart } from '../../data/followedPart.ts';
import { Observable } from '../../../shared/observable.ts';
import type { Timestamp } from '../../../shared/time.ts';
import type { MomentsService } from '../data/MomentsService.ts';
import type { SentMoment } from '../data/records.ts';

export type LoadState = 'loading' | 'ready' | 'failed';

/** A deletion that did not finish: the row, or only the file after the row went. */
export interface FailedDeletion {
  readonly moment: SentMoment;
  readonly failure: unknown;
}

/**
 * The person's moments, newest first, each with the address of its file and when the tablet
 * first showed it, kept current by the live changes while `start()`ed.
 */
export class MomentsList extends Observable {
  private _moments: SentMoment[] = [];
  private _state: LoadState = 'loading';
  private _failure: unknown = null;
  private readonly urls = new Map<string, string>();
  private readonly views = new Map<string, Timestamp>();
  private readonly loves = new Map<string, Timestamp>();
  /** The relative signed in here, once the first load has asked. */
  private me: string | null = null;
  private readonly deleting = new Set<string>();
  private _failedDeletion: FailedDeletion | null = null;
  /** Files whose moment is gone but whose removal failed; a retry removes just the file. */
  private readonly orphanedFiles = new Set<string>();
  private stopLive: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly service: MomentsService,
    private readonly attach: (part: FollowedPart) => () => void,
  ) {
    super();
  }

  get moments(): readonly SentMoment[] {
    return this._moments;
  }
  get state(): LoadState {
    return this._state;
  }
  get failure(): unknown {
    return this._failure;
  }
  get failedDeletion(): FailedDeletion | null {
    return this._failedDeletion;
  }

  urlOf(moment: SentMoment): string | null {
    return this.urls.get(moment.storagePath) ?? null;
  }
  seenAt(moment: SentMoment): Timestamp | null {
    return this.views.get(moment.id) ?? null;
  }
  /** Sent from this relative's account: the person's heart on it is for them. */
  isMine(moment: SentMoment): boolean {
    return this.me !== null && moment.authorId === this.me;
  }
  /** When the person sent a heart for it on the tablet. */
  lovedAt(moment: SentMoment): Timestamp | null {
    return this.loves.get(moment.id) ?? null;
  }
  isDeleting(moment: SentMoment): boolean {
    return this.deleting.has(moment.id);
  }

  /** Listens for changes first, so nothing sent or shown during the load is missed. */
  async start(): Promise<void> {
    this.stopLive ??= this.attach({
      listeners: this.service.listeners(
        (moment) => void this.add(moment),
        (momentId, at) => this.reacted(this.views, momentId, at),
        (momentId, at) => this.reacted(this.loves, momentId, at),
        (momentId) => this.gone(momentId),
      ),
      // What was sent or shown while the channel was down.
      resync: () => void this.load(),
    });
    await this.load();
  }

  async load(): Promise<void> {
    this._state = 'loading';
    this._notify();
    try {
      const moments = await this.service.list();
      this.me = await this.service.me();
      // Addresses expire; a reload is also how the relative gets fresh ones.
      this.urls.clear();
      await Promise.all([
        this.sign(moments),
        ...moments.map((moment) => this.loadReactions(moment)),
      ]);
      if (this.disposed) return;
      // A moment that arrived live during the load and is newer than the list stays.
      const listed = new Set(moments.map((moment) => moment.id));
      const arrived = this._moments.filter((moment) => !listed.has(moment.id));
      this._moments = [...arrived, ...moments];
      this._state = 'ready';
      this._failure = null;
    } catch (failure) {
      this._state = 'failed';
      this._failure = failure;
    }
    this._notify();
  }

  /** A moment sent from here or by another relative; the live insert and the sender may both bring it. */
  async add(moment: SentMoment): Promise<void> {
    if (this._moments.some((known) => known.id === moment.id)) return;
    this._moments = [moment, ...this._moments];
    this._notify();
    try {
      await this.sign([moment]);
    } catch {
      // The entry shows without its preview; the next load signs it again.
    }
    this._notify();
  }

  /** A moment another relative deleted leaves the list; one this phone is deleting is its own. */
  private gone(momentId: string): void {
    if (this.deleting.has(momentId)) return;
    const before = this._moments.length;
    this._moments = this._moments.filter((known) => known.id !== momentId);
    if (this._moments.length !== before) this._notify();
  }

  /** Deletes the moment, then its file; a failure at either step can be retried. */
  async remove(moment: SentMoment): Promise<void> {
    this.deleting.add(moment.id);
    this._failedDeletion = null;
    this._notify();
    try {
      if (!this.orphanedFiles.has(moment.storagePath)) {
        await this.service.remove(moment.id);
        this._moments = this._moments.filter((known) => known.id !== moment.id);
        this.orphanedFiles.add(moment.storagePath);
      }
      await this.service.removeFile(moment.storagePath);
      this.orphanedFiles.delete(moment.storagePath);
    } catch (failure) {
      this._failedDeletion = { moment, failure };
    } finally {
      this.deleting.delete(moment.id);
      this._notify();
    }
  }

  dismissFailedDeletion(): void {
    this._failedDeletion = null;
    this._notify();
  }

  /** Stops the live changes while nobody looks at the list; `start()` resumes them. */
  stop(): void {
    this.stopLive?.();
    this.stopLive = null;
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this._detachObservers();
  }

  /** Keeps the first of each reaction. */
  private reacted(firsts: Map<string, Timestamp>, momentId: string, at: Timestamp): void {
    const known = firsts.get(momentId);
    if (known !== undefined && !at.isBefore(known)) return;
    firsts.set(momentId, at);
    this._notify();
  }

  /** Read until the moment was both seen and loved; after that the firsts never change. */
  private async loadReactions(moment: SentMoment): Promise<void> {
    if (this.views.has(moment.id) && this.loves.has(moment.id)) return;
    const { viewedAt, lovedAt } = await this.service.reactions(moment.id);
    if (viewedAt !== null) this.reacted(this.views, moment.id, viewedAt);
    if (lovedAt !== null) this.reacted(this.loves, moment.id, lovedAt);
  }

  private async sign(moments: readonly SentMoment[]): Promise<void> {
    const missing = moments
      .map((moment) => moment.storagePath)
      .filter((path) => !this.urls.has(path));
    for (const [path, url] of await this.service.signedUrls(missing)) this.urls.set(path, url);
  }
}
