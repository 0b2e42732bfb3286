import { apiKeyRefused, reloadForNewKey } from '../../shared/config/keyRefused.ts';
import type { DatabaseClient } from '../../shared/supabase/client.ts';
import { Observable } from '../../shared/observable.ts';
import { Disposables } from '../../shared/timers.ts';
import type { VideoCall } from '../../shared/calls/videoCall.ts';
import { AccountService, type Account } from '../account/data/AccountService.ts';
import { AccountSession } from '../account/state/AccountSession.ts';
import type { CodeRejection } from '../account/state/signIn.ts';
import { CallsService } from '../calls/data/CallsService.ts';
import type { FamilyCalls } from '../calls/state/FamilyCalls.ts';
import { CircleService } from '../circle/data/CircleService.ts';
import { CircleState, type SelectionMemory } from '../circle/state/CircleState.ts';
import { TabletSettings } from '../circle/state/TabletSettings.ts';
import type { FamilyContent } from '../content/state/FamilyContent.ts';
import { FamilyError } from '../data/FamilyError.ts';
import type { Person } from '../data/records.ts';
import { HelpService } from '../help/data/HelpService.ts';
import type { HelpAlerts } from '../help/state/HelpAlerts.ts';
import { StatusService } from '../home/data/StatusService.ts';
import type { EarlyHome } from '../home/platform/earlyHome.ts';
import type { PersonStatus } from '../home/state/PersonFeed.ts';
import { CareNoticesService } from '../notices/data/CareNoticesService.ts';
import type { NoticeFeed } from '../notices/state/NoticeFeed.ts';
import type { PhoneAlerts } from '../push/state/PhoneAlerts.ts';
import { RepliesService } from '../replies/data/RepliesService.ts';
import type { ReplyFeed } from '../replies/state/ReplyFeed.ts';
import type { AlertingPlatform } from './alertingPlatform.ts';
import { PersonChannels } from './PersonChannels.ts';
import { PersonParts } from './PersonParts.ts';
import { RelativeParts } from './RelativeParts.ts';

export type { AlertingPlatform } from './alertingPlatform.ts';

/** "unreachable": signed in, but the profile or the persons could not be read; `retry` tries again. */
export type Phase = 'starting' | 'signedOut' | 'naming' | 'ready' | 'unreachable';

export type VerifyOutcome = { ok: true } | { ok: false; rejection: CodeRejection };

/**
 * The family app's root, a small one: it composes the parts and conducts the sign-in. Who is
 * signed in is the account session's; the persons and the one on screen the circle's; what
 * follows that person the person parts'; the relative's alerts and calls the relative parts'.
 * One realtime channel per person carries them all. Screens read its fields and call its
 * actions; an action that fails throws a FamilyError for the screen to explain.
 */
export class FamilyStore extends Observable {
  private readonly circles: CircleService;
  private readonly callsService: CallsService;
  private readonly channels: PersonChannels;
  /** Who is signed in, and signing in. */
  readonly session: AccountSession;
  /** The persons, the one on screen, its members and invites, and their settings. */
  readonly circle: CircleState;
  /** The tablets of the person on screen: linking, modules, answering by itself, unlinking. */
  readonly tablets: TabletSettings;
  private readonly person: PersonParts;
  private relative: RelativeParts | null = null;
  private readonly releases = new Disposables();
  private _phase: Phase = 'starting';

  constructor(
    private readonly client: DatabaseClient,
    private readonly options: {
      inviteCode?: string | null;
      now?: () => number;
      memory?: SelectionMemory;
      platform?: AlertingPlatform;
      /** The home's read the page began before the app's script arrived. */
      earlyHome?: EarlyHome | null;
      /** Loads the app again for an API key the backend refused; false when it did not. */
      reloadForNewKey?: () => boolean;
    } = {},
  ) {
    super();
    const now = options.now ?? Date.now;
    this.circles = new CircleService(client);
    this.callsService = new CallsService(client);
    this.channels = new PersonChannels(client, options.platform?.page, () => {
      void this.session.check();
    });
    this.session = new AccountSession({
      accounts: new AccountService(client),
      now,
      onEnded: () => this.reset(),
      reloadForNewKey: () => this.reloadForNewKey(),
    });
    this.person = new PersonParts({
      client,
      statuses: new StatusService(client, options.earlyHome ?? null),
      careNotices: new CareNoticesService(client),
      replies: new RepliesService(client),
      attach: this.channels.attach,
      now,
      onStatus: () => this._notify(),
    });
    this.circle = new CircleState({
      circles: this.circles,
      memory: options.memory ?? globalThis.localStorage,
      inviteCode: options.inviteCode ?? null,
      onSelected: (personId) => {
        this.person.follow(personId);
        this.relative?.calls?.watch(personId);
      },
      onPersons: (persons) => this.channels.setPersons(persons.map((person) => person.id)),
      onTabletChanged: () => this.person.feed?.refreshAll() ?? Promise.resolve(),
    });
    this.tablets = new TabletSettings({
      circles: this.circles,
      saveAutoAnswer: (deviceId, enabled, hours) =>
        this.callsService.setAutoAnswer(deviceId, enabled, hours),
      person: () => this.circle.requirePerson(),
      onTabletChanged: () => this.person.feed?.refreshAll() ?? Promise.resolve(),
    });
    this.releases.add(this.session.subscribe(() => this._notify()));
    this.releases.add(this.circle.subscribe(() => this._notify()));
  }

  get phase(): Phase {
    return this._phase;
  }
  /** The selected person's tablet state, or null before a person is chosen. */
  get status(): PersonStatus | null {
    return this.person.feed?.status ?? null;
  }
  /** The selected person's recent care notices. */
  get notices(): NoticeFeed | null {
    return this.person.notices;
  }
  /** The selected person's newest voice replies. */
  get replies(): ReplyFeed | null {
    return this.person.replies;
  }
  /** What the relative sends to and keeps for the selected person. */
  get content(): FamilyContent | null {
    return this.person.content;
  }
  /** The calls for help of every person, while a relative is signed in on a phone that alerts. */
  get helpAlerts(): HelpAlerts | null {
    return this.relative?.helpAlerts ?? null;
  }
  /** Whether this phone is alerted when closed, while a relative is signed in. */
  get phoneAlerts(): PhoneAlerts | null {
    return this.relative?.phoneAlerts ?? null;
  }
  /** The relative's video calls, while signed in on a phone with a camera. */
  get calls(): FamilyCalls | null {
    return this.relative?.calls ?? null;
  }
  /** How many realtime channels the app holds open: one per person it follows. */
  get openChannels(): number {
    return this.channels.openChannels;
  }

  /** Restores the session; a failure to reach the backend leaves the relative at sign-in. */
  async start(): Promise<void> {
    const account = await this.session.restore();
    if (account === null) return this.setPhase('signedOut');
    await this.enter(account);
  }

  /** After "unreachable": reads the profile and the persons again. */
  async retry(): Promise<void> {
    const account = this.session.account;
    if (account === null) return;
    this.setPhase('starting');
    await this.enter(account);
  }

  async verifyCode(typedCode: string): Promise<VerifyOutcome> {
    const outcome = await this.session.verifyCode(typedCode);
    if (!outcome.ok) return outcome;
    await this.enter(outcome.account);
    return { ok: true };
  }
  async saveDisplayName(name: string): Promise<void> {
    await this.session.saveDisplayName(name);
    if (this._phase === 'naming') await this.openCircles(null);
  }
  /** The selected person's latest video calls, newest first. */
  callHistory(): Promise<VideoCall[]> {
    return this.callsService.history(this.circle.requirePerson().id);
  }

  dispose(): void {
    this.person.stop();
    this.stopRelativeParts();
    this.channels.dispose();
    this.session.dispose();
    this.releases.dispose();
    this._detachObservers();
  }

  /** Never fails: a backend out of reach leaves the relative on a screen that offers `retry`. */
  /** `retried`: once more after the session was refreshed for a refused token. */
  private async enter(account: Account, retried = false): Promise<void> {
    this.session.entered(account);
    this.startRelativeParts(account);
    // Asked beside the name rather than after it: on a phone's slow network every round trip in a
    // row costs about half a second before the home appears. An invite to accept changes the
    // circles, so then they are read after it.
    const persons = this.circle.invitePending ? null : this.circles.persons();
    persons?.catch(() => undefined);
    // The person last on screen is most likely the one to show again: their tablet's state is
    // read beside the circles too, and dropped if the circles no longer hold them.
    if (persons !== null) this.circle.showRemembered();
    try {
      const displayName = await this.session.readDisplayName(account);
      if (displayName === null || displayName.trim() === '') {
        this.circle.unselect();
        return this.setPhase('naming');
      }
      await this.openCircles(persons);
    } catch (error) {
      console.warn('Could not open the circles', error);
      if (error instanceof FamilyError && error.reason === 'session_refused') {
        // The refresh token may still be good (the signing keys rotated and revoked): then the
        // circles open with the new token; otherwise the session is over.
        if (!retried && (await this.session.refreshed())) return this.enter(account, true);
        return this.session.endRefused();
      }
      // Built with a key the project no longer has: the app as deployed now brings the current one.
      if (apiKeyRefused(error) && this.reloadForNewKey()) return;
      this.setPhase('unreachable');
    }
  }

  private async openCircles(persons: Promise<Person[]> | null): Promise<void> {
    await this.circle.open(persons);
    this.setPhase('ready');
  }

  /** The relative's alerts, for as long as they are signed in on this phone. */
  private startRelativeParts(account: Account): void {
    const platform = this.options.platform;
    if (platform === undefined || this.relative !== null) return;
    this.relative = new RelativeParts(
      {
        client: this.client,
        platform,
        help: new HelpService(this.client),
        calls: this.callsService,
        channels: this.channels,
        now: this.options.now ?? Date.now,
        onCalls: () => this._notify(),
      },
      account,
      this.circle.selectedPersonId,
    );
  }

  private stopRelativeParts(): void {
    this.relative?.dispose();
    this.relative = null;
  }

  private reloadForNewKey(): boolean {
    return (
      this.options.reloadForNewKey?.() ??
      reloadForNewKey(sessionStorage, () => window.location.reload(), Date.now())
    );
  }

  /** Signed out, here or elsewhere, or the session refused: nothing of the relative stays. */
  private reset(): void {
    this.person.stop();
    this.stopRelativeParts();
    this.session.forget();
    this.circle.forget();
    this.setPhase('signedOut');
  }

  private setPhase(phase: Phase): void {
    this._phase = phase;
    this._notify();
  }
}
