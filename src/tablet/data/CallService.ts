import { BackendError } from '../../shared/BackendError.ts';
import { CallLine, type CallLineOptions } from '../../shared/calls/callLine.ts';
import { TabletPresenceTracker } from '../../shared/calls/tabletPresence.ts';
import { fetchIceConfig, type CallIce } from '../../shared/calls/iceConfig.ts';
import { CALL_COLUMNS, readVideoCall, type VideoCall } from '../../shared/calls/videoCall.ts';
import { asRow } from '../../shared/row.ts';
import type { DatabaseClient } from '../../shared/supabase/client.ts';

/** The family's switch as the tablet shows it: off, on at any hour, or on between two hours. */
export type AutoAnswer =
  | { readonly on: false }
  | { readonly on: true; readonly hours: { readonly from: string; readonly until: string } | null };

const OFF: AutoAnswer = { on: false };

/** The switch off a device row ("01:00:00" hours as "01:00"), or null when the row has none. */
export function readAutoAnswer(row: Record<string, unknown>): AutoAnswer | null {
  const on = row['auto_answer'];
  if (typeof on !== 'boolean') return null;
  if (!on) return OFF;
  const from = row['auto_answer_from'];
  const until = row['auto_answer_until'];
  const hours =
    typeof from === 'string' && typeof until === 'string'
      ? { from: from.slice(0, 5), until: until.slice(0, 5) }
      : null;
  return { on: true, hours };
}

/** What the tablet's calls ask of the backend; `CallService` implements it. */
export interface CallBackend {
  /** "Call the family": rings every member of the circle. */
  startCall(): Promise<VideoCall>;
  /** Fails with "call_taken" or "call_over" when the call can no longer be answered. */
  answer(callId: string, byItself: boolean): Promise<VideoCall>;
  end(callId: string): Promise<VideoCall>;
  /** The newest call to the tablet still ringing, as at a start or after a cut. */
  ringingCall(nowMs: number): Promise<VideoCall | null>;
  /** The family's switch: the tablet answers by itself, and in which hours. */
  answersByItself(deviceId: string): Promise<AutoAnswer>;
  iceConfig(callId: string): Promise<CallIce>;
  /** The call's own topic, for one of its two parties. */
  openLine(options: CallLineOptions): CallLine;
  /** The tablet says it is present for its person while linked. */
  trackPresence(personId: string, deviceId: string): TabletPresenceTracker;
}

/** The tablet's calls over the shared client; every failure reaches the caller. */
export class CallService implements CallBackend {
  constructor(private readonly client: DatabaseClient) {}

  async startCall(): Promise<VideoCall> {
    const { data, error } = await this.client.rpc('device_start_video_call');
    if (error) throw new BackendError('device_start_video_call', error);
    return readVideoCall(asRow(data, 'call'));
  }

  async answer(callId: string, byItself: boolean): Promise<VideoCall> {
    const { data, error } = await this.client.rpc('device_answer_video_call', {
      p_call_id: callId,
      p_by_itself: byItself,
    });
    if (error) throw new BackendError('device_answer_video_call', error);
    return readVideoCall(asRow(data, 'call'));
  }

  async end(callId: string): Promise<VideoCall> {
    const { data, error } = await this.client.rpc('device_end_video_call', { p_call_id: callId });
    if (error) throw new BackendError('device_end_video_call', error);
    return readVideoCall(asRow(data, 'call'));
  }

  async ringingCall(nowMs: number): Promise<VideoCall | null> {
    const { data, error } = await this.client
      .from('video_calls')
      .select(CALL_COLUMNS)
      .eq('direction', 'to_tablet')
      .is('answered_at', null)
      .is('ended_at', null)
      .gt('ring_until', new Date(nowMs).toISOString())
      .order('started_at', { ascending: false })
      .limit(1);
    if (error) throw new BackendError('read ringing call', error);
    const row = data[0];
    return row === undefined ? null : readVideoCall(asRow(row, 'call'));
  }

  async answersByItself(deviceId: string): Promise<AutoAnswer> {
    const { data, error } = await this.client
      .from('devices')
      .select('auto_answer,auto_answer_from,auto_answer_until')
      .eq('id', deviceId)
      .maybeSingle();
    if (error) throw new BackendError('read auto answer', error);
    return readAutoAnswer(data ?? {}) ?? OFF;
  }

  iceConfig(callId: string): Promise<CallIce> {
    return fetchIceConfig(this.client, callId);
  }

  openLine(options: CallLineOptions): CallLine {
    return new CallLine(this.client, options);
  }

  trackPresence(personId: string, deviceId: string): TabletPresenceTracker {
    return new TabletPresenceTracker(this.client, personId, deviceId);
  }
}
