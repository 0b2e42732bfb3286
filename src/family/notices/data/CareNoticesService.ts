import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import type { Listener } from '../../../shared/supabase/follow.ts';
import { dataOf } from '../../data/FamilyError.ts';
import { readCareNotices, type CareNotice } from './careNotice.ts';

const COLUMNS = 'id,kind,payload,created_at';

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

  /** What the person's channel listens for on behalf of the notices. */
  listeners(personId: string, onNotice: (notice: CareNotice) => void): Listener[] {
    return [
      {
        table: 'care_notices',
        event: 'INSERT',
        filter: `cared_for_id=eq.${personId}`,
        take: (row) => {
          for (const notice of readCareNotices([row])) onNotice(notice);
        },
      },
    ];
  }
}
