import { MOMENT_KIND } from '../../shared/moments.ts';
import {
  asRow,
  optionalObject,
  optionalText,
  requireText,
  requireTimestamp,
  type Row,
} from '../../shared/row.ts';
import { isPreview } from '../../shared/photoPreview.ts';
import { formatUtc, type Timestamp } from '../../shared/time.ts';

export const MomentKind = { photo: 'photo', voiceNote: 'voiceNote' } as const;
export type MomentKind = (typeof MomentKind)[keyof typeof MomentKind];

/** A photo or voice note sent by the family. */
export class Moment {
  private constructor(
    readonly id: string,
    readonly kind: MomentKind,
    readonly storagePath: string,
    readonly caption: string | null,
    readonly caredForId: string,
    readonly createdAt: Timestamp,
    /** The photo's ThumbHash, for a blurred first look before its bytes arrive; null without. */
    readonly preview: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** The row `fromRow` reads, to be kept on the device. */
  toRow(): Row {
    return {
      id: this.id,
      cared_for_id: this.caredForId,
      kind: this.kind === MomentKind.voiceNote ? MOMENT_KIND.voiceNote : MOMENT_KIND.photo,
      storage_path: this.storagePath,
      caption: this.caption,
      created_at: formatUtc(this.createdAt),
      preview: this.preview,
    };
  }

  /**
   * Also validates the keys it does not keep, in the backend's column order, so a
   * realtime insert row (every column) and a selected row are held to one standard.
   */
  static fromRow(raw: unknown): Moment {
    const row = asRow(raw, 'moment row');
    const id = requireText(row, 'id');
    const caredForId = requireText(row, 'cared_for_id');
    // Any kind but a voice note shows as a photo: an unknown kind must not hide a moment.
    const kind = row['kind'] === MOMENT_KIND.voiceNote ? MomentKind.voiceNote : MomentKind.photo;
    const storagePath = requireText(row, 'storage_path');
    const createdAt = requireTimestamp(row, 'created_at');
    optionalText(row, 'author_id');
    const profiles = optionalObject(row, 'profiles');
    if (profiles !== null) optionalText(profiles, 'display_name');
    const caption = optionalText(row, 'caption');
    // A preview that is not one is left out, never the moment.
    const preview = isPreview(row['preview']) ? row['preview'] : null;
    return new Moment(id, kind, storagePath, caption, caredForId, createdAt, preview);
  }
}
