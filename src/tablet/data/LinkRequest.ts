import { asRow, requireText } from '../../shared/row.ts';

/** A relative asks to link this tablet to a person; the tablet says who before anyone answers. */
export interface LinkRequest {
  readonly requesterName: string;
  readonly personName: string;
}

/** The first row of "get_device_link_request", or none while nobody asks. */
export function linkRequestFromRows(rows: readonly unknown[]): LinkRequest | null {
  if (rows.length === 0) return null;
  const row = asRow(rows[0], 'link request row');
  return Object.freeze({
    requesterName: requireText(row, 'requester_name'),
    personName: requireText(row, 'person_name'),
  });
}
