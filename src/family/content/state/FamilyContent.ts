import type { AttachToPerson } from '../../data/followedPart.ts';
import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import { ContactsService } from '../data/ContactsService.ts';
import { MedicationsService } from '../data/MedicationsService.ts';
import { MomentsService } from '../data/MomentsService.ts';
import type { FamilyContact, Medication } from '../data/records.ts';
import { EditableList } from './EditableList.ts';
import { MomentsList } from './MomentsList.ts';
import { SendQueue } from './SendQueue.ts';
import { VoiceNoteDraft } from './VoiceNoteDraft.ts';

/**
 * Everything the relative sends to and keeps for one cared-for person. It outlives the screens,
 * so a photo still uploading when the relative moves to another screen is sent all the same.
 */
export class FamilyContent {
  readonly contactsService: ContactsService;
  readonly medicationsService: MedicationsService;
  readonly moments: MomentsList;
  readonly sending: SendQueue;
  readonly voiceDraft: VoiceNoteDraft;
  readonly contacts: EditableList<FamilyContact>;
  readonly medications: EditableList<Medication>;

  constructor(
    readonly client: DatabaseClient,
    readonly personId: string,
    attach: AttachToPerson,
  ) {
    const moments = new MomentsService(client, personId);
    this.contactsService = new ContactsService(client, personId);
    this.medicationsService = new MedicationsService(client, personId);
    this.moments = new MomentsList(moments, (part) => attach(personId, part));
    this.sending = new SendQueue(moments, (moment) => void this.moments.add(moment));
    this.voiceDraft = new VoiceNoteDraft(this.sending);
    this.contacts = new EditableList(() => this.contactsService.list());
    this.medications = new EditableList(() => this.medicationsService.list());
    this.stopWatchingQueue = this.sending.subscribe(() => this.guardLeaving());
  }

  private readonly stopWatchingQueue: () => void;
  private leaveGuard: ((event: BeforeUnloadEvent) => void) | null = null;

  /**
   * While a file is on its way, closing or reloading the page asks first: the browser would drop
   * the upload and, with it, the photo the relative chose.
   */
  private guardLeaving(): void {
    const busy = this.sending.items.some((item) => item.step !== 'failed');
    if (busy && this.leaveGuard === null && typeof window !== 'undefined') {
      this.leaveGuard = (event) => event.preventDefault();
      window.addEventListener('beforeunload', this.leaveGuard);
    } else if (!busy && this.leaveGuard !== null) {
      window.removeEventListener('beforeunload', this.leaveGuard);
      this.leaveGuard = null;
    }
  }

  dispose(): void {
    this.stopWatchingQueue();
    if (this.leaveGuard !== null) window.removeEventListener('beforeunload', this.leaveGuard);
    this.leaveGuard = null;
    this.moments.dispose();
    this.voiceDraft.dispose();
    this.sending.dispose();
    this.contacts.dispose();
    this.medications.dispose();
  }
}
