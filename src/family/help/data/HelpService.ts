import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { asRow } from '../../../shared/row.ts';
import { dataOf } from '../../data/FamilyError.ts';
import { readList } from '../../data/records.ts';
import {
  readHelpAcknowledgement,
  readHelpCall,
  type HelpAcknowledgement,
  type HelpCall,
} from './records.ts';

const CALL_COLUMNS = 'id,cared_for_id,kind,payload,created_at';
const ACK_COLUMNS = 'event_id,user_id,display_name,acknowledged_at';

export interface HelpChanges {
  onCall(call: HelpCall): void;
  onAcknowledgement(acknowledgement: HelpAcknowledgement): void;
  /** The channel (re)joined: what was missed while it was down is read again. */
  onJoined(): void;
}

/**
 * Calls for help of every person the relative looks after, and their answers. Row security
 * decides whose: the reads and the channel name no person, so a person added or joined later
 * is followed without a new channel.
 */
export class HelpService {
  constructor(private readonly client: DatabaseClient) {}

  /**
   * The calls stored since then, oldest first; the newest hundred if there were more. Presses
   * made while a call was open are part of that call and not listed.
   */
  async callsSince(sinceMs: number): Promise<HelpCall[]> {
    const rows = dataOf(
      'read calls for help',
      await this.client
        .from('device_events')
        .select(CALL_COLUMNS)
        .eq('kind', 'help')
        .is('repeat_of', null)
        .gte('created_at', new Date(sinceMs).toISOString())
        .order('created_at', { ascending: false })
        .limit(100),
    );
    return readList(rows, 'call row', readHelpCall).reverse();
  }

  async acknowledgementsOf(eventIds: readonly number[]): Promise<HelpAcknowledgement[]> {
    if (eventIds.length === 0) return [];
    const rows = dataOf(
      'read answers to calls',
      await this.client
        .from('help_acknowledgements')
        .select(ACK_COLUMNS)
        .in('event_id', [...eventIds])
        .order('acknowledged_at'),
    );
    return readList(rows, 'acknowledgement row', readHelpAcknowledgement);
  }

  /** "I'm on it"; a repeat is harmless. */
  async acknowledge(eventId: number): Promise<void> {
    dataOf('answer the call', await this.client.rpc('acknowledge_help', { p_event_id: eventId }));
  }

  /** One channel for every person; the result leaves it. */
  follow(changes: HelpChanges): () => void {
    const channel: RealtimeChannel = this.client
      .channel('family-help')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'device_events', filter: 'kind=eq.help' },
        (payload) => {
          try {
            const row = asRow(payload.new, 'call row');
            // A press while the person's call is still open belongs to that call.
            if (row.repeat_of !== null && row.repeat_of !== undefined) return;
            changes.onCall(readHelpCall(row));
          } catch (error) {
            console.warn('Ignored an unreadable call for help', error);
          }
        },
      )
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'help_acknowledgements' },
        (payload) => {
          try {
            changes.onAcknowledgement(
              readHelpAcknowledgement(asRow(payload.new, 'acknowledgement row')),
            );
          } catch (error) {
            console.warn('Ignored an unreadable answer to a call', error);
          }
        },
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') changes.onJoined();
      });
    return () => {
      void this.client.removeChannel(channel);
    };
  }
}
