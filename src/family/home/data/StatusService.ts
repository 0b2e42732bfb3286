import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import { listen, type Listener } from '../../../shared/supabase/follow.ts';
import { asRow, requireText } from '../../../shared/row.ts';
import { dataOf } from '../../data/FamilyError.ts';
import type { EarlyHome } from '../platform/earlyHome.ts';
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

/**
 * A read of the home: what it holds and its mark, or only the mark when it was read with that
 * mark and nothing had changed.
 */
export type HomeRead =
  | { readonly unchanged: false; readonly mark: string; readonly home: HomeState }
  | { readonly unchanged: true; readonly mark: string };

/** What the relative reads of the person's tablet and day: its state, events and reminders. */
export class StatusService {
  constructor(
    private readonly client: DatabaseClient,
    private early: EarlyHome | null = null,
  ) {}

  /**
   * The whole home in one round trip, which on a phone's slow network is what a start costs.
   * Given the mark of the last read, an unchanged home answers only that.
   */
  async home(personId: string, unlessMark: string | null = null): Promise<HomeRead> {
    const early = await this.earlyAnswer(personId);
    const answer = asRow(
      early ??
        dataOf(
          'read the home',
          await this.client.rpc('family_home', {
            p_cared_for_id: personId,
            ...(unlessMark === null ? {} : { p_unless_mark: unlessMark }),
          }),
        ),
      'home',
    );
    const mark = requireText(answer, 'mark');
    if (answer['unchanged'] === true) return { unchanged: true, mark };
    const event = (key: string) =>
      answer[key] === null || answer[key] === undefined
        ? null
        : readDeviceEvent(asRow(answer[key], 'event row'));
    const home: HomeState = {
      devices: readList(answer['devices'], 'device row', readDevice),
      latestImOk: event('latest_im_ok'),
      latestHelp: event('latest_help'),
      reminders: readList(answer['reminders'], 'reminder row', readReminderToday),
    };
    return { unchanged: false, mark, home };
  }

  /**
   * The page's own early read, once, when it was for this person and for the relative signed in
   * now; null when there is none or it failed (an expired token, the network), to read afresh.
   */
  private async earlyAnswer(personId: string): Promise<unknown> {
    const early = this.early;
    this.early = null;
    if (early === null || early.personId !== personId) return null;
    const { data } = await this.client.auth.getSession();
    if (data.session?.user.id !== early.userId) return null;
    try {
      return await early.answer;
    } catch (error) {
      console.warn('The early read of the home failed; reading it again', error);
      return null;
    }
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
