import { asList, asRow, type Row } from '../../shared/row.ts';
import { DeviceContext } from './DeviceContext.ts';
import { DeviceReminder } from './DeviceReminder.ts';
import { ElderContact } from './ElderContact.ts';
import { Moment, MomentKind } from './Moment.ts';

/** The newest photo with its picture, so that it shows without the network. */
export interface KeptPhoto {
  readonly moment: Moment;
  readonly picture: Blob;
}

/**
 * What a paired tablet last knew of its home: enough to start on the home screen, with
 * "I need help", while the backend cannot be reached.
 */
export interface KeptHome {
  readonly context: DeviceContext;
  readonly contacts: readonly ElderContact[];
  /** Today's reminders as last read, so that one falls due offline too. */
  readonly reminders: readonly DeviceReminder[];
  readonly photo: KeptPhoto | null;
}

/** How the home is stored on the device: one record, rows as the backend sends them. */
export interface KeptHomeRecord {
  readonly id: typeof KEPT_HOME_ID;
  readonly context: Row;
  readonly contacts: readonly Row[];
  readonly reminders: readonly Row[];
  readonly photo: { readonly moment: Row; readonly picture: Blob } | null;
}

export const KEPT_HOME_ID = 'home';

export function keptHomeRecord(home: KeptHome): KeptHomeRecord {
  return {
    id: KEPT_HOME_ID,
    context: home.context.toRow(),
    contacts: home.contacts.map((contact) => contact.toRow()),
    reminders: home.reminders.map((reminder) => reminder.toRow()),
    photo:
      home.photo === null
        ? null
        : { moment: home.photo.moment.toRow(), picture: home.photo.picture },
  };
}

/**
 * The home a record holds; none for anything an earlier version or a damaged store left that
 * does not read as one (the tablet then starts as if it had kept nothing).
 */
export function keptHomeFromRecord(raw: unknown): KeptHome | null {
  try {
    const record = asRow(raw, 'kept home');
    const photo = record['photo'] === null ? null : asRow(record['photo'], 'kept photo');
    const picture = photo?.['picture'];
    if (photo !== null && !(picture instanceof Blob)) return null;
    const moment = photo === null ? null : Moment.fromRow(photo['moment']);
    return {
      context: DeviceContext.fromRow(record['context']),
      contacts: asList(record['contacts'], 'kept contacts').map((row) => ElderContact.fromRow(row)),
      reminders: asList(record['reminders'], 'kept reminders').map((row) =>
        DeviceReminder.fromRow(row),
      ),
      photo:
        moment === null || moment.kind !== MomentKind.photo
          ? null
          : { moment, picture: picture as Blob },
    };
  } catch {
    return null;
  }
}

/** Whether two homes would be stored alike, the picture's bytes aside (a photo is known by its path). */
export function sameKeptHome(a: KeptHome, b: KeptHome): boolean {
  const text = (home: KeptHome) =>
    JSON.stringify({ ...keptHomeRecord(home), photo: home.photo?.moment.toRow() ?? null });
  return text(a) === text(b);
}
