import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { asRow } from '../../../shared/row.ts';
import { dataOf } from '../../data/FamilyError.ts';
import {
  readDevice,
  readDeviceEvent,
  readList,
  readReminderToday,
  type Device,
  type DeviceEvent,
  type EventKind,
  type ReminderToday,
} from '../../data/records.ts';

const DEVICE_COLUMNS = 'id,battery,charging,last_seen_at,linked_at,modules';
const EVENT_COLUMNS = 'id,kind,payload,created_at';

export interface StatusChanges {
  /** A tablet of the person changed, appeared or went: its row is read again. */
  onDevicesChanged(): void;
  onEvent(event: DeviceEvent): void;
  /** A dose was confirmed, or a medication or its times changed: today's reminders are read again. */
  onRemindersChanged(): void;
  /** The channel (re)joined: anything missed while it was down is read again. */
  onJoined(): void;
}

/** What the relative reads of the person's tablet and day: its state, events and reminders. */
export class StatusService {
  constructor(private readonly client: DatabaseClient) {}

  async devices(personId: string): Promise<Device[]> {
    const rows = dataOf(
      'read tablets',
      await this.client
        .from('devices')
        .select(DEVICE_COLUMNS)
        .eq('cared_for_id', personId)
        .order('linked_at'),
    );
    return readList(rows, 'device row', readDevice);
  }

  async latestEvent(personId: string, kind: EventKind): Promise<DeviceEvent | null> {
    const rows = dataOf(
      `read latest ${kind}`,
      await this.client
        .from('device_events')
        .select(EVENT_COLUMNS)
        .eq('cared_for_id', personId)
        .eq('kind', kind)
        .order('created_at', { ascending: false })
        .limit(1),
    );
    return readList(rows, 'event row', readDeviceEvent)[0] ?? null;
  }

  async remindersToday(personId: string): Promise<ReminderToday[]> {
    const rows = dataOf(
      'read reminders',
      await this.client.rpc('get_person_reminders_today', { p_cared_for_id: personId }),
    );
    return readList(rows, 'reminder row', readReminderToday);
  }

  /** One channel per person followed; the result leaves it. */
  follow(personId: string, changes: StatusChanges): () => void {
    const filter = `cared_for_id=eq.${personId}`;
    const channel: RealtimeChannel = this.client
      .channel(`family:${personId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'devices', filter }, () =>
        changes.onDevicesChanged(),
      )
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'device_events', filter },
        (payload) => {
          try {
            changes.onEvent(readDeviceEvent(asRow(payload.new, 'event row')));
          } catch (error) {
            console.warn('Ignored an unreadable event', error);
          }
        },
      )
      // Intakes and times name no person: row security decides whose reach this relative.
      .on('postgres_changes', { event: '*', schema: 'public', table: 'medication_intakes' }, () =>
        changes.onRemindersChanged(),
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: 'medications', filter }, () =>
        changes.onRemindersChanged(),
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: 'medication_times' }, () =>
        changes.onRemindersChanged(),
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') changes.onJoined();
      });
    return () => {
      void this.client.removeChannel(channel);
    };
  }
}
