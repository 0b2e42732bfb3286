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

  /** One notice by its id; none when it is gone or not this relative's to read. */
  async byId(id: number): Promise<CareNotice | null> {
    const rows = dataOf(
      'read a care notice',
      await this.client.from('care_notices').select(COLUMNS).eq('id', id).limit(1),
    );
    return readCareNotices(rows)[0] ?? null;
  }

  /**
   * What the person's channel listens for on behalf of the notices. The person's tablet shares
   * the channel and may not read notices, so a new one comes as its id and is read here.
   */
  listeners(onNotice: (notice: CareNotice, changed: boolean) => void): Listener[] {
    // A notice changes once: a quiet morning's, when the person is up.
    return (['INSERT', 'UPDATE'] as const).map((event) => ({
      table: 'care_notices',
      event,
      take: (row) => {
        const id = row['id'];
        if (typeof id !== 'number') throw new Error('care notice change: "id" must be a number');
        void this.byId(id).then(
          (notice) => notice && onNotice(notice, event === 'UPDATE'),
          (error: unknown) => console.warn('Reading a new care notice failed', error),
        );
      },
    }));
  }
}
