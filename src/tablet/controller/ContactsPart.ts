import { waNumber } from '../../shared/chatNumber.ts';
import type { ElderBackend, ListChange } from '../data/ElderService.ts';
import type { ElderContact } from '../data/ElderContact.ts';
import { concernsList, LIST_SETTLE_MS, type PartHost } from './part.ts';
import { Burst, Timers } from '../../shared/timers.ts';

const MAX_CONTACTS = 4;

function idsOf(contacts: readonly ElderContact[]): ReadonlySet<string> {
  return new Set(contacts.flatMap((contact) => (contact.id === null ? [] : [contact.id])));
}

/** The family contacts the person can call, reloaded when the family changes them. */
export class ContactsPart {
  private _contacts: readonly ElderContact[] = [];
  private _lastLoadFailed = false;
  /** Every contact of the last load, shown or not: a deletion of one of them matters. */
  private knownIds: ReadonlySet<string> = new Set();
  /** Changes with every reset, so that a reply for the previous link is dropped. */
  private epoch = 0;
  private readonly timers = new Timers();
  private readonly reload = new Burst(this.timers, LIST_SETTLE_MS, () => void this.load());

  constructor(
    private readonly host: PartHost,
    private readonly service: ElderBackend,
  ) {}

  /** At most four contacts, each with a dialable number. */
  get contacts(): readonly ElderContact[] {
    return this._contacts;
  }
  /** A recovery after an outage reloads the contacts only when their last load failed. */
  get lastLoadFailed(): boolean {
    return this._lastLoadFailed;
  }

  /**
   * Starts from the contacts the tablet kept; they count as not loaded, so the recovery after
   * the outage reads them.
   */
  restore(contacts: readonly ElderContact[]): void {
    this._contacts = contacts;
    this.knownIds = idsOf(contacts);
    this._lastLoadFailed = true;
  }

  /** Up to four contacts with a dialable number, in the backend's order; a failure keeps the list. */
  async load(): Promise<void> {
    const epoch = this.epoch;
    let all;
    try {
      all = await this.service.getContacts();
    } catch {
      if (epoch === this.epoch) this._lastLoadFailed = true;
      return;
    }
    if (epoch !== this.epoch) return;
    this._lastLoadFailed = false;
    this.knownIds = idsOf(all);
    this._contacts = all.filter((contact) => waNumber(contact.phone) !== '').slice(0, MAX_CONTACTS);
    this.host.notify();
  }

  /** The family changed a contact: one reload for a burst of changes. */
  changed(change: ListChange): void {
    if (concernsList(change, this.knownIds)) this.reload.request();
  }

  reset(): void {
    this.epoch += 1;
    this.reload.cancel();
    this._contacts = [];
    this.knownIds = new Set();
    this._lastLoadFailed = false;
  }

  dispose(): void {
    this.timers.dispose();
  }
}
