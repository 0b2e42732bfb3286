import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { dataOf } from '../../data/FamilyError.ts';
import { readCareNotices, type CareNotice } from './careNotice.ts';

const COLUMNS = 'id,kind,payload,created_at';

export interface NoticeChanges {
  onNotice(notice: CareNotice): void;
  /** The channel (re)joined: what came while it was down is read again. */
  onJoined(): void;
}

/** The person's care notices: the recent ones, and each new one as it is stored. */
export class CareNoticesService {
  constructor(private readonly client: DatabaseClient) {}

  /** Newest first, stored at or after `sinceMs`, at most `limit`. */
  async recent(personId: string, sinceMs: number, limit: number): Promise<CareNotice[]> {
    const rows = dataOf(
      'read care notices',
      await this.client
        .from('care_notices')
        .select(COLUMNS)
        .eq('cared_for_id', personId)
        .gte('created_at', new Date(sinceMs).toISOString())
        .order('created_at', { ascending: false })
        .limit(limit),
    );
    return readCareNotices(rows);
  }

  /** One channel per person followed; the result leaves it. */
  follow(personId: string, changes: NoticeChanges): () => void {
    const channel: RealtimeChannel = this.client
      .channel(`notices:${personId}`)
      .on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'care_notices',
          filter: `cared_for_id=eq.${personId}`,
        },
        (payload) => {
          for (const notice of readCareNotices([payload.new])) changes.onNotice(notice);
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
