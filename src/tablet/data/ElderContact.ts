import { asRow, optionalText, type Row } from '../../shared/row.ts';

/** A family member who can be called. */
export class ElderContact {
  private constructor(
    readonly displayName: string,
    readonly avatarUrl: string | null,
    readonly phone: string | null,
    /** The backend's id; a pushed deletion names the contact by it. */
    readonly id: string | null,
  ) {
    Object.freeze(this);
  }

  /** The row `fromRow` reads, to be kept on the device. */
  toRow(): Row {
    return {
      id: this.id,
      display_name: this.displayName,
      avatar_url: this.avatarUrl,
      phone: this.phone,
    };
  }

  static fromRow(raw: unknown): ElderContact {
    const row = asRow(raw, 'contact row');
    return new ElderContact(
      optionalText(row, 'display_name') ?? '',
      optionalText(row, 'avatar_url'),
      optionalText(row, 'phone'),
      optionalText(row, 'id'),
    );
  }
}
