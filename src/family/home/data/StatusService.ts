import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import { listen, type Listener } from '../../../shared/supabase/follow.ts';
import { asRow } from '../../../shared/row.ts';
import { dataOf } from '../../data/FamilyError.ts';
import {
  readDevice,
  readDeviceEvent,
  readList,
  readReminderToday,
  type Device,
  type DeviceEvent,
  type ReminderToday,
} from '../../data/records.ts';

const DEVICE_COLUMNS =
  'id,battery,charging,last_seen_at,linked_at,modules,auto_answer,auto_answer_from,auto_answer_until';

export interface StatusChanges {
  /** A tablet of the person changed, appeared or went: its row is read again. */
  onDevicesChanged(): void;
  onEvent(event: DeviceEvent): void;
  /** A dose was confirmed, or a medication or its times changed: today's reminders are read again. */
  onRemindersChanged(): void;
}

/** Everything the person's home shows, as one read brings it. */
export interface HomeState {
  readonly devices: Device[];
  readonly latestImOk: DeviceEvent | null;
  readonly latestHelp: DeviceEvent | null;
  readonly reminders: ReminderToday[];
}

/** What the relative reads of the person's tablet and day: its state, events and reminders. */
export class StatusService {
  constructor(private readonly client: DatabaseClient) {}

  /** The whole home in one round trip, which on a phone's slow network is what a start costs. */
  async home(personId: string): Promise<HomeState> {
    const answer = asRow(
      dataOf('read the home', await this.client.rpc('family_home', { p_cared_for_id: personId })),
      'home',
    );
    const event = (key: string) =>
      answer[key] === null || answer[key] === undefined
        ? null
        : readDeviceEvent(asRow(answer[key], 'event row'));
    return {
      devices: readList(answer['devices'], 'device row', readDevice),
      latestImOk: event('latest_im_ok'),
      latestHelp: event('latest_help'),
      reminders: readList(answer['reminders'], 'reminder row', readReminderToday),
    };
  }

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

  async remindersToday(personId: string): Promise<ReminderToday[]> {
    const rows = dataOf(
      'read reminders',
      await this.client.rpc('get_person_reminders_today', { p_cared_for_id: personId }),
    );
    return readList(rows, 'reminder row', readReminderToday);
  }

  /**
   * What the person's channel listens for on behalf of the home screen. The tablet rows and the
   * intakes come as their keys alone (the tablet shares the channel and may not read them), so
   * they are read again.
   */
  listeners(changes: StatusChanges): Listener[] {
    return [
      { table: 'devices', event: '*', take: () => changes.onDevicesChanged() },
      listen({
        table: 'device_events',
        event: 'INSERT',
        read: readDeviceEvent,
        take: (event) => changes.onEvent(event),
      }),
      { table: 'medication_intakes', event: '*', take: () => changes.onRemindersChanged() },
      { table: 'medications', event: '*', take: () => changes.onRemindersChanged() },
      { table: 'medication_times', event: '*', take: () => changes.onRemindersChanged() },
    ];
  }
}
