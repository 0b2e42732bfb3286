import type { ChangeNotice } from './changes.ts';
import { listensTo, rowPasses, type Listener } from './listeners.ts';

export type Row = Record<string, unknown>;

/** One listener of one joined channel. */
export interface Subscription<C> {
  channel: C;
  listener: Listener;
}

interface TableSubscriptions<C> {
  /** Listeners without an equality filter: each is tried against the row. */
  scan: Set<Subscription<C>>;
  /** Listeners with `column=eq.value`, found by the changed row's value in that column. */
  byValue: Map<string, Map<string, Set<Subscription<C>>>>;
}

function tableKey(schema: string, table: string, event: string): string {
  return `${schema}\u0000${table}\u0000${event}`;
}

/** A column's value as the filter texts name it. */
function valueText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

// Numbers compare by value (`eq.1.0` matches 1), which a lookup by text cannot do.
function indexable(listener: Listener): string | undefined {
  const filter = listener.filter;
  if (filter?.operator !== 'eq') return undefined;
  const value = filter.values[0]!;
  return value.trim() !== '' && !Number.isNaN(Number(value)) ? undefined : value;
}

/**
 * Every listener of every channel, by table and by the value its equality filter wants, so that
 * a change finds the few listeners it concerns without looking at the others: from the primary
 * key alone when the filter is on it (a tablet's own "devices" row), else from the row read once.
 */
export class SubscriptionIndex<C> {
  private readonly tables = new Map<string, TableSubscriptions<C>>();

  add(channel: C, listeners: readonly Listener[]): Array<Subscription<C>> {
    return listeners.map((listener) => {
      const subscription = { channel, listener };
      this.bucketOf(subscription, true)!.add(subscription);
      return subscription;
    });
  }

  remove(subscriptions: ReadonlyArray<Subscription<C>>): void {
    for (const subscription of subscriptions) {
      const set = this.bucketOf(subscription, false);
      set?.delete(subscription);
      if (set?.size === 0) this.prune(subscription);
    }
  }

  /**
   * The subscriptions a change reaches, with the row when one had to be read (`readRow` is called
   * at most once, and not at all when the key settles every filter). Deletions are not filtered.
   */
  async match(
    notice: ChangeNotice,
    readRow: () => Promise<Row | undefined>,
  ): Promise<{ row: Row | undefined; matches: Array<Subscription<C>> }> {
    const tables = this.tablesOf(notice);
    const hears = (subscription: Subscription<C>): boolean =>
      listensTo(subscription.listener, notice.schema, notice.table, notice.type);
    if (notice.type === 'DELETE') {
      const matches: Array<Subscription<C>> = [];
      for (const table of tables) {
        for (const subscription of table.scan) if (hears(subscription)) matches.push(subscription);
        for (const values of table.byValue.values()) {
          for (const set of values.values()) {
            for (const subscription of set) if (hears(subscription)) matches.push(subscription);
          }
        }
      }
      return { row: undefined, matches };
    }
    const found = new Set<Subscription<C>>();
    const byRow: Array<[string, Map<string, Set<Subscription<C>>>]> = [];
    let scanning = false;
    for (const table of tables) {
      for (const [column, values] of table.byValue) {
        if (!(column in notice.key)) byRow.push([column, values]);
        else
          for (const subscription of values.get(valueText(notice.key[column])) ?? [])
            found.add(subscription);
      }
      scanning ||= table.scan.size > 0;
    }
    if (found.size === 0 && byRow.length === 0 && !scanning) return { row: undefined, matches: [] };
    const row = await readRow();
    if (!row) return { row: undefined, matches: [] };
    for (const [column, values] of byRow) {
      for (const subscription of values.get(valueText(row[column])) ?? []) found.add(subscription);
    }
    for (const table of tables) for (const subscription of table.scan) found.add(subscription);
    const matches = [...found].filter(
      (subscription) => hears(subscription) && rowPasses(subscription.listener.filter, row),
    );
    return { row, matches };
  }

  private tablesOf(notice: ChangeNotice): Array<TableSubscriptions<C>> {
    const keys = new Set<string>();
    for (const schema of [notice.schema, '*']) {
      for (const table of [notice.table, '*']) {
        for (const event of [notice.type, '*']) keys.add(tableKey(schema, table, event));
      }
    }
    return [...keys].flatMap((key) => this.tables.get(key) ?? []);
  }

  private bucketOf(
    subscription: Subscription<C>,
    create: boolean,
  ): Set<Subscription<C>> | undefined {
    const { schema, table, event, filter } = subscription.listener;
    const key = tableKey(schema, table, event);
    let subscriptions = this.tables.get(key);
    if (!subscriptions) {
      if (!create) return undefined;
      subscriptions = { scan: new Set(), byValue: new Map() };
      this.tables.set(key, subscriptions);
    }
    const value = indexable(subscription.listener);
    if (value === undefined || !filter) return subscriptions.scan;
    let values = subscriptions.byValue.get(filter.column);
    if (!values) {
      if (!create) return undefined;
      values = new Map();
      subscriptions.byValue.set(filter.column, values);
    }
    let set = values.get(value);
    if (!set) {
      if (!create) return undefined;
      set = new Set();
      values.set(value, set);
    }
    return set;
  }

  /** Drops the empty value set and table entry a removal left, so departed tablets cost nothing. */
  private prune(subscription: Subscription<C>): void {
    const { schema, table, event, filter } = subscription.listener;
    const key = tableKey(schema, table, event);
    const subscriptions = this.tables.get(key);
    if (!subscriptions) return;
    const value = indexable(subscription.listener);
    if (value !== undefined && filter) {
      const values = subscriptions.byValue.get(filter.column);
      if (values?.get(value)?.size === 0) values.delete(value);
      if (values?.size === 0) subscriptions.byValue.delete(filter.column);
    }
    if (subscriptions.scan.size === 0 && subscriptions.byValue.size === 0) this.tables.delete(key);
  }
}
