import { CallLine, type CallLineOptions } from '../../../shared/calls/callLine.ts';
import { fetchIceConfig, type CallIce } from '../../../shared/calls/iceConfig.ts';
import { TabletPresenceWatch } from '../../../shared/calls/tabletPresence.ts';
import { CALL_COLUMNS, readVideoCall, type VideoCall } from '../../../shared/calls/videoCall.ts';
import { asRow } from '../../../shared/row.ts';
import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import { listen, type Listener } from '../../../shared/supabase/follow.ts';
import { dataOf } from '../../data/FamilyError.ts';
import { readList } from '../../data/records.ts';

const HISTORY_LENGTH = 10;

/** The relative's video calls: ringing the tablet, answering it, the history and the switch. */
export class CallsService {
  constructor(private readonly client: DatabaseClient) {}

  async start(personId: string): Promise<VideoCall> {
    const data = dataOf(
      'start a video call',
      await this.client.rpc('start_video_call', { p_cared_for_id: personId }),
    );
    return readVideoCall(asRow(data, 'call'));
  }

  /** The tablet was not online: the call is kept as such, and nothing rings. */
  async recordOffline(personId: string): Promise<VideoCall> {
    const data = dataOf(
      'record a call to an offline tablet',
      await this.client.rpc('record_offline_call', { p_cared_for_id: personId }),
    );
    return readVideoCall(asRow(data, 'call'));
  }

  /** Fails with "call_taken" when another relative was first. */
  async answer(callId: string): Promise<VideoCall> {
    const data = dataOf(
      'answer a video call',
      await this.client.rpc('answer_video_call', { p_call_id: callId }),
    );
    return readVideoCall(asRow(data, 'call'));
  }

  async end(callId: string): Promise<VideoCall> {
    const data = dataOf(
      'end a video call',
      await this.client.rpc('end_video_call', { p_call_id: callId }),
    );
    return readVideoCall(asRow(data, 'call'));
  }

  /** The person's latest calls, newest first. */
  async history(personId: string): Promise<VideoCall[]> {
    const rows = dataOf(
      'read video calls',
      await this.client
        .from('video_calls')
        .select(CALL_COLUMNS)
        .eq('cared_for_id', personId)
        .order('started_at', { ascending: false })
        .limit(HISTORY_LENGTH),
    );
    return readList(rows, 'call row', readVideoCall);
  }

  /** The tablet's calls still ringing the family at `nowMs`, as after a start or a cut. */
  async ringingForFamily(nowMs: number): Promise<VideoCall[]> {
    const rows = dataOf(
      'read ringing calls',
      await this.client
        .from('video_calls')
        .select(CALL_COLUMNS)
        .eq('direction', 'to_family')
        .is('answered_at', null)
        .is('ended_at', null)
        .gt('ring_until', new Date(nowMs).toISOString()),
    );
    return readList(rows, 'call row', readVideoCall);
  }

  /** `hours`: the first and the end hour ("08:00", "20:00") of the person's day, or any hour. */
  async setAutoAnswer(
    deviceId: string,
    enabled: boolean,
    hours: { from: string; until: string } | null,
  ): Promise<void> {
    dataOf(
      'switch answering by itself',
      await this.client.rpc('set_auto_answer', {
        p_device_id: deviceId,
        p_enabled: enabled,
        ...(hours === null ? {} : { p_from: hours.from, p_until: hours.until }),
      }),
    );
  }

  iceConfig(callId: string): Promise<CallIce> {
    return fetchIceConfig(this.client, callId);
  }

  /** The call's own topic, for one of its two parties. */
  openLine(options: CallLineOptions): CallLine {
    return new CallLine(this.client, options);
  }

  watchTablet(personId: string, onChange: () => void): TabletPresenceWatch {
    return new TabletPresenceWatch(this.client, personId, onChange);
  }

  /** Every change of a person's calls, for their channel. */
  listeners(onCall: (call: VideoCall) => void): Listener[] {
    return [listen({ table: 'video_calls', event: '*', read: readVideoCall, take: onCall })];
  }
}
