import { asRow, requireText } from '../../shared/row.ts';

/**
 * A relative asks to link this tablet to a person; the tablet says who before anyone answers:
 * the name they chose and, under it, the email address they signed in with, which they did not.
 */
export interface LinkRequest {
  /** What the answer names, so that it answers this request and no other. */
  readonly id: string;
  readonly requesterName: string;
  readonly requesterEmail: string;
  readonly personName: string;
}

/** What became of an answer: the request was linked, declined, or no longer the pending one. */
export type LinkAnswer = 'linked' | 'declined' | 'no_request';

/** The first row of "get_device_link_request", or none while nobody asks. */
export function linkRequestFromRows(rows: readonly unknown[]): LinkRequest | null {
  if (rows.length === 0) return null;
  const row = asRow(rows[0], 'link request row');
  return Object.freeze({
    id: requireText(row, 'request_id'),
    requesterName: requireText(row, 'requester_name'),
    requesterEmail: requireText(row, 'requester_email'),
    personName: requireText(row, 'person_name'),
  });
}
