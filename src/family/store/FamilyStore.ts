import type { DatabaseClient } from '../../shared/supabase/client.ts';
import { Observable } from '../../shared/observable.ts';
import { AccountService, type Account } from '../account/data/AccountService.ts';
import { CircleService, type LinkStatus } from '../circle/data/CircleService.ts';
import { FamilyError } from '../data/FamilyError.ts';
import type { CircleInvite, CircleMember, LiveInvite, Person } from '../data/records.ts';
import { StatusService } from '../home/data/StatusService.ts';
import { PersonFeed, type PersonStatus } from '../home/state/PersonFeed.ts';
import {
  explainRejectedCode,
  normalizeEmail,
  normalizeOtp,
  type CodeRejection,
} from '../account/state/signIn.ts';

/** "unreachable": signed in, but the profile or the persons could not be read; `retry` tries again. */
export type Phase = 'starting' | 'signedOut' | 'naming' | 'ready' | 'unreachable';

/** The sign-in in progress: the address a code was sent to, and what was typed since. */
export interface PendingSignIn {
  readonly email: string;
  readonly sentAtMs: number;
  readonly wrongTries: number;
}

export type VerifyOutcome = { ok: true } | { ok: false; rejection: CodeRejection };

export type InviteOutcome =
  | { kind: 'joined'; person: Person }
  | { kind: 'invalid' }
  | { kind: 'tooManyAttempts' }
  | { kind: 'nameTaken' };

const SELECTED_PERSON_KEY = 'tavoro-family.selected-person';

/** Where the person last on screen is remembered across starts (localStorage in the browser). */
export type SelectionMemory = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The family app's one store: who is signed in, the persons they care for, which one is on
 * screen and how that person's tablet is doing. Screens read its fields and call its actions;
 * an action that fails throws a FamilyError for the screen to explain.
 */
export class FamilyStore extends Observable {
  /** The app's one backend client, for the services of content sections. */
  readonly client: DatabaseClient;
  readonly accounts: AccountService;
  readonly circles: CircleService;
  readonly statuses: StatusService;

  phase: Phase = 'starting';
  account: Account | null = null;
  displayName: string | null = null;
  pendingSignIn: PendingSignIn | null = null;
  persons: readonly Person[] = [];
  selectedPersonId: string | null = null;
  members: readonly CircleMember[] = [];
  /** The selected circle's unused invites, as `loadInvites` last read them. */
  invites: readonly LiveInvite[] = [];
  /** The outcome of the invite link the app was opened with, shown once on the home screen. */
  inviteOutcome: InviteOutcome | null = null;

  private feed: PersonFeed | null = null;
  private pendingInviteCode: string | null;
  private readonly releases: (() => void)[] = [];

  constructor(
    client: DatabaseClient,
    options: { inviteCode?: string | null; now?: () => number; memory?: SelectionMemory } = {},
  ) {
    super();
    this.client = client;
    this.accounts = new AccountService(client);
    this.circles = new CircleService(client);
    this.statuses = new StatusService(client);
    this.pendingInviteCode = options.inviteCode ?? null;
    this.now = options.now ?? Date.now;
    this.memory = options.memory ?? globalThis.localStorage;
  }

  private readonly now: () => number;
  private readonly memory: SelectionMemory;

  get selectedPerson(): Person | null {
    return this.persons.find((person) => person.id === this.selectedPersonId) ?? null;
  }

  /** The selected person's tablet state, or null before a person is chosen. */
  get status(): PersonStatus | null {
    return this.feed?.status ?? null;
  }

  /** Restores the session; a failure to reach the backend leaves the relative at sign-in. */
  async start(): Promise<void> {
    this.releases.push(this.accounts.onSignedOut(() => this.reset()));
    let account: Account | null = null;
    try {
      account = await this.accounts.restore();
    } catch (error) {
      console.warn('Could not restore the session', error);
    }
    if (account === null) {
      this.set({ phase: 'signedOut' });
      return;
    }
    await this.enter(account);
  }

  /** After "unreachable": reads the profile and the persons again. */
  async retry(): Promise<void> {
    if (this.account === null) return;
    this.set({ phase: 'starting' });
    await this.enter(this.account);
  }

  async sendCode(typedEmail: string): Promise<void> {
    const email = normalizeEmail(typedEmail);
    await this.accounts.sendCode(email);
    this.set({ pendingSignIn: { email, sentAtMs: this.now(), wrongTries: 0 } });
  }

  /** Back to the address field, e.g. to correct a mistyped address. */
  changeEmail(): void {
    this.set({ pendingSignIn: null });
  }

  async verifyCode(typedCode: string): Promise<VerifyOutcome> {
    const pending = this.pendingSignIn;
    if (pending === null) throw new Error('verifyCode() before a code was sent');
    try {
      const account = await this.accounts.verifyCode(pending.email, normalizeOtp(typedCode));
      this.set({ pendingSignIn: null });
      await this.enter(account);
      return { ok: true };
    } catch (error) {
      if (!(error instanceof FamilyError) || error.reason !== 'code_rejected') throw error;
      const rejection = explainRejectedCode(pending.sentAtMs, this.now(), pending.wrongTries);
      this.set({ pendingSignIn: { ...pending, wrongTries: pending.wrongTries + 1 } });
      return { ok: false, rejection };
    }
  }

  async saveDisplayName(name: string): Promise<void> {
    this.requireAccount();
    this.set({ displayName: await this.accounts.saveDisplayName(name.trim()) });
    if (this.phase === 'naming') await this.enterCircles();
  }

  async signOut(): Promise<void> {
    await this.accounts.signOut();
    this.reset();
  }

  selectPerson(personId: string): void {
    if (personId === this.selectedPersonId) return;
    this.memory.setItem(SELECTED_PERSON_KEY, personId);
    this.followPerson(personId);
  }

  async createPerson(name: string, timeZone: string): Promise<void> {
    const id = await this.circles.createPerson(name.trim(), timeZone);
    await this.reloadPersons();
    this.selectPerson(id);
  }

  async acceptInvite(code: string): Promise<Person> {
    const id = await this.circles.acceptInvite(code);
    await this.reloadPersons();
    this.selectPerson(id);
    const person = this.selectedPerson;
    if (person === null) throw new Error('the invited person is not readable after joining');
    return person;
  }

  async linkTablet(code: string): Promise<LinkStatus> {
    const person = this.requirePerson();
    const status = await this.circles.linkDevice(code, person.id);
    // Once "Yes" is tapped on the tablet, the feed follows its row being linked, live.
    if (status === 'linked') await this.feed?.refreshAll();
    return status;
  }

  async unlinkTablet(deviceId: string): Promise<void> {
    await this.circles.unlinkDevice(deviceId);
    await this.feed?.refreshAll();
  }

  async setModule(deviceId: string, module: string, enabled: boolean): Promise<void> {
    await this.circles.setModule(deviceId, module, enabled);
    await this.feed?.refreshAll();
  }

  async createInvite(): Promise<CircleInvite> {
    const invite = await this.circles.createInvite(this.requirePerson().id);
    await this.loadInvites();
    return invite;
  }

  async loadInvites(): Promise<void> {
    const person = this.requirePerson();
    const invites = await this.circles.invites(person.id);
    if (this.selectedPersonId === person.id) this.set({ invites });
  }

  async revokeInvite(inviteId: string): Promise<void> {
    await this.circles.revokeInvite(inviteId);
    await this.loadInvites();
  }

  async loadMembers(): Promise<void> {
    const person = this.requirePerson();
    const members = await this.circles.members(person.id);
    if (this.selectedPersonId === person.id) this.set({ members });
  }

  async removeMember(userId: string): Promise<void> {
    await this.circles.removeMember(this.requirePerson().id, userId);
    // The removed member's unused invites went with them.
    await Promise.all([this.loadMembers(), this.loadInvites()]);
  }

  async leaveCircle(): Promise<void> {
    await this.circles.leave(this.requirePerson().id);
    this.memory.removeItem(SELECTED_PERSON_KEY);
    this.stopFeed();
    this.set({ selectedPersonId: null, members: [], invites: [] });
    await this.reloadPersons();
    const next = this.persons[0];
    if (next) this.selectPerson(next.id);
  }

  dismissInviteOutcome(): void {
    this.set({ inviteOutcome: null });
  }

  dispose(): void {
    this.stopFeed();
    for (const release of this.releases.splice(0)) release();
    this._detachObservers();
  }

  /** Never fails: a backend out of reach leaves the relative on a screen that offers `retry`. */
  private async enter(account: Account): Promise<void> {
    this.set({ account });
    // Asked beside the name rather than after it: on a phone's slow network every round trip in a
    // row costs about half a second before the home appears. An invite to accept changes the
    // circles, so then they are read after it.
    const persons = this.pendingInviteCode === null ? this.circles.persons() : null;
    persons?.catch(() => undefined);
    try {
      const displayName = await this.accounts.displayName(account.userId);
      this.set({ displayName });
      if (displayName === null || displayName.trim() === '') {
        this.set({ phase: 'naming' });
        return;
      }
      await this.enterCircles(persons);
    } catch (error) {
      console.warn('Could not open the circles', error);
      this.set({ phase: 'unreachable' });
    }
  }

  /** `persons`: the circles already asked for, when no invite was waiting. */
  private async enterCircles(persons: Promise<Person[]> | null = null): Promise<void> {
    // The invite is kept until the backend has answered it, so a retry still joins.
    const code = this.pendingInviteCode;
    if (code !== null) {
      try {
        const person = await this.acceptInvite(code);
        this.set({ inviteOutcome: { kind: 'joined', person } });
      } catch (error) {
        if (!(error instanceof FamilyError)) throw error;
        if (error.reason === 'invalid_invite') this.set({ inviteOutcome: { kind: 'invalid' } });
        else if (error.reason === 'too_many_attempts')
          this.set({ inviteOutcome: { kind: 'tooManyAttempts' } });
        else if (error.reason === 'name_taken') this.set({ inviteOutcome: { kind: 'nameTaken' } });
        else throw error;
      }
      this.pendingInviteCode = null;
    }
    if (persons === null) await this.reloadPersons();
    else this.set({ persons: await persons });
    const remembered = this.memory.getItem(SELECTED_PERSON_KEY);
    const chosen =
      this.persons.find((person) => person.id === this.selectedPersonId) ??
      this.persons.find((person) => person.id === remembered) ??
      this.persons[0];
    if (chosen && chosen.id !== this.selectedPersonId) this.followPerson(chosen.id);
    this.set({ phase: 'ready' });
  }

  private async reloadPersons(): Promise<void> {
    this.set({ persons: await this.circles.persons() });
  }

  private followPerson(personId: string): void {
    this.stopFeed();
    this.feed = new PersonFeed(this.statuses, personId, () => this._notify(), this.now);
    this.set({ selectedPersonId: personId, members: [], invites: [] });
    this.feed.start();
  }

  private stopFeed(): void {
    this.feed?.dispose();
    this.feed = null;
  }

  private reset(): void {
    this.stopFeed();
    this.set({
      phase: 'signedOut',
      account: null,
      displayName: null,
      pendingSignIn: null,
      persons: [],
      selectedPersonId: null,
      members: [],
      invites: [],
      inviteOutcome: null,
    });
  }

  private requireAccount(): Account {
    if (this.account === null) throw new Error('no relative is signed in');
    return this.account;
  }

  private requirePerson(): Person {
    const person = this.selectedPerson;
    if (person === null) throw new Error('no person is selected');
    return person;
  }

  private set(values: Partial<Pick<FamilyStore, StoreField>>): void {
    Object.assign(this, values);
    this._notify();
  }
}

type StoreField =
  | 'phase'
  | 'account'
  | 'displayName'
  | 'pendingSignIn'
  | 'persons'
  | 'selectedPersonId'
  | 'members'
  | 'invites'
  | 'inviteOutcome';
