import type { JwtClaims } from '../db/database.ts';
import type { ChangeNotice, ChangeReader } from './changes.ts';
import type { Row, SubscriptionIndex } from './subscriptions.ts';

/** What the fan-out needs of a channel: whose row security decides, and a key for its group. */
export interface ClaimedChannel {
  claims: JwtClaims;
  /** Equal for channels whose claims are equal: they see the same rows. */
  claimsKey: string;
}

export interface Delivery<C> {
  channel: C;
  ids: number[];
  data: Record<string, unknown>;
}

/**
 * Turns one change into the messages it owes, as a hosted project's realtime does: the listeners
 * it concerns are found by their filters first, the row is read once, and row security is asked
 * once for each group of subscribers holding the same claims.
 */
export class FanOut<C extends ClaimedChannel> {
  constructor(
    private readonly index: SubscriptionIndex<C>,
    private readonly reader: ChangeReader,
  ) {}

  /** `stillValid` may refuse a channel whose token ran out; it then gets nothing. */
  async deliveries(
    notice: ChangeNotice,
    stillValid: (channel: C) => boolean,
  ): Promise<Array<Delivery<C>>> {
    const { row, matches } = await this.index.match(notice, () => this.reader.row(notice));
    if (matches.length === 0) return [];
    const ids = new Map<C, number[]>();
    for (const { channel, listener } of matches) {
      const list = ids.get(channel);
      if (list) list.push(listener.id);
      else ids.set(channel, [listener.id]);
    }
    const channels = [...ids.keys()].filter(stillValid);
    // As on hosted Supabase: deletions are neither filtered nor row-checked, and carry only the key.
    const allowed = notice.type === 'DELETE' ? channels : await this.permitted(notice, channels);
    if (allowed.length === 0) return [];
    const data = {
      schema: notice.schema,
      table: notice.table,
      commit_timestamp: notice.commit_timestamp,
      type: notice.type,
      columns: await this.reader.columns(notice.schema, notice.table),
      errors: null,
      ...this.records(notice, row),
    };
    return allowed.map((channel) => ({ channel, ids: ids.get(channel)!, data }));
  }

  private records(notice: ChangeNotice, row: Row | undefined): Record<string, unknown> {
    if (notice.type === 'DELETE') return { record: {}, old_record: notice.key };
    return {
      record: row ?? {},
      old_record: notice.type === 'UPDATE' ? (notice.old_key ?? notice.key) : {},
    };
  }

  private async permitted(notice: ChangeNotice, channels: C[]): Promise<C[]> {
    const groups = new Map<string, C[]>();
    for (const channel of channels) {
      const group = groups.get(channel.claimsKey);
      if (group) group.push(channel);
      else groups.set(channel.claimsKey, [channel]);
    }
    const allowed: C[] = [];
    for (const group of groups.values()) {
      if (await this.reader.visible(group[0]!.claims, notice)) allowed.push(...group);
    }
    return allowed;
  }
}
