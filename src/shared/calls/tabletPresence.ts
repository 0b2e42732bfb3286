import type { RealtimeChannel } from '@supabase/supabase-js';
import { isRow } from '../row.ts';
import type { DatabaseClient } from '../supabase/client.ts';

/**
 * The topic where a person's tablet says it is online and whether it can take a call: the circle
 * and the person's tablets see it, and only the person's tablets may track there, so no relative
 * can pose as the tablet.
 */
export function tabletTopic(personId: string): string {
  return `tablet:${personId}`;
}

/** What a tablet says of itself: whether it can take a call now. */
export interface TabletPresence {
  readonly deviceId: string;
  /** In a call already, or showing one that rings. */
  readonly busy: boolean;
}

function tabletsIn(state: Record<string, unknown[]>): TabletPresence[] {
  return Object.entries(state).flatMap(([key, metas]) => {
    if (!key.startsWith('device:')) return [];
    const busy = metas.some((meta) => isRow(meta) && meta['busy'] === true);
    return [{ deviceId: key.slice('device:'.length), busy }];
  });
}

/** The tablet's side: present while linked, busy while a call rings or is live. */
export class TabletPresenceTracker {
  private readonly channel: RealtimeChannel;
  private busy = false;
  private joined = false;

  constructor(
    private readonly client: DatabaseClient,
    personId: string,
    deviceId: string,
  ) {
    this.channel = client.channel(tabletTopic(personId), {
      config: { private: true, presence: { key: `device:${deviceId}`, enabled: true } },
    });
    this.channel.subscribe((status) => {
      this.joined = status === 'SUBSCRIBED';
      if (this.joined) void this.channel.track({ busy: this.busy });
    });
  }

  setBusy(busy: boolean): void {
    if (this.busy === busy) return;
    this.busy = busy;
    if (this.joined) void this.channel.track({ busy });
  }

  leave(): Promise<string> {
    return this.client.removeChannel(this.channel);
  }
}

/** The family's side: the person's tablets present now, at every change. */
export class TabletPresenceWatch {
  private readonly channel: RealtimeChannel;
  private _tablets: readonly TabletPresence[] = [];
  private _known = false;

  constructor(
    private readonly client: DatabaseClient,
    personId: string,
    onChange: () => void,
  ) {
    this.channel = client
      .channel(tabletTopic(personId), { config: { private: true } })
      .on('presence', { event: 'sync' }, () => {
        this._tablets = tabletsIn(this.channel.presenceState());
        this._known = true;
        onChange();
      });
    this.channel.subscribe();
  }

  get tablets(): readonly TabletPresence[] {
    return this._tablets;
  }

  /** Whether the topic said who is present at least once: before that, "offline" is a guess. */
  get known(): boolean {
    return this._known;
  }

  leave(): Promise<string> {
    return this.client.removeChannel(this.channel);
  }
}
