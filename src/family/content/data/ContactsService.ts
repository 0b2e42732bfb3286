import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import { asList } from '../../../shared/row.ts';
import { unwrap } from './answers.ts';
import { unwrapWritten } from '../../data/FamilyError.ts';
import { familyContactFromRow, type FamilyContact } from './records.ts';

const COLUMNS = 'id, display_name, phone, avatar_url, sort_order';

export interface ContactDraft {
  readonly displayName: string;
  readonly phone: string;
  readonly avatarUrl: string | null;
}

/** The person's contacts, in the order the tablet shows them. */
export class ContactsService {
  constructor(
    private readonly client: DatabaseClient,
    readonly personId: string,
  ) {}

  async list(): Promise<FamilyContact[]> {
    const rows = unwrap(
      'Loading the contacts',
      await this.client
        .from('contacts')
        .select(COLUMNS)
        .eq('cared_for_id', this.personId)
        // The tablet's order: sort order, then age.
        .order('sort_order', { ascending: true })
        .order('created_at', { ascending: true }),
    );
    return asList(rows, 'contacts').map(familyContactFromRow);
  }

  /** Appends the contact after the others. */
  async add(draft: ContactDraft, sortOrder: number): Promise<void> {
    unwrap(
      'Adding the contact',
      await this.client.from('contacts').insert({
        cared_for_id: this.personId,
        display_name: draft.displayName,
        phone: draft.phone,
        avatar_url: draft.avatarUrl,
        sort_order: sortOrder,
      }),
    );
  }

  async update(id: string, draft: ContactDraft): Promise<void> {
    unwrapWritten(
      'Saving the contact',
      await this.client
        .from('contacts')
        .update({
          display_name: draft.displayName,
          phone: draft.phone,
          avatar_url: draft.avatarUrl,
        })
        .eq('id', id)
        .select('id'),
    );
  }

  async remove(id: string): Promise<void> {
    unwrapWritten(
      'Removing the contact',
      await this.client.from('contacts').delete().eq('id', id).select('id'),
    );
  }
}
