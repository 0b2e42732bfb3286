import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import type { MomentKindName } from '../../../shared/moments.ts';
import { listen, type Listener } from '../../../shared/supabase/follow.ts';
import { asList, asRow, requireText, requireTimestamp } from '../../../shared/row.ts';
import type { Timestamp } from '../../../shared/time.ts';
import { unwrap } from './answers.ts';
import { FamilyError, unwrapWritten } from '../../data/FamilyError.ts';
import { sentMomentFromRow, type SentMoment } from './records.ts';

const BUCKET = 'moments';
const VIEWED = 'moment_viewed';
const LOVED = 'moment_loved';
const MOMENT_COLUMNS = 'id, kind, storage_path, caption, created_at, author_id';
/** The list shows the newest ones; the tablet itself never shows more than its newest 20. */
const LIST_LIMIT = 50;
const URL_LIFETIME_S = 60 * 60;
/** A file ready to become a moment: its bytes and what to store them as. */
export interface MomentFile {
  readonly blob: Blob;
  readonly contentType: string;
  readonly extension: string;
  /** A photo's ThumbHash, stored in its row for the tablet's first look. */
  readonly preview?: string | null;
}

/** What the person did with a moment on the tablet: first showed it, first sent a heart. */
export interface MomentReactions {
  readonly viewedAt: Timestamp | null;
  readonly lovedAt: Timestamp | null;
}

/**
 * The moments of one cared-for person: sending, listing, when the tablet showed each and the
 * person loved it, deleting.
 */
export class MomentsService {
  constructor(
    private readonly client: DatabaseClient,
    readonly personId: string,
  ) {}

  /** A fresh object name in the person's folder, as the storage policies require. */
  newStoragePath(extension: string): string {
    return `${this.personId}/${crypto.randomUUID()}.${extension}`;
  }

  /** Stores the file; the moment exists for the tablet only once `insert` has run. */
  async upload(path: string, file: MomentFile): Promise<void> {
    // A Blob is sent as form data under its own type, so it carries the one chosen here.
    const body = new Blob([file.blob], { type: file.contentType });
    // Never an upsert: each try has a name of its own, and members may not replace a file.
    const answer = await this.client.storage
      .from(BUCKET)
      .upload(path, body, { contentType: file.contentType });
    if (answer.error && (await this.storageFull()))
      throw new FamilyError('Uploading the file', { message: 'storage_full' });
    unwrap('Uploading the file', answer);
  }

  /**
   * Whether the circle's folder, or all that the account which created the person stores, has
   * reached its quota: the reason an upload is refused then.
   */
  private async storageFull(): Promise<boolean> {
    const { data, error } = await this.client.rpc('circle_storage', {
      p_cared_for_id: this.personId,
    });
    const usage = Array.isArray(data) ? data[0] : undefined;
    if (error || usage === undefined) return false;
    return (
      usage.used_bytes >= usage.quota_bytes || usage.account_used_bytes >= usage.account_quota_bytes
    );
  }

  async insert(
    kind: MomentKindName,
    path: string,
    caption: string | null,
    preview: string | null = null,
  ): Promise<SentMoment> {
    const rows = unwrap(
      'Sending the moment',
      await this.client
        .from('moments')
        .insert({ cared_for_id: this.personId, kind, storage_path: path, caption, preview })
        .select(MOMENT_COLUMNS),
    );
    return sentMomentFromRow(asList(rows, 'inserted moments')[0]);
  }

  /** The relative signed in here; read from the client's own session, no request. */
  async me(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  async list(): Promise<SentMoment[]> {
    const rows = unwrap(
      'Loading the moments',
      await this.client
        .from('moments')
        .select(MOMENT_COLUMNS)
        .eq('cared_for_id', this.personId)
        .order('created_at', { ascending: false })
        .limit(LIST_LIMIT),
    );
    return asList(rows, 'moments').map(sentMomentFromRow);
  }

  /** Short-lived addresses of the files, by storage path; a file that cannot be signed is left out. */
  async signedUrls(paths: readonly string[]): Promise<Map<string, string>> {
    const urls = new Map<string, string>();
    if (paths.length === 0) return urls;
    const signed = unwrap(
      'Loading the pictures',
      await this.client.storage.from(BUCKET).createSignedUrls([...paths], URL_LIFETIME_S),
    );
    for (const item of signed ?? [])
      if (item.path && item.signedUrl) urls.set(item.path, item.signedUrl);
    return urls;
  }

  /** When the tablet first showed the moment and the person first loved it; null while not. */
  async reactions(momentId: string): Promise<MomentReactions> {
    const rows = unwrap(
      'Loading when the tablet showed it',
      await this.client
        .from('device_events')
        .select('kind, created_at')
        .eq('cared_for_id', this.personId)
        .in('kind', [VIEWED, LOVED])
        .eq('payload->>moment_id', momentId)
        .order('created_at', { ascending: true })
        .limit(40),
    );
    const events = asList(rows, 'views').map((row) => asRow(row, 'view'));
    const first = (kind: string) => {
      const event = events.find((row) => row['kind'] === kind);
      return event === undefined ? null : requireTimestamp(event, 'created_at');
    };
    return { viewedAt: first(VIEWED), lovedAt: first(LOVED) };
  }

  /** Deletes the moment; the tablet stops offering it. Its file goes with `removeFile`. */
  async remove(momentId: string): Promise<void> {
    unwrapWritten(
      'Deleting the moment',
      await this.client
        .from('moments')
        .delete()
        .eq('id', momentId)
        .eq('cared_for_id', this.personId)
        .select('id'),
    );
  }

  /** Removing a file that is already gone succeeds, so a retry is always safe. */
  async removeFile(path: string): Promise<void> {
    unwrap('Deleting the file', await this.client.storage.from(BUCKET).remove([path]));
  }

  /**
   * What the person's channel listens for on behalf of the list: a moment sent or deleted (from
   * this phone or another relative's) and the tablet showing one.
   */
  listeners(
    onMoment: (moment: SentMoment) => void,
    onViewed: (momentId: string, at: Timestamp) => void,
    onLoved: (momentId: string, at: Timestamp) => void,
    onDeleted: (momentId: string) => void,
  ): Listener[] {
    return [
      { table: 'moments', event: 'DELETE', take: (row) => onDeleted(requireText(row, 'id')) },
      listen({
        table: 'moments',
        event: 'INSERT',
        read: sentMomentFromRow,
        take: (moment) => onMoment(moment),
      }),
      {
        table: 'device_events',
        event: 'INSERT',
        take: (row) => {
          const kind = row['kind'];
          if (kind !== VIEWED && kind !== LOVED) return;
          const payload = asRow(row['payload'], 'event payload');
          const at = requireTimestamp(row, 'created_at');
          (kind === VIEWED ? onViewed : onLoved)(requireText(payload, 'moment_id'), at);
        },
      },
    ];
  }
}
