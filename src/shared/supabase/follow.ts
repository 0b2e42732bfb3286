import type { RealtimeChannel } from '@supabase/supabase-js';
import { asRow, type Row } from '../row.ts';
import type { DatabaseClient } from './client.ts';
import type { Database } from './database.ts';

export type Table = keyof Database['public']['Tables'];
export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/** One kind of change a follower listens for, and what it does with the row. */
export interface Listener {
  readonly table: Table;
  readonly event: ChangeEvent | '*';
  /**
   * Reads the change with a strict row reader and acts on it. The row is the one after an insert
   * or update, and for a deletion the row as it was. Of the tables a tablet may not read, a
   * change carries only the columns the apps read again by. A throw drops the change.
   */
  readonly take: (row: Row, event: ChangeEvent) => void;
}

/** A listener whose row goes through `read` first; a row it rejects never reaches `take`. */
export function listen<T>(options: {
  table: Table;
  event: ChangeEvent | '*';
  read: (row: Row) => T;
  take: (value: T, event: ChangeEvent) => void;
}): Listener {
  const { read, take, ...where } = options;
  return { ...where, take: (row, event) => take(read(row), event) };
}

/**
 * The private topic of one person's live data. The database sends every change of the person's
 * rows there, and only the person's linked tablet and the members of their circle may join it.
 */
export function personTopic(personId: string): string {
  return `person:${personId}`;
}

/** The page whose return to view makes a follower read again; absent outside a browser. */
export type Page = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

export interface FollowOptions {
  /** The channel's topic; one client never joins two channels of one topic. */
  readonly topic: string;
  /** Asked at every change, so that what listens may change while the channel stays joined. */
  readonly listeners: () => Iterable<Listener>;
  /**
   * Reads again whatever the listeners keep up to date: after every join (broadcast is not a
   * queue, and a cut channel loses what happened meanwhile) and whenever the page comes back into
   * view (a sleeping phone's channel may not have noticed its cut yet).
   */
  readonly resync: () => void;
  /**
   * Tables whose changes travel as their keys alone, since not everyone on the topic may read
   * them: a change's row is read again through this reader's own row security before any listener
   * sees it, once for all of them. A row it may not read (none) is dropped. A deletion keeps its
   * keys.
   */
  readonly reread?: Partial<Record<Table, (keys: Row) => Promise<Row | null>>>;
  /**
   * The backend refused a join (the client retries by itself): the session may be one the backend
   * no longer accepts, which only a request can tell.
   */
  readonly onJoinRefused?: () => void;
  /** Defaults to the browser's document. */
  readonly page?: Page;
}

const EVENTS = new Set<unknown>(['INSERT', 'UPDATE', 'DELETE']);

interface Change {
  table: string;
  event: ChangeEvent;
  row: Row;
}

/** A message of the database's change triggers: the table, the operation and the row(s). */
function readChange(message: unknown): Change {
  const payload = asRow(message, 'change message');
  const { table, operation } = payload;
  if (typeof table !== 'string' || !EVENTS.has(operation)) {
    throw new Error('a change message names no table or operation');
  }
  const event = operation as ChangeEvent;
  const row = asRow(event === 'DELETE' ? payload['old_record'] : payload['record'], `${table} row`);
  return { table, event, row };
}

const defaultPage = (): Page | undefined =>
  typeof document === 'undefined' ? undefined : document;

/**
 * The one way this service follows the database live: a private broadcast channel on which the
 * database sends each change once. Every change goes through its listener's reader, and a change
 * that cannot be read is dropped with one warning, so a bad message never stops the channel. The
 * result leaves the channel and forgets the page; it tells how the leaving went ("ok" unless the
 * server did not answer), and the client holds the topic until then.
 */
export function follow(client: DatabaseClient, options: FollowOptions): () => Promise<string> {
  const deliver = (change: Change) => {
    for (const listener of options.listeners()) {
      if (listener.table !== change.table) continue;
      if (listener.event !== '*' && listener.event !== change.event) continue;
      try {
        listener.take(change.row, change.event);
      } catch (error) {
        console.warn(`Ignored an unreadable change of ${change.table}`, error);
      }
    }
  };
  const channel: RealtimeChannel = client
    .channel(options.topic, { config: { private: true } })
    .on('broadcast', { event: '*' }, ({ payload }) => {
      let change: Change;
      try {
        change = readChange(payload);
      } catch (error) {
        console.warn('Ignored an unreadable change message', error);
        return;
      }
      const reread = options.reread?.[change.table as Table];
      if (reread === undefined || change.event === 'DELETE') {
        deliver(change);
        return;
      }
      reread(change.row).then(
        (row) => {
          if (row !== null) deliver({ ...change, row });
        },
        (error: unknown) => console.warn(`Could not read a change of ${change.table} again`, error),
      );
    });
  channel.subscribe((status) => {
    if (status === 'SUBSCRIBED') options.resync();
    else if (status === 'CHANNEL_ERROR') options.onJoinRefused?.();
  });

  const page = options.page ?? defaultPage();
  const onVisibility = () => {
    if (page?.visibilityState === 'visible') options.resync();
  };
  page?.addEventListener('visibilitychange', onVisibility);
  return () => {
    page?.removeEventListener('visibilitychange', onVisibility);
    return client.removeChannel(channel);
  };
}
