import { apiKeyRefused, reloadForNewKey } from '../../shared/config/keyRefused.ts';
import type { DatabaseClient } from '../../shared/supabase/client.ts';
import { Observable } from '../../shared/observable.ts';
import { Disposables, Timers, type Timer } from '../../shared/timers.ts';
import { AccountService, type Account } from '../account/data/AccountService.ts';
import { CircleService, type LinkAsked, type LinkOutcome } from '../circle/data/CircleService.ts';
import { FamilyError } from '../data/FamilyError.ts';
import type { CircleInvite, CircleMember, LiveInvite, Person } from '../data/records.ts';
import { StatusService } from '../home/data/StatusService.ts';
import { PersonFeed, type PersonStatus } from '../home/state/PersonFeed.ts';
import { FamilyContent } from '../content/state/FamilyContent.ts';
import { HelpService } from '../help/data/HelpService.ts';
import type { AlarmSound } from '../help/platform/alarmSound.ts';
import type { SystemNotifier } from '../help/platform/systemNotification.ts';
import { HelpAlerts, type HelpBackend } from '../help/state/HelpAlerts.ts';
import { CareNoticesService } from '../notices/data/CareNoticesService.ts';
import { NoticeFeed } from '../notices/state/NoticeFeed.ts';
import { RepliesService } from '../replies/data/RepliesService.ts';
import { ReplyFeed } from '../replies/state/ReplyFeed.ts';
import { PushSubscriptionService } from '../push/data/PushSubscriptionService.ts';
import type { PhonePush } from '../push/platform/browserPush.ts';
import { PhoneAlerts } from '../push/state/PhoneAlerts.ts';
import type { Page } from '../../shared/supabase/follow.ts';
import { PersonChannels } from './PersonChannels.ts';
import { CallsService } from '../calls/data/CallsService.ts';
import { FamilyCalls } from '../calls/state/FamilyCalls.ts';
import type { Camera } from '../../shared/calls/camera.ts';
import type { Ringer } from '../../shared/calls/ringer.ts';
import type { VideoCall } from '../../shared/calls/videoCall.ts';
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

/** The phone's own means of alerting the relative; without them the app alerts nobody. */
export interface AlertingPlatform {
  /** A fresh alarm for each signed-in relative (the help alerts end theirs at sign-out). */
  readonly alarm: () => AlarmSound;
  readonly notifier: SystemNotifier;
  readonly push: PhonePush;
  /** From the app's configuration (VAPID_PUBLIC_KEY); without it closed phones are not alerted. */
  readonly vapidPublicKey: string | undefined;
  readonly page: Page;
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** The camera and the ring of video calls; without them the phone makes and takes none. */
  readonly calls?: { readonly camera: Camera; readonly ringer: () => Ringer };
}

/**
 * The family app's root: who is signed in, the persons they care for, which one is on screen,
 * and every live part of the app, each started and stopped with the sign-in or the person
 * chosen: that person's tablet state, care notices and content, and the help and phone alerts
 * of the relative. One realtime channel per person carries them all. Screens read its fields
 * and call its actions; an action that fails throws a FamilyError for the screen to explain.
 */
export class FamilyStore extends Observable {
  private readonly client: DatabaseClient;
  private readonly accounts: AccountService;
  private readonly circles: CircleService;
  private readonly statuses: StatusService;
  private readonly careNotices: CareNoticesService;
  private readonly voiceReplies: RepliesService;
  private readonly help: HelpService;
  private readonly callsService: CallsService;
  private readonly channels: PersonChannels;

  readonly phase: Phase = 'starting';
  readonly account: Account | null = null;
  readonly displayName: string | null = null;
  readonly pendingSignIn: PendingSignIn | null = null;
  /** The backend refused the session: sign-in says the session ended, until a code is sent. */
  readonly sessionEnded: boolean = false;
  readonly persons: readonly Person[] = [];
  readonly selectedPersonId: string | null = null;
  readonly members: readonly CircleMember[] = [];
  /** The selected circle's unused invites, as `loadInvites` last read them. */
  readonly invites: readonly LiveInvite[] = [];
  /** The outcome of the invite link the app was opened with, shown once on the home screen. */
  readonly inviteOutcome: InviteOutcome | null = null;

  private feed: PersonFeed | null = null;
  private noticeFeed: { feed: NoticeFeed; stop: () => void } | null = null;
  private replyFeed: { feed: ReplyFeed; stop: () => void } | null = null;
  private personContent: FamilyContent | null = null;
  private alerts: HelpAlerts | null = null;
  private phone: PhoneAlerts | null = null;
  private videoCalls: FamilyCalls | null = null;
  private pendingInviteCode: string | null;
  private readonly releases = new Disposables();
  private readonly timers = new Timers();
  private readonly now: () => number;
  private readonly memory: SelectionMemory;
  private readonly platform: AlertingPlatform | null;
  private readonly reloadForNewKey: () => boolean;
  /** The next question whether the backend still takes the session, while it cannot be reached. */
  private sessionCheck: Timer | undefined;

  constructor(
    client: DatabaseClient,
    options: {
      inviteCode?: string | null;
      now?: () => number;
      memory?: SelectionMemory;
      platform?: AlertingPlatform;
      /** Loads the app again for an API key the backend refused; false when it did not. */
      reloadForNewKey?: () => boolean;
    } = {},
  ) {
    super();
    this.client = client;
    this.accounts = new AccountService(client);
    this.circles = new CircleService(client);
    this.statuses = new StatusService(client);
    this.careNotices = new CareNoticesService(client);
    this.voiceReplies = new RepliesService(client);
    this.help = new HelpService(client);
    this.callsService = new CallsService(client);
    this.pendingInviteCode = options.inviteCode ?? null;
    this.now = options.now ?? Date.now;
    this.memory = options.memory ?? globalThis.localStorage;
    this.platform = options.platform ?? null;
    this.reloadForNewKey =
      options.reloadForNewKey ??
      (() => reloadForNewKey(sessionStorage, () => window.location.reload(), Date.now()));
    this.channels = new PersonChannels(client, options.platform?.page, () => {
      void this.checkSession();
    });
  }

  get selectedPerson(): Person | null {
    return this.persons.find((person) => person.id === this.selectedPersonId) ?? null;
  }

  /** The selected person's tablet state, or null before a person is chosen. */
  get status(): PersonStatus | null {
    return this.feed?.status ?? null;
  }

  /** The selected person's recent care notices. */
  get notices(): NoticeFeed | null {
    return this.noticeFeed?.feed ?? null;
  }
  /** The selected person's newest voice replies. */
  get replies(): ReplyFeed | null {
    return this.replyFeed?.feed ?? null;
  }

  /** What the relative sends to and keeps for the selected person. */
  get content(): FamilyContent | null {
    return this.personContent;
  }

  /** The calls for help of every person, while a relative is signed in on a phone that alerts. */
  get helpAlerts(): HelpAlerts | null {
    return this.alerts;
  }

  /** Whether this phone is alerted when closed, while a relative is signed in. */
  get phoneAlerts(): PhoneAlerts | null {
    return this.phone;
  }

  /** The relative's video calls, while signed in on a phone with a camera. */
  get calls(): FamilyCalls | null {
    return this.videoCalls;
  }

  /** The selected person's latest video calls, newest first. */
  callHistory(): Promise<VideoCall[]> {
    return this.callsService.history(this.requirePerson().id);
  }

  /** Whether the tablet answers video calls by itself, and in which hours of the person's day. */
  async setAutoAnswer(
    deviceId: string,
    enabled: boolean,
    hours: { from: string; until: string } | null,
  ): Promise<void> {
    await this.callsService.setAutoAnswer(deviceId, enabled, hours);
    await this.feed?.refreshAll();
  }

  /** How many realtime channels the app holds open: one per person it follows. */
  get openChannels(): number {
    return this.channels.openChannels;
  }

  /** Restores the session; a failure to reach the backend leaves the relative at sign-in. */
  async start(): Promise<void> {
    this.releases.add(this.accounts.onSignedOut(() => this.reset()));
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
    this.set({
      pendingSignIn: { email, sentAtMs: this.now(), wrongTries: 0 },
      sessionEnded: false,
    });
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

  /** Moves the selected person to another zone; reminders and times follow it at once. */
  async setTimeZone(timeZone: string): Promise<void> {
    await this.circles.setTimeZone(this.requirePerson().id, timeZone);
    await this.reloadPersons();
    await this.feed?.refreshAll();
  }

  /** When a quiet morning is noticed, in the person's day; null: never. */
  async setQuietCheck(at: string | null): Promise<void> {
    await this.circles.setQuietCheck(this.requirePerson().id, at);
    await this.reloadPersons();
  }

  async linkTablet(code: string): Promise<LinkAsked> {
    const person = this.requirePerson();
    const asked = await this.circles.linkDevice(code, person.id);
    // Once "Yes" is tapped on the tablet, the feed follows its row being linked, live.
    if (asked.status === 'linked') await this.feed?.refreshAll();
    return asked;
  }

  /** What the tablet made of a request to link it, asked while it asks. */
  linkOutcome(requestId: string): Promise<LinkOutcome> {
    return this.circles.linkOutcome(requestId);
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
    this.stopPersonParts();
    this.set({ selectedPersonId: null, members: [], invites: [] });
    await this.reloadPersons();
    const next = this.persons[0];
    if (next) this.selectPerson(next.id);
  }

  dismissInviteOutcome(): void {
    this.set({ inviteOutcome: null });
  }

  dispose(): void {
    this.timers.dispose();
    this.stopPersonParts();
    this.stopRelativeParts();
    this.channels.dispose();
    this.releases.dispose();
    this._detachObservers();
  }

  /** Never fails: a backend out of reach leaves the relative on a screen that offers `retry`. */
  /** `retried`: once more after the session was refreshed for a refused token. */
  private async enter(account: Account, retried = false): Promise<void> {
    this.set({ account });
    this.startRelativeParts(account);
    // Asked beside the name rather than after it: on a phone's slow network every round trip in a
    // row costs about half a second before the home appears. An invite to accept changes the
    // circles, so then they are read after it.
    const persons = this.pendingInviteCode === null ? this.circles.persons() : null;
    persons?.catch(() => undefined);
    // The person last on screen is most likely the one to show again: their tablet's state is
    // read beside the circles too, and dropped if the circles no longer hold them.
    const remembered = this.memory.getItem(SELECTED_PERSON_KEY);
    if (persons !== null && remembered !== null && this.selectedPersonId === null)
      this.followPerson(remembered);
    try {
      const displayName = await this.accounts.displayName(account.userId);
      this.set({ displayName });
      if (displayName === null || displayName.trim() === '') {
        this.unselectPerson();
        this.set({ phase: 'naming' });
        return;
      }
      await this.enterCircles(persons);
    } catch (error) {
      console.warn('Could not open the circles', error);
      if (error instanceof FamilyError && error.reason === 'session_refused') {
        // The refresh token may still be good (the signing keys rotated and revoked): then the
        // circles open with the new token; otherwise the session is over.
        if (!retried && (await this.refreshedSession())) return this.enter(account, true);
        return this.endRefusedSession();
      }
      // Built with a key the project no longer has: the app as deployed now brings the current one.
      if (apiKeyRefused(error) && this.reloadForNewKey()) return;
      this.set({ phase: 'unreachable' });
    }
  }

  /**
   * A refused channel join: asks the backend whether it still takes the session, and ends it when
   * it says no. While the backend cannot be reached it asks again, from 5 s backing off to 60 s,
   * since the channel reports its trouble only once.
   */
  private async checkSession(waitMs = 5_000): Promise<void> {
    const account = this.account;
    if (account === null) return;
    this.sessionCheck?.cancel();
    try {
      await this.accounts.displayName(account.userId);
    } catch (error) {
      if (this.account !== account) return;
      if (error instanceof FamilyError && error.reason === 'session_refused') {
        if (!(await this.refreshedSession())) await this.endRefusedSession();
        return;
      }
      if (apiKeyRefused(error)) {
        this.reloadForNewKey();
        return;
      }
      if (error instanceof FamilyError && error.reason === 'network')
        this.sessionCheck = this.timers.after(
          waitMs,
          () => void this.checkSession(Math.min(waitMs * 2, 60_000)),
        );
    }
  }

  private async refreshedSession(): Promise<boolean> {
    try {
      return await this.accounts.refresh();
    } catch {
      // Unreachable: the session is not known to be over.
      return true;
    }
  }

  /** The backend no longer accepts the session: back to sign-in, saying so, without looping on it. */
  private async endRefusedSession(): Promise<void> {
    try {
      await this.accounts.signOut();
    } catch {
      // The client drops the session whatever the backend answers.
    }
    this.reset();
    this.set({ sessionEnded: true });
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
    if (chosen === undefined) this.unselectPerson();
    else if (chosen.id !== this.selectedPersonId) this.followPerson(chosen.id);
    this.set({ phase: 'ready' });
  }

  private unselectPerson(): void {
    if (this.selectedPersonId === null) return;
    this.stopPersonParts();
    this.set({ selectedPersonId: null });
  }

  private async reloadPersons(): Promise<void> {
    this.set({ persons: await this.circles.persons() });
  }

  private followPerson(personId: string): void {
    this.stopPersonParts();
    const attach = this.channels.attach;
    this.feed = new PersonFeed(this.statuses, personId, attach, () => this._notify(), this.now);
    const notices = new NoticeFeed(this.careNotices, personId, attach, this.now);
    this.personContent = new FamilyContent(this.client, personId, attach);
    this.set({ selectedPersonId: personId, members: [], invites: [] });
    this.videoCalls?.watch(personId);
    this.feed.start();
    this.noticeFeed = { feed: notices, stop: notices.start() };
    const replies = new ReplyFeed(this.voiceReplies, personId, attach);
    this.replyFeed = { feed: replies, stop: replies.start() };
  }

  private stopPersonParts(): void {
    this.feed?.dispose();
    this.feed = null;
    this.noticeFeed?.stop();
    this.noticeFeed = null;
    this.replyFeed?.stop();
    this.replyFeed = null;
    this.personContent?.dispose();
    this.personContent = null;
  }

  /** The relative's alerts, for as long as they are signed in on this phone. */
  private startRelativeParts(account: Account): void {
    const platform = this.platform;
    if (platform === null || this.alerts !== null) return;
    const help = this.help;
    const backend: HelpBackend = {
      callsSince: (sinceMs) => help.callsSince(sinceMs),
      acknowledgementsOf: (eventIds) => help.acknowledgementsOf(eventIds),
      acknowledge: (eventId) => help.acknowledge(eventId),
      follow: (changes) =>
        this.channels.attachToEveryPerson({
          listeners: help.listeners(changes),
          resync: () => changes.onJoined(),
        }),
    };
    this.alerts = new HelpAlerts({
      backend,
      alarm: platform.alarm(),
      notifier: platform.notifier,
      page: platform.page,
      now: this.now,
    });
    this.phone = new PhoneAlerts({
      push: platform.push,
      subscriptions: new PushSubscriptionService(this.client),
      vapidPublicKey: platform.vapidPublicKey,
      userId: account.userId,
      storage: platform.storage,
    });
    this.alerts.start();
    if (platform.calls !== undefined) {
      this.videoCalls = new FamilyCalls({
        service: this.callsService,
        userId: account.userId,
        camera: platform.calls.camera,
        ringer: platform.calls.ringer(),
        follow: (onCall, onJoined) =>
          this.channels.attachToEveryPerson({
            listeners: this.callsService.listeners(onCall),
            resync: onJoined,
          }),
        now: this.now,
      });
      this.videoCalls.subscribe(() => this._notify());
      this.videoCalls.start();
      this.videoCalls.watch(this.selectedPersonId);
    }
  }

  private stopRelativeParts(): void {
    this.alerts?.dispose();
    this.alerts = null;
    this.phone = null;
    this.videoCalls?.dispose();
    this.videoCalls = null;
  }

  private reset(): void {
    this.sessionCheck?.cancel();
    this.stopPersonParts();
    this.stopRelativeParts();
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
    const personsChanged = values.persons !== undefined && values.persons !== this.persons;
    Object.assign(this, values);
    if (personsChanged) this.channels.setPersons(this.persons.map((person) => person.id));
    this._notify();
  }
}

type StoreField =
  | 'phase'
  | 'account'
  | 'displayName'
  | 'pendingSignIn'
  | 'sessionEnded'
  | 'persons'
  | 'selectedPersonId'
  | 'members'
  | 'invites'
  | 'inviteOutcome';
