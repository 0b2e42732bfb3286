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
  /** A filter on one column ("cared_for_id=eq.…"); a hosted project ignores it for deletions. */
  readonly filter?: string;
  /**
   * Reads the change with a strict row reader and acts on it. The row is the one after an insert
   * or update, and for a deletion what is left of it (its key). A throw drops the change.
   */
  readonly take: (row: Row, event: ChangeEvent) => void;
}

/** A listener whose row goes through `read` first; a row it rejects never reaches `take`. */
export function listen<T>(options: {
  table: Table;
  event: ChangeEvent | '*';
  filter?: string;
  read: (row: Row) => T;
  take: (value: T, event: ChangeEvent) => void;
}): Listener {
  const { read, take, ...where } = options;
  return { ...where, take: (row, event) => take(read(row), event) };
}

/** The page whose return to view makes a follower read again; absent outside a browser. */
export type Page = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

export interface FollowOptions {
  /** The channel's topic; one client never joins two channels of one topic. */
  readonly topic: string;
  readonly listeners: readonly Listener[];
  /**
   * Reads again whatever the listeners keep up to date: after every join (a cut channel loses what
   * happened meanwhile) and whenever the page comes back into view (a sleeping phone's channel may
   * not have noticed its cut yet).
   */
  readonly resync: () => void;
  /** Defaults to the browser's document. */
  readonly page?: Page;
}

const defaultPage = (): Page | undefined =>
  typeof document === 'undefined' ? undefined : document;

/**
 * The one way this service follows the database live. Every change goes through its listener's
 * reader, and a change that cannot be read is dropped with one warning, so a bad row never stops
 * the channel. The result leaves the channel and forgets the page; it tells how the leaving went
 * ("ok" unless the server did not answer).
 */
export function follow(client: DatabaseClient, options: FollowOptions): () => Promise<string> {
  let channel: RealtimeChannel = client.channel(options.topic);
  for (const listener of options.listeners) {
    const where = {
      event: listener.event,
      schema: 'public',
      table: listener.table,
      ...(listener.filter === undefined ? {} : { filter: listener.filter }),
    };
    channel = channel.on('postgres_changes', where, (payload) => {
      const event = payload.eventType as ChangeEvent;
      try {
        const row = asRow(event === 'DELETE' ? payload.old : payload.new, `${listener.table} row`);
        listener.take(row, event);
      } catch (error) {
        console.warn(`Ignored an unreadable change of ${listener.table}`, error);
      }
    });
  }
  channel.subscribe((status) => {
    if (status === 'SUBSCRIBED') options.resync();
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
