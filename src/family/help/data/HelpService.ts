import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import { listen, type Listener } from '../../../shared/supabase/follow.ts';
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
 * decides whose the reads return; live, each person's channel carries that person's.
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

  /** What a person's channel listens for on behalf of the help alerts. */
  listeners(changes: HelpChanges): Listener[] {
    return [
      {
        table: 'device_events',
        event: 'INSERT',
        take: (row) => {
          // A press while the person's call is still open belongs to that call.
          if (row['kind'] !== 'help') return;
          if (row['repeat_of'] !== null && row['repeat_of'] !== undefined) return;
          changes.onCall(readHelpCall(row));
        },
      },
      listen({
        table: 'help_acknowledgements',
        event: 'INSERT',
        read: readHelpAcknowledgement,
        take: (acknowledgement) => changes.onAcknowledgement(acknowledgement),
      }),
    ];
  }
}
