import { MOMENT_KIND, type MomentKindName } from '../../../shared/moments.ts';
import { asRow, optionalText, requireText, requireTimestamp } from '../../../shared/row.ts';
import type { Timestamp } from '../../../shared/time.ts';

/** A photo or voice note as the family sees it in its list. */
export interface SentMoment {
  readonly id: string;
  readonly kind: MomentKindName;
  readonly storagePath: string;
  readonly caption: string | null;
  readonly createdAt: Timestamp;
  /** The relative who sent it; null once their account is gone. */
  readonly authorId: string | null;
}

export function sentMomentFromRow(raw: unknown): SentMoment {
  const row = asRow(raw, 'moment row');
  const kind = requireText(row, 'kind');
  if (kind !== MOMENT_KIND.photo && kind !== MOMENT_KIND.voiceNote)
    throw new Error(`unknown moment kind "${kind}"`);
  return Object.freeze({
    id: requireText(row, 'id'),
    kind,
    storagePath: requireText(row, 'storage_path'),
    caption: optionalText(row, 'caption'),
    createdAt: requireTimestamp(row, 'created_at'),
    authorId: optionalText(row, 'author_id'),
  });
}

/** Someone the tablet offers to call. */
export interface FamilyContact {
  readonly id: string;
  readonly displayName: string;
  readonly phone: string | null;
  readonly avatarUrl: string | null;
  readonly sortOrder: number;
}

export function familyContactFromRow(raw: unknown): FamilyContact {
  const row = asRow(raw, 'contact row');
  const sortOrder = row['sort_order'];
  if (typeof sortOrder !== 'number') throw new Error('"sort_order" must be a number');
  return Object.freeze({
    id: requireText(row, 'id'),
    displayName: requireText(row, 'display_name'),
    phone: optionalText(row, 'phone'),
    avatarUrl: optionalText(row, 'avatar_url'),
    sortOrder,
  });
}

/** A medication with its daily times in the person's day, "HH:MM", earliest first. */
export interface Medication {
  readonly id: string;
  readonly name: string;
  readonly times: readonly string[];
}

/** "08:30:00" as the database keeps a time of day, shown and edited as "08:30". */
export function timeOfDayFromRow(raw: unknown): { medicationId: string; time: string } {
  const row = asRow(raw, 'medication time row');
  const text = requireText(row, 'time_of_day');
  const match = /^(\d{2}):(\d{2})(?::\d{2})?$/.exec(text);
  if (!match) throw new Error(`"time_of_day" must be HH:MM:SS, got ${JSON.stringify(text)}`);
  return { medicationId: requireText(row, 'medication_id'), time: `${match[1]}:${match[2]}` };
}
