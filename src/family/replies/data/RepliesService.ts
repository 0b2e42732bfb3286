import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import type { Listener } from '../../../shared/supabase/follow.ts';
import { asList, asRow, requireText, requireTimestamp } from '../../../shared/row.ts';
import { dataOf } from '../../data/FamilyError.ts';

const COLUMNS = 'id,storage_path,duration_ms,recorded_at';
/** A reply is listened to soon after it arrives; the address outlives an open page. */
const URL_LIFETIME_S = 60 * 60;

/** A voice reply the person recorded on the tablet, with the address to play it from. */
export interface PersonReply {
  readonly id: string;
  readonly durationMs: number;
  readonly recordedAtMs: number;
  /** Null when its file could not be signed; the entry still shows. */
  readonly url: string | null;
}

/** The person's voice replies: the newest ones, and a sign when a new one is stored. */
export class RepliesService {
  constructor(private readonly client: DatabaseClient) {}

  /** Newest first, at most `limit`, each with a short-lived address. */
  async recent(personId: string, limit: number): Promise<PersonReply[]> {
    const rows = asList(
      dataOf(
        'read voice replies',
        await this.client
          .from('voice_replies')
          .select(COLUMNS)
          .eq('cared_for_id', personId)
          .order('created_at', { ascending: false })
          .limit(limit),
      ),
      'voice replies',
    ).map((raw) => asRow(raw, 'voice reply'));
    const paths = rows.map((row) => requireText(row, 'storage_path'));
    const urls = new Map<string, string>();
    if (paths.length > 0) {
      const signed = dataOf(
        'sign voice replies',
        await this.client.storage.from('moments').createSignedUrls(paths, URL_LIFETIME_S),
      );
      for (const item of asList(signed, 'signed replies')) {
        const { path, signedUrl } = asRow(item, 'signed reply');
        if (typeof path === 'string' && typeof signedUrl === 'string') urls.set(path, signedUrl);
      }
    }
    return rows.map((row) => {
      const duration = row['duration_ms'];
      if (typeof duration !== 'number') throw new Error('"duration_ms" must be a number');
      return {
        id: requireText(row, 'id'),
        durationMs: duration,
        recordedAtMs: requireTimestamp(row, 'recorded_at').toEpochMillis(),
        url: urls.get(requireText(row, 'storage_path')) ?? null,
      };
    });
  }

  /** A new reply travels as its keys (the tablets share the topic): the list is read again. */
  listeners(onStored: () => void): Listener[] {
    return [{ table: 'voice_replies', event: 'INSERT', take: () => onStored() }];
  }
}
