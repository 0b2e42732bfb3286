import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import { asList, asRow, optionalText, requireText } from '../../../shared/row.ts';
import { dataOf, FamilyError, unwrapWritten } from '../../data/FamilyError.ts';
import {
  readInvite,
  readList,
  readLiveInvite,
  readMember,
  readPerson,
  type CircleInvite,
  type CircleMember,
  type LiveInvite,
  type Person,
} from '../../data/records.ts';

/**
 * The answers of `link_device`, each explained differently to the relative. "confirm_on_tablet":
 * the code was right and the tablet now asks whether to link; "linked" came from backends that
 * linked at once; "tablet_busy": the tablet is answering another relative's request.
 */
export type LinkStatus =
  | 'confirm_on_tablet'
  | 'linked'
  | 'invalid_code'
  | 'expired_code'
  | 'tablet_busy'
  | 'too_many_attempts';
const LINK_STATUSES: readonly LinkStatus[] = [
  'confirm_on_tablet',
  'linked',
  'invalid_code',
  'expired_code',
  'tablet_busy',
  'too_many_attempts',
];

/** A request to link, with the id to follow it by while the tablet asks. */
export interface LinkAsked {
  readonly status: LinkStatus;
  readonly requestId: string | null;
}

/** What became of a request the tablet was asked. */
export type LinkOutcome = 'pending' | 'linked' | 'declined' | 'expired';
const LINK_OUTCOMES: readonly LinkOutcome[] = ['pending', 'linked', 'declined', 'expired'];

/** The tablet's code as typed: its digits, whatever spaces or dashes the relative put between them. */
export function normalizePairingCode(typed: string): string {
  return typed.replace(/[\s\-‐-―]/g, '');
}

/** The persons the relative cares for, their circle of relatives and their tablets' links. */
export class CircleService {
  constructor(private readonly client: DatabaseClient) {}

  async persons(): Promise<Person[]> {
    const rows = dataOf(
      'list persons',
      await this.client
        .from('cared_for_persons')
        .select('id,name,time_zone,created_by,quiet_check_at')
        .order('created_at'),
    );
    return readList(rows, 'person row', readPerson);
  }

  async createPerson(name: string, timeZone: string): Promise<string> {
    const id = dataOf(
      'create person',
      await this.client.rpc('create_cared_for_person', { p_name: name, p_time_zone: timeZone }),
    );
    if (typeof id !== 'string') throw new Error('create_cared_for_person answered no id');
    return id;
  }

  async linkDevice(code: string, personId: string): Promise<LinkAsked> {
    const rows = dataOf(
      'link tablet',
      await this.client.rpc('link_device', {
        p_code: normalizePairingCode(code),
        p_cared_for_id: personId,
      }),
    );
    const row = asRow(asList(rows, 'link answer')[0], 'link answer');
    const status = requireText(row, 'status');
    if (!LINK_STATUSES.includes(status as LinkStatus)) throw new Error(`unknown status ${status}`);
    return { status: status as LinkStatus, requestId: optionalText(row, 'request_id') };
  }

  /** What the tablet made of the relative's request; an unknown request reads as expired. */
  async linkOutcome(requestId: string): Promise<LinkOutcome> {
    const outcome = dataOf(
      'link outcome',
      await this.client.rpc('link_request_outcome', { p_request_id: requestId }),
    );
    if (outcome === null) return 'expired';
    if (!LINK_OUTCOMES.includes(outcome as LinkOutcome))
      throw new Error(`unknown link outcome ${String(outcome)}`);
    return outcome as LinkOutcome;
  }

  /** The person's zone; row security lets any member of the circle set it. */
  async setTimeZone(personId: string, timeZone: string): Promise<void> {
    unwrapWritten(
      'set time zone',
      await this.client
        .from('cared_for_persons')
        .update({ time_zone: timeZone })
        .eq('id', personId)
        .select('id'),
    );
  }

  /** The hour of the person's day a quiet morning is noticed at ("11:00"); null switches it off. */
  async setQuietCheck(personId: string, at: string | null): Promise<void> {
    dataOf(
      'set the quiet-day hour',
      await this.client.rpc('set_quiet_check', {
        p_cared_for_id: personId,
        ...(at === null ? {} : { p_at: at }),
      }),
    );
  }

  async unlinkDevice(deviceId: string): Promise<void> {
    dataOf('unlink tablet', await this.client.rpc('unlink_device', { p_device_id: deviceId }));
  }

  async setModule(deviceId: string, module: string, enabled: boolean): Promise<void> {
    dataOf(
      'switch module',
      await this.client.rpc('set_device_module', {
        p_device_id: deviceId,
        p_module: module,
        p_enabled: enabled,
      }),
    );
  }

  async createInvite(personId: string): Promise<CircleInvite> {
    const rows = dataOf(
      'create invite',
      await this.client.rpc('create_circle_invite', { p_cared_for_id: personId }),
    );
    const invite = readList(rows, 'invite row', readInvite)[0];
    if (invite === undefined) throw new Error('create_circle_invite answered no row');
    return invite;
  }

  /**
   * The person the invite was for. A refused code throws a FamilyError whose reason is
   * "invalid_invite", "too_many_attempts" or "name_taken" (a member already goes by the
   * relative's name; the invite is kept).
   */
  async acceptInvite(code: string): Promise<string> {
    const rows = dataOf(
      'accept invite',
      await this.client.rpc('accept_circle_invite', { p_code: code }),
    );
    const row = asRow(asList(rows, 'invite answer')[0], 'invite answer');
    const status = requireText(row, 'status');
    if (status === 'joined') return requireText(row, 'cared_for_id');
    if (status === 'invalid_invite' || status === 'too_many_attempts' || status === 'name_taken')
      throw new FamilyError('accept invite', { message: status });
    throw new Error(`unknown status ${status}`);
  }

  /** The circle's unused invites, oldest first. */
  async invites(personId: string): Promise<LiveInvite[]> {
    const rows = dataOf(
      'list invites',
      await this.client.rpc('get_circle_invites', { p_cared_for_id: personId }),
    );
    return readList(rows, 'invite row', readLiveInvite);
  }

  async revokeInvite(inviteId: string): Promise<void> {
    dataOf(
      'revoke invite',
      await this.client.rpc('revoke_circle_invite', { p_invite_id: inviteId }),
    );
  }

  async members(personId: string): Promise<CircleMember[]> {
    const rows = dataOf(
      'list members',
      await this.client.rpc('get_circle_members', { p_cared_for_id: personId }),
    );
    return readList(rows, 'member row', readMember);
  }

  async leave(personId: string): Promise<void> {
    dataOf('leave circle', await this.client.rpc('leave_circle', { p_cared_for_id: personId }));
  }

  async removeMember(personId: string, userId: string): Promise<void> {
    dataOf(
      'remove member',
      await this.client.rpc('remove_circle_member', {
        p_cared_for_id: personId,
        p_user_id: userId,
      }),
    );
  }
}
