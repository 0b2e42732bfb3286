import { Observable } from '../../../shared/observable.ts';
import { FamilyError } from '../../data/FamilyError.ts';
import type { CircleInvite, CircleMember, LiveInvite, Person } from '../../data/records.ts';
import type { CircleService } from '../data/CircleService.ts';

export type InviteOutcome =
  | { kind: 'joined'; person: Person }
  | { kind: 'invalid' }
  | { kind: 'tooManyAttempts' }
  | { kind: 'nameTaken' };

const SELECTED_PERSON_KEY = 'tavoro-family.selected-person';

/** Where the person last on screen is remembered across starts (localStorage in the browser). */
export type SelectionMemory = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface CircleStateOptions {
  readonly circles: CircleService;
  readonly memory: SelectionMemory;
  /** The invite code the app was opened with, joined once a relative is signed in. */
  readonly inviteCode: string | null;
  /** The person on screen changed (null: none); what follows them starts or stops. */
  readonly onSelected: (personId: string | null) => void;
  /** The circles' persons changed; what follows every person moves with them. */
  readonly onPersons: (persons: readonly Person[]) => void;
  /** The tablet's state of the person on screen is to be read again, after a change made here. */
  readonly onTabletChanged: () => Promise<void>;
}

/**
 * The relative's circles: the persons they care for, the one on screen (remembered however it
 * was chosen), that circle's members and unused invites, the invite the app was opened with, and
 * the person's own settings (their zone, their quiet-day hour). Failed actions throw a
 * FamilyError.
 */
export class CircleState extends Observable {
  private _persons: readonly Person[] = [];
  private _selectedPersonId: string | null = null;
  private _members: readonly CircleMember[] = [];
  private _invites: readonly LiveInvite[] = [];
  private _inviteOutcome: InviteOutcome | null = null;
  private pendingInviteCode: string | null;

  constructor(private readonly options: CircleStateOptions) {
    super();
    this.pendingInviteCode = options.inviteCode;
  }

  get persons(): readonly Person[] {
    return this._persons;
  }
  get selectedPersonId(): string | null {
    return this._selectedPersonId;
  }
  get selectedPerson(): Person | null {
    return this._persons.find((person) => person.id === this._selectedPersonId) ?? null;
  }
  get members(): readonly CircleMember[] {
    return this._members;
  }
  /** The selected circle's unused invites, as `loadInvites` last read them. */
  get invites(): readonly LiveInvite[] {
    return this._invites;
  }
  /** The outcome of the invite link the app was opened with, shown once on the home screen. */
  get inviteOutcome(): InviteOutcome | null {
    return this._inviteOutcome;
  }
  /** Whether an invite waits to be joined, which changes the circles before they are read. */
  get invitePending(): boolean {
    return this.pendingInviteCode !== null;
  }
  /** The person last on screen, most likely the one to show again. */
  get remembered(): string | null {
    return this.options.memory.getItem(SELECTED_PERSON_KEY);
  }

  /** Reads the circles, with `persons` already asked for when no invite was waiting, and picks whom to show. */
  async open(persons: Promise<Person[]> | null): Promise<void> {
    await this.joinPendingInvite();
    if (persons === null) await this.reload();
    else this.setPersons(await persons);
    const chosen =
      this.selectedPerson ??
      this._persons.find((person) => person.id === this.remembered) ??
      this._persons[0];
    if (chosen === undefined) this.unselect();
    else this.show(chosen.id);
  }

  /** The person on screen, chosen by the relative or by default: remembered either way. */
  show(personId: string): void {
    this.options.memory.setItem(SELECTED_PERSON_KEY, personId);
    if (personId === this._selectedPersonId) return;
    this._selectedPersonId = personId;
    this._members = [];
    this._invites = [];
    this.options.onSelected(personId);
    this._notify();
  }

  /** Follows the person remembered before the circles are read, to save a round trip. */
  showRemembered(): void {
    const remembered = this.remembered;
    if (remembered === null || this._selectedPersonId !== null) return;
    this._selectedPersonId = remembered;
    this.options.onSelected(remembered);
    this._notify();
  }

  unselect(): void {
    if (this._selectedPersonId === null) return;
    this._selectedPersonId = null;
    this._members = [];
    this._invites = [];
    this.options.onSelected(null);
    this._notify();
  }

  async reload(): Promise<void> {
    this.setPersons(await this.options.circles.persons());
  }

  async createPerson(name: string, timeZone: string): Promise<void> {
    const id = await this.options.circles.createPerson(name.trim(), timeZone);
    await this.reload();
    this.show(id);
  }

  async acceptInvite(code: string): Promise<Person> {
    const id = await this.options.circles.acceptInvite(code);
    await this.reload();
    this.show(id);
    const person = this.selectedPerson;
    if (person === null) throw new Error('the invited person is not readable after joining');
    return person;
  }

  /** Moves the selected person to another zone; reminders and times follow it at once. */
  async setTimeZone(timeZone: string): Promise<void> {
    await this.options.circles.setTimeZone(this.requirePerson().id, timeZone);
    await this.reload();
    await this.options.onTabletChanged();
  }

  /** When a quiet morning is noticed, in the person's day; null: never. */
  async setQuietCheck(at: string | null): Promise<void> {
    await this.options.circles.setQuietCheck(this.requirePerson().id, at);
    await this.reload();
  }

  async createInvite(): Promise<CircleInvite> {
    const invite = await this.options.circles.createInvite(this.requirePerson().id);
    await this.loadInvites();
    return invite;
  }

  async loadInvites(): Promise<void> {
    const person = this.requirePerson();
    const invites = await this.options.circles.invites(person.id);
    if (this._selectedPersonId !== person.id) return;
    this._invites = invites;
    this._notify();
  }

  async revokeInvite(inviteId: string): Promise<void> {
    await this.options.circles.revokeInvite(inviteId);
    await this.loadInvites();
  }

  async loadMembers(): Promise<void> {
    const person = this.requirePerson();
    const members = await this.options.circles.members(person.id);
    if (this._selectedPersonId !== person.id) return;
    this._members = members;
    this._notify();
  }

  async removeMember(userId: string): Promise<void> {
    await this.options.circles.removeMember(this.requirePerson().id, userId);
    // The removed member's unused invites went with them.
    await Promise.all([this.loadMembers(), this.loadInvites()]);
  }

  async leave(): Promise<void> {
    await this.options.circles.leave(this.requirePerson().id);
    this.options.memory.removeItem(SELECTED_PERSON_KEY);
    this.unselect();
    await this.reload();
    const next = this._persons[0];
    if (next) this.show(next.id);
  }

  dismissInviteOutcome(): void {
    this._inviteOutcome = null;
    this._notify();
  }

  /** Signed out: nothing of the circles stays. */
  forget(): void {
    this.unselect();
    this.setPersons([]);
    this._inviteOutcome = null;
    this._notify();
  }

  requirePerson(): Person {
    const person = this.selectedPerson;
    if (person === null) throw new Error('no person is selected');
    return person;
  }

  private setPersons(persons: readonly Person[]): void {
    if (persons === this._persons) return;
    this._persons = persons;
    this.options.onPersons(persons);
    this._notify();
  }

  /** The invite is kept until the backend has answered it, so a retry still joins. */
  private async joinPendingInvite(): Promise<void> {
    const code = this.pendingInviteCode;
    if (code === null) return;
    try {
      const person = await this.acceptInvite(code);
      this._inviteOutcome = { kind: 'joined', person };
    } catch (error) {
      if (!(error instanceof FamilyError)) throw error;
      if (error.reason === 'invalid_invite') this._inviteOutcome = { kind: 'invalid' };
      else if (error.reason === 'too_many_attempts')
        this._inviteOutcome = { kind: 'tooManyAttempts' };
      else if (error.reason === 'name_taken') this._inviteOutcome = { kind: 'nameTaken' };
      else throw error;
    }
    this.pendingInviteCode = null;
    this._notify();
  }
}
