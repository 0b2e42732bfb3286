import type { DatabaseClient, Procedure, Procedures } from '../../shared/supabase/client.ts';
import type { Session } from '@supabase/supabase-js';
import type { Json } from '../../shared/supabase/database.ts';
import { BackendError } from '../../shared/BackendError.ts';
import type { CareEvent } from './CareEvent.ts';
import { replyPath, type OutgoingReply } from './OutgoingReply.ts';
import { helpAnswerFromRow, type HelpAnswer } from './HelpAnswer.ts';
import { linkRequestFromRows, type LinkAnswer, type LinkRequest } from './LinkRequest.ts';
import { DeviceContext } from './DeviceContext.ts';
import { DeviceReminder } from './DeviceReminder.ts';
import { ElderContact } from './ElderContact.ts';
import { Moment } from './Moment.ts';
import type { PairingCode } from './PairingCode.ts';
import { asList, asRow, requireText, requireTimestamp, type Row } from '../../shared/row.ts';
import { formatUtc, type Timestamp } from '../../shared/time.ts';
import {
  follow,
  personTopic,
  type ChangeEvent,
  type Listener,
} from '../../shared/supabase/follow.ts';

/** The tablet's open channel; leaving it is all the controller does with it. */
export interface RealtimeSubscription {
  unsubscribe(): Promise<string>;
}

/** What the tablet hears on its realtime channel. */
export interface RealtimeHandlers {
  /** This device's row was deleted: it is no longer linked. */
  onDeviceDeleted(): void;
  onDeviceUpdated(row: Row): void;
  onMomentInserted(row: Row): void;
  /** The family deleted one of the person's moments. */
  onMomentDeleted(momentId: string): void;
  /** A contact of the person was added, changed or deleted, named by its id. */
  onContactChanged(change: ListChange): void;
  /** The same for a medication or one of its times; `medicationId` names the medication. */
  onMedicationChanged(change: ListChange): void;
  /** A relative answered a call for help of the person ("I'm on it"). */
  onHelpAnswered(row: Row): void;
  /** A video call of the person started, was answered or ended. */
  onCallChanged(row: Row): void;
  /**
   * The channel is joined, at first or again after a cut, or the page came back into view:
   * whatever the channel carried meanwhile may be lost.
   */
  onJoined(): void;
  /** The backend refused the channel's join: the session may no longer be accepted. */
  onJoinRefused(): void;
}

/** One change to a list the family keeps; a deletion carries only the row's key. */
export interface ListChange {
  readonly deleted: boolean;
  /** The contact's or medication's id, when the pushed row holds it. */
  readonly id: string | null;
}

/**
 * Everything the controller asks of the backend. `ElderService` implements it; the
 * controller depends on this interface so its tests can pass a plain object.
 */
export interface ElderBackend {
  ensureAnonSession(): Promise<Session | null>;
  createPairingCode(): Promise<PairingCode | null>;
  getContext(): Promise<DeviceContext | null>;
  /** A relative's pending request to link this tablet; none while nobody asks. */
  getLinkRequest(): Promise<LinkRequest | null>;
  /**
   * "Yes" links the tablet to the requested person; "No" does not. Either uses the code up.
   * Resolves to whether the request was still the pending one ("no_request" when it was not).
   */
  answerLinkRequest(requestId: string, accept: boolean): Promise<LinkAnswer>;
  heartbeat(battery: number | null, charging: boolean | null): Promise<void>;
  signOut(): Promise<void>;
  /**
   * A new access token for the session's refresh token: "refreshed", "refused" (the backend does
   * not know the session), or "unreachable".
   */
  refreshSession(): Promise<'refreshed' | 'refused' | 'unreachable'>;
  fetchMoments(caredForId: string): Promise<Moment[]>;
  signedUrls(paths: readonly string[]): Promise<Map<string, string>>;
  downloadPicture(path: string): Promise<Blob>;
  getReminders(): Promise<DeviceReminder[]>;
  confirmReminder(medicationId: string, scheduledFor: Timestamp): Promise<void>;
  getContacts(): Promise<ElderContact[]>;
  insertEvent(
    caredForId: string,
    deviceId: string,
    kind: string,
    payload?: Readonly<Record<string, unknown>>,
  ): Promise<void>;
  /** The answers to the person's calls for help given since then, newest first (twenty at most). */
  recentHelpAnswers(caredForId: string, sinceMs: number): Promise<HelpAnswer[]>;
  /** Stores a press once however often it is sent; fails when the backend did not answer in time. */
  recordEvent(event: CareEvent): Promise<void>;
  /** A heart or a voice reply, stored once however often it is sent. */
  sendReply(reply: OutgoingReply): Promise<void>;
  /** The first touch of the person's day; the backend hears of no other. */
  reportFirstTouch(touchedAt: string): Promise<void>;
  subscribe(caredForId: string, deviceId: string, handlers: RealtimeHandlers): RealtimeSubscription;
}

/** The id a pushed change names, from the new row or, for a deletion, the old row's key. */
function listChange(row: Row, event: ChangeEvent, idColumn: string): ListChange {
  const id = row[idColumn];
  return { deleted: event === 'DELETE', id: typeof id === 'string' ? id : null };
}

const MOMENT_COLUMNS = 'id, cared_for_id, kind, storage_path, caption, created_at, preview';
const SIGNED_URL_SECONDS = 21600;
/** A call for help must not wait on a request that hangs: it is abandoned and sent again. */
export const EVENT_REQUEST_LIMIT_MS = 10_000;

type NullableArgs<N extends Procedure> = {
  [K in keyof Procedures[N]['Args']]: Procedures[N]['Args'][K] | null;
};

/**
 * The device's only gateway to the backend. Stateless over the shared client: one
 * request per operation (or none), no cache, no retry, and every failure (an error
 * answered, no network, a reply of the wrong shape) reaches the caller.
 */
export class ElderService implements ElderBackend {
  constructor(readonly client: DatabaseClient) {}

  /** The client's current session without a request, else a new anonymous one. */
  async ensureAnonSession(): Promise<Session | null> {
    const current = await this.client.auth.getSession();
    if (current.error) throw new BackendError('getSession', current.error);
    if (current.data.session) return current.data.session;
    const { data, error } = await this.client.auth.signInAnonymously();
    if (error) throw new BackendError('signInAnonymously', error);
    return data.session ?? null;
  }

  /** None when the backend hands out no code. The expiry keeps the zone it was sent with. */
  async createPairingCode(): Promise<PairingCode | null> {
    const rows = await this.rpcList('create_device_pairing_code');
    if (rows.length === 0) return null;
    const row = asRow(rows[0], 'pairing code row');
    return Object.freeze({
      code: requireText(row, 'code'),
      expiresAt: requireTimestamp(row, 'expires_at'),
    });
  }

  /** None while the device is not paired. */
  async getContext(): Promise<DeviceContext | null> {
    return DeviceContext.fromRows(await this.rpcList('get_device_context'));
  }

  async recentHelpAnswers(caredForId: string, sinceMs: number): Promise<HelpAnswer[]> {
    const { data, error } = await this.client
      .from('help_acknowledgements')
      .select('event_id, user_id, client_id, display_name, acknowledged_at')
      .eq('cared_for_id', caredForId)
      .gte('acknowledged_at', new Date(sinceMs).toISOString())
      .order('acknowledged_at', { ascending: false })
      .limit(20);
    if (error) throw new BackendError('recent help answers', error);
    return asList(data, 'help answers').map(helpAnswerFromRow);
  }

  async getLinkRequest(): Promise<LinkRequest | null> {
    return linkRequestFromRows(await this.rpcList('get_device_link_request'));
  }

  async answerLinkRequest(requestId: string, accept: boolean): Promise<LinkAnswer> {
    const answer = await this.rpc('answer_device_link', {
      p_request_id: requestId,
      p_accept: accept,
    });
    if (answer === 'linked' || answer === 'declined' || answer === 'no_request') return answer;
    throw new Error(`answer_device_link answered ${String(answer)}`);
  }

  /** Fails with "not_paired" / "P0002" / "JWT" in its text once the device lost its pairing. */
  async heartbeat(battery: number | null, charging: boolean | null): Promise<void> {
    await this.rpc('device_heartbeat', { p_battery: battery, p_charging: charging });
  }

  /** Ends only this device's session; the client drops it even when the server is unreachable. */
  async signOut(): Promise<void> {
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    if (error) throw new BackendError('signOut', error);
  }

  async refreshSession(): Promise<'refreshed' | 'refused' | 'unreachable'> {
    const { data, error } = await this.client.auth.refreshSession();
    if (error === null && data.session !== null) return 'refreshed';
    return error?.name === 'AuthRetryableFetchError' ? 'unreachable' : 'refused';
  }

  /** The newest 20 moments of the person, newest first. */
  async fetchMoments(caredForId: string): Promise<Moment[]> {
    const { data, error } = await this.client
      .from('moments')
      .select(MOMENT_COLUMNS)
      .eq('cared_for_id', caredForId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(20)
      // postgrest-js retries reads by itself; the controller decides what a failure means.
      .retry(false);
    if (error) throw new BackendError('fetchMoments', error);
    return asList(data, 'moments reply').map((row) => Moment.fromRow(row));
  }

  /** Absolute signed URLs, valid for 6 hours; a path the storage refused is absent. */
  async signedUrls(paths: readonly string[]): Promise<Map<string, string>> {
    const urls = new Map<string, string>();
    if (paths.length === 0) return urls;
    const { data, error } = await this.client.storage
      .from('moments')
      .createSignedUrls([...new Set(paths)], SIGNED_URL_SECONDS);
    if (error) throw new BackendError('signedUrls', error);
    for (const item of asList(data, 'signed URLs reply')) {
      const row = asRow(item, 'signed URL item');
      const path = row['path'];
      const url = row['signedUrl'];
      if (row['error'] || typeof path !== 'string' || typeof url !== 'string') continue;
      urls.set(path, url);
    }
    return urls;
  }

  /**
   * A photo's bytes in one request with the device's own token, under the same row security as
   * signing: a picture that has just arrived needs no signed URL first.
   */
  async downloadPicture(path: string): Promise<Blob> {
    const { data, error } = await this.client.storage.from('moments').download(path);
    if (error) throw new BackendError('downloadPicture', error);
    return data;
  }

  async getReminders(): Promise<DeviceReminder[]> {
    const rows = await this.rpcList('get_device_reminders');
    return rows.map((row) => DeviceReminder.fromRow(row));
  }

  /** Sends back exactly the instant the backend scheduled, in UTC. */
  async confirmReminder(medicationId: string, scheduledFor: Timestamp): Promise<void> {
    await this.rpc('confirm_device_reminder', {
      p_medication_id: medicationId,
      p_scheduled_for: formatUtc(scheduledFor),
    });
  }

  async getContacts(): Promise<ElderContact[]> {
    const rows = await this.rpcList('get_device_contacts');
    return rows.map((row) => ElderContact.fromRow(row));
  }

  async insertEvent(
    caredForId: string,
    deviceId: string,
    kind: string,
    payload: { readonly [key: string]: Json } = {},
  ): Promise<void> {
    const { error } = await this.client
      .from('device_events')
      .insert({ cared_for_id: caredForId, device_id: deviceId, kind, payload });
    if (error) throw new BackendError('insertEvent', error);
  }

  async recordEvent(event: CareEvent): Promise<void> {
    const { error } = await this.client
      .rpc('record_device_event', {
        p_client_id: event.id,
        p_cared_for_id: event.caredForId,
        p_kind: event.kind,
        p_pressed_at: event.pressedAt,
      })
      .abortSignal(AbortSignal.timeout(EVENT_REQUEST_LIMIT_MS));
    if (error) throw new BackendError('recordEvent', error);
  }

  async sendReply(reply: OutgoingReply): Promise<void> {
    const limit = () => AbortSignal.timeout(EVENT_REQUEST_LIMIT_MS);
    if (reply.kind === 'heart') {
      const { error } = await this.client
        .rpc('send_heart', {
          p_client_id: reply.id,
          p_moment_id: reply.momentId,
          p_pressed_at: reply.pressedAt,
        })
        .abortSignal(limit());
      if (error) throw new BackendError('sendHeart', error);
      return;
    }
    const path = replyPath(reply);
    const { error: uploadError } = await this.client.storage
      .from('moments')
      .upload(path, reply.audio, { contentType: reply.type, upsert: false });
    // Already there: this reply's own file, from an attempt whose answer was lost.
    if (uploadError && storageStatus(uploadError) !== '409') {
      // Refused by row security: the tablet serves nobody, or not this person, or the circle's
      // storage is full; no retry changes that.
      const refused = storageStatus(uploadError) === '403';
      throw new BackendError('uploadReply', {
        message: uploadError.message,
        code: refused ? '42501' : null,
      });
    }
    const { error } = await this.client
      .rpc('record_voice_reply', {
        p_client_id: reply.id,
        p_storage_path: path,
        p_duration_ms: reply.durationMs,
        p_recorded_at: reply.pressedAt,
      })
      .abortSignal(limit());
    if (error) throw new BackendError('recordVoiceReply', error);
  }

  async reportFirstTouch(touchedAt: string): Promise<void> {
    await this.rpc('report_first_touch', { p_touched_at: touchedAt });
  }

  /**
   * Opens the channel of the person's topic and returns at once; the join runs in the background
   * and its outcome is not observed. The topic carries every tablet's changes of the person, as
   * their keys, so only this device's own is read again and taken.
   */
  subscribe(
    caredForId: string,
    deviceId: string,
    handlers: RealtimeHandlers,
  ): RealtimeSubscription {
    const mine = (row: Row) => row['id'] === deviceId;
    const listeners: Listener[] = [
      { table: 'moments', event: 'INSERT', take: handlers.onMomentInserted },
      {
        table: 'moments',
        event: 'DELETE',
        take: (row) => handlers.onMomentDeleted(requireText(row, 'id')),
      },
      {
        table: 'devices',
        event: 'UPDATE',
        take: (row) => {
          if (mine(row)) handlers.onDeviceUpdated(row);
        },
      },
      {
        table: 'devices',
        event: 'DELETE',
        take: (row) => {
          if (mine(row)) handlers.onDeviceDeleted();
        },
      },
      {
        table: 'contacts',
        event: '*',
        take: (row, event) => handlers.onContactChanged(listChange(row, event, 'id')),
      },
      {
        table: 'medications',
        event: '*',
        take: (row, event) => handlers.onMedicationChanged(listChange(row, event, 'id')),
      },
      {
        table: 'medication_times',
        event: '*',
        take: (row, event) => handlers.onMedicationChanged(listChange(row, event, 'medication_id')),
      },
      { table: 'help_acknowledgements', event: 'INSERT', take: handlers.onHelpAnswered },
      { table: 'video_calls', event: '*', take: handlers.onCallChanged },
    ];
    const leave = follow(this.client, {
      topic: personTopic(caredForId),
      listeners: () => listeners,
      // Device rows travel as their keys: this tablet reads its own again, and no other.
      reread: { devices: async (keys) => (mine(keys) ? this.deviceRow(deviceId) : null) },
      resync: () => handlers.onJoined(),
      onJoinRefused: () => handlers.onJoinRefused(),
    });
    return { unsubscribe: leave };
  }

  /** The columns of its own row that the tablet follows: its modules and answering by itself. */
  private async deviceRow(deviceId: string): Promise<Row | null> {
    const { data, error } = await this.client
      .from('devices')
      .select('id, cared_for_id, modules, auto_answer, auto_answer_from, auto_answer_until')
      .eq('id', deviceId)
      .maybeSingle();
    if (error) throw new BackendError('read the device again', error);
    return data;
  }

  private async rpc<N extends Procedure>(name: N, args?: NullableArgs<N>): Promise<unknown> {
    // The generator types an argument with a default as optional, never null, though SQL takes
    // null for it; the tablet sends null for what it does not know, as the API allows.
    const { data, error } = await this.client.rpc(name, args as Procedures[N]['Args']);
    if (error) throw new BackendError(name, error);
    return data;
  }

  private async rpcList(name: Procedure): Promise<readonly unknown[]> {
    return asList(await this.rpc(name), `${name} reply`);
  }
}

/** The status the Storage API gave a failure ("409", "403"), as a text. */
function storageStatus(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const status = (error as { statusCode?: unknown; status?: unknown }).statusCode;
  return typeof status === 'string' ? status : null;
}
