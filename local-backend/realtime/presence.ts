import { randomUUID } from 'node:crypto';

type Meta = Record<string, unknown> & { phx_ref: string };
/** Presences as Phoenix sends them: by key, each with the metas of its tracked channels. */
export type PresenceMap = Record<string, { metas: Meta[] }>;
export interface PresenceDiff {
  joins: PresenceMap;
  leaves: PresenceMap;
}

interface Tracked<C> {
  channel: C;
  key: string;
  meta: Meta;
}

/**
 * Who is present on each topic: one entry per channel that tracked itself, under its presence key,
 * so that two devices of one key show as two metas and leaving removes only the channel's own.
 */
export class PresenceBook<C> {
  private readonly topics = new Map<string, Map<C, Tracked<C>>>();

  state(topic: string): PresenceMap {
    return toMap([...(this.topics.get(topic)?.values() ?? [])]);
  }

  /** Tracks or re-tracks the channel with a new payload; the diff tells the topic what changed. */
  track(topic: string, channel: C, key: string, payload: Record<string, unknown>): PresenceDiff {
    let tracked = this.topics.get(topic);
    if (!tracked) {
      tracked = new Map();
      this.topics.set(topic, tracked);
    }
    const previous = tracked.get(channel);
    const entry = { channel, key, meta: { ...payload, phx_ref: randomUUID() } };
    tracked.set(channel, entry);
    return { joins: toMap([entry]), leaves: previous ? toMap([previous]) : {} };
  }

  /** Forgets the channel; undefined when it was not tracked, so there is nothing to tell. */
  untrack(topic: string, channel: C): PresenceDiff | undefined {
    const tracked = this.topics.get(topic);
    const previous = tracked?.get(channel);
    if (!tracked || !previous) return undefined;
    tracked.delete(channel);
    if (tracked.size === 0) this.topics.delete(topic);
    return { joins: {}, leaves: toMap([previous]) };
  }
}

function toMap<C>(entries: ReadonlyArray<Tracked<C>>): PresenceMap {
  const map: PresenceMap = {};
  for (const { key, meta } of entries) (map[key] ??= { metas: [] }).metas.push(meta);
  return map;
}
