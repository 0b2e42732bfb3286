import type { DatabaseClient } from '../../shared/supabase/client.ts';
import { BackendError } from '../../shared/BackendError.ts';
import type { Row } from '../../shared/row.ts';
import { follow, personTopic, type Page } from '../../shared/supabase/follow.ts';
import type { AttachToPerson, FollowedPart } from '../data/followedPart.ts';

interface PersonChannel {
  readonly parts: Set<FollowedPart>;
  leave: (() => Promise<string>) | null;
}

/**
 * One realtime channel per person the phone follows, carrying every feature's listeners for that
 * person: the help alerts of each person, and the home, notices and photos of the one on screen.
 * Parts come and go while the channel stays joined (each reads for itself when it starts); the
 * channel is left with its last part. A topic is joined again only once the client has let go of
 * the previous channel of it, which it holds until its leaving is answered.
 */
export class PersonChannels {
  private readonly channels = new Map<string, PersonChannel>();
  /** The persons of the relative's circles, and the parts that follow every one of them. */
  private persons: readonly string[] = [];
  private readonly everyPerson = new Map<FollowedPart, (() => void)[]>();
  /** The leaving of each person's last channel, which a new one of the topic waits for. */
  private readonly leaving = new Map<string, Promise<unknown>>();
  private disposed = false;

  constructor(
    private readonly client: DatabaseClient,
    private readonly page?: Page,
    /** A join was refused: the session may be one the backend no longer accepts. */
    private readonly onJoinRefused: () => void = () => {},
  ) {}

  readonly attach: AttachToPerson = (personId, part) => {
    let channel = this.channels.get(personId);
    if (channel === undefined) {
      channel = { parts: new Set(), leave: null };
      this.channels.set(personId, channel);
      void this.join(personId, channel);
    }
    channel.parts.add(part);
    return () => {
      if (!channel.parts.delete(part) || channel.parts.size > 0) return;
      this.channels.delete(personId);
      const leave = channel.leave;
      channel.leave = null;
      if (!leave) return;
      const left: Promise<unknown> = leave().finally(() => {
        if (this.leaving.get(personId) === left) this.leaving.delete(personId);
      });
      this.leaving.set(personId, left);
    };
  };

  /**
   * Keeps a part on the channel of every person of the relative's circles, as `setPersons` says
   * they are now (the help alerts and the calls follow them all); the result takes it off all.
   */
  attachToEveryPerson(part: FollowedPart): () => void {
    this.everyPerson.set(part, []);
    this.placeOnEveryPerson(part);
    return () => {
      for (const detach of this.everyPerson.get(part) ?? []) detach();
      this.everyPerson.delete(part);
    };
  }

  /** The persons of the circles changed: the parts that follow every person move with them. */
  setPersons(personIds: readonly string[]): void {
    this.persons = [...personIds];
    for (const part of this.everyPerson.keys()) this.placeOnEveryPerson(part);
  }

  private placeOnEveryPerson(part: FollowedPart): void {
    const attached = this.everyPerson.get(part);
    if (attached === undefined) return;
    // Attached anew before the old places are left, so a channel that stays is never left and
    // joined again; each place is a part of its own, as a channel holds each part once.
    const fresh = this.persons.map((personId) => this.attach(personId, { ...part }));
    for (const detach of attached.splice(0, attached.length, ...fresh)) detach();
  }

  /** How many channels are open; the phone opens one per person, never one per feature. */
  get openChannels(): number {
    return [...this.channels.values()].filter((channel) => channel.leave !== null).length;
  }

  dispose(): void {
    this.disposed = true;
    for (const channel of this.channels.values()) void channel.leave?.();
    this.channels.clear();
  }

  /** A tablet's event, whole, as the relative may read it. */
  private async eventAgain(keys: Row): Promise<Row | null> {
    const id = keys['id'];
    if (typeof id !== 'number') throw new Error('device event change: "id" must be a number');
    const { data, error } = await this.client
      .from('device_events')
      .select('*')
      .eq('id', id)
      .maybeSingle();
    if (error) throw new BackendError('read a device event again', error);
    return data;
  }

  private async join(personId: string, channel: PersonChannel): Promise<void> {
    await this.leaving.get(personId)?.catch(() => undefined);
    // Every part may have gone (or the phone signed out) while the old channel was leaving.
    if (this.disposed || this.channels.get(personId) !== channel) return;
    channel.leave = follow(this.client, {
      topic: personTopic(personId),
      listeners: () => [...channel.parts].flatMap((part) => part.listeners),
      // The person's tablets share the topic and may not read the events: they travel as keys.
      reread: { device_events: (keys) => this.eventAgain(keys) },
      resync: () => {
        for (const part of channel.parts) part.resync();
      },
      onJoinRefused: this.onJoinRefused,
      ...(this.page === undefined ? {} : { page: this.page }),
    });
  }
}
