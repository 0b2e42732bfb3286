import type { CareEventKind } from '../data/CareEvent.ts';
import type { DeviceContext } from '../data/DeviceContext.ts';
import type { DeviceReminder } from '../data/DeviceReminder.ts';
import type { ElderBackend } from '../data/ElderService.ts';
import type { ElderContact } from '../data/ElderContact.ts';
import { helpAnswerFromRow } from '../data/HelpAnswer.ts';
import { ToldAnswers } from './ToldAnswers.ts';
import type { LinkRequest } from '../data/LinkRequest.ts';
import { Moment, MomentKind } from '../data/Moment.ts';
import type { Row } from '../../shared/row.ts';
import type { Timestamp } from '../../shared/time.ts';
import type { VoiceService } from '../voice/VoiceService.ts';
import { ActivityPart } from './ActivityPart.ts';
import { CarePart, type AnswerLine } from './CarePart.ts';
import type { AutoAnswer, CallBackend } from '../data/CallService.ts';
import { CallPart, type TabletCall } from './CallPart.ts';
import { waNumber } from '../../shared/chatNumber.ts';
import { ContactsPart } from './ContactsPart.ts';
import { DisplayPart } from './DisplayPart.ts';
import type { ElderPhase } from './ElderPhase.ts';
import { FullscreenPart } from './FullscreenPart.ts';
import { KeptHomePart, type HomeNow } from './KeptHomePart.ts';
import { MomentsPart } from './MomentsPart.ts';
import { Observable } from '../../shared/observable.ts';
import { texts, type PartHost } from './part.ts';
import { resolvePlatform, type ControllerPlatform } from './platform.ts';
import { PresencePart } from './PresencePart.ts';
import { RealtimePart } from './RealtimePart.ts';
import { RemindersPart } from './RemindersPart.ts';
import { RepliesPart, type RecordingStage } from './RepliesPart.ts';
import { SessionPart } from './SessionPart.ts';

/**
 * The single state holder of the running device. Screens read its fields, call its operations
 * without waiting, and re-read on every notification. Each piece of state has one owner among
 * its parts; this class wires them together and conducts the link's start and end.
 */
export class ElderController extends Observable {
  /** Speech, chime and voice notes; the moment card speaks captions through it. */
  readonly voice: VoiceService;
  private readonly stopWatchingPlayer: () => void;
  private readonly session: SessionPart;
  private readonly presence: PresencePart;
  private readonly display: DisplayPart;
  private readonly moments: MomentsPart;
  private readonly fullscreen: FullscreenPart;
  private readonly contactList: ContactsPart;
  private readonly care: CarePart;
  private readonly reminders: RemindersPart;
  private readonly realtime: RealtimePart;
  private readonly keptHome: KeptHomePart;
  private readonly activity: ActivityPart;
  private readonly replies: RepliesPart;
  /** Video calls, where the tablet was given a backend for them. */
  private readonly calls: CallPart | null;
  /** The newest moment that arrived under the night clock, announced when the night lifts. */
  private arrivedAtNight: Moment | null = null;
  private disposed = false;

  constructor(
    service: ElderBackend,
    platform: Partial<ControllerPlatform> = {},
    calls: CallBackend | null = null,
  ) {
    super();
    const devices = resolvePlatform(platform);
    this.voice = devices.voice;
    this.stopWatchingPlayer = this.voice.onPlayingChange(() => this._notify());
    const host: PartHost = {
      notify: () => {
        this._notify();
        this.keptHome.changed();
      },
    };
    this.keptHome = new KeptHomePart(
      devices.homeStore,
      (moment) => this.moments.pictureOf(moment),
      () => this._homeNow(),
    );
    const reloadForNewKey = () => {
      // Not while a press waits to be delivered, which a reload would not lose but could delay.
      if (!this.reloadWouldInterrupt) devices.reloadForNewKey();
    };
    this.session = new SessionPart(host, service, devices.clock, {
      onLinked: (context) => void this._startMain(context),
      onKeptLinkGone: () => void this._resetDevice(),
      onKeptLinkHolds: () => this.presence.reachable(true),
      // Built with a key the project no longer has (a local backend begun afresh, a key
      // replaced): the app as deployed now brings the current one.
      onApiKeyRefused: reloadForNewKey,
      onSessionRefused: () => void this._resetDevice(true),
    });
    this.presence = new PresencePart(host, service, devices.battery, {
      onBackOnline: () => this._recoverContent(),
      onUnpaired: (refused) => void this._resetDevice(refused),
      onApiKeyRefused: reloadForNewKey,
    });
    this.display = new DisplayPart(host, devices.store, () => {
      this.moments.nightLifted();
      void this._announceNightArrival();
    });
    this.moments = new MomentsPart(
      host,
      service,
      this.session,
      this.presence,
      this.display,
      devices.pictures,
    );
    this.fullscreen = new FullscreenPart(host, this.moments, this.voice);
    this.contactList = new ContactsPart(host, service);
    this.care = new CarePart(
      host,
      service,
      this.session,
      this.moments,
      this.voice,
      devices.eventQueue,
      new ToldAnswers(devices.store),
    );
    this.reminders = new RemindersPart(host, service, this.session, this.care);
    this.activity = new ActivityPart(service, this.session, devices.store);
    this.replies = new RepliesPart(
      host,
      service,
      this.session,
      devices.microphone,
      this.voice,
      devices.replyQueue,
    );
    this.calls =
      calls === null ? null : new CallPart(host, calls, devices.camera, devices.ringer, this.voice);
    this.realtime = new RealtimePart(
      service,
      {
        onDeviceDeleted: () => void this._resetDevice(),
        onDeviceUpdated: (row) => this._onDeviceUpdated(row),
        onMomentInserted: (row) => void this._onNewMoment(row),
        onMomentDeleted: (momentId) => {
          this.fullscreen.closeIfShowing(momentId);
          this.moments.remove(momentId);
        },
        onContactChanged: (change) => this.contactList.changed(change),
        onMedicationChanged: (change) => this.reminders.changed(change),
        onHelpAnswered: (row) => this.care.answered(helpAnswerFromRow(row)),
        onCallChanged: (row) => this.calls?.changed(row),
        // An answer given while the channel was cut (or the tablet was reloading) is read now,
        // and so is a call that rings.
        onJoined: () => {
          void this.care.catchUpAnswers();
          void this.calls?.catchUp();
        },
        // A session the backend refuses (its keys were rotated and revoked, its data wiped) would
        // keep the home up with nothing reaching anyone: the tablet pairs again, and says why.
        onJoinRefused: () => this.session.checkSessionAfterRefusedJoin(),
      },
      () => this._catchUpContent(),
    );
  }

  /** Which screen the root shows. */
  get phase(): ElderPhase {
    return this.session.phase;
  }
  get pairingCode(): string {
    return this.session.pairingCode;
  }
  /** The sentence under the pairing code. */
  get statusText(): string {
    return this.session.statusText;
  }
  /** A relative asks to link this tablet; the pairing screen asks whether that is right. */
  get linkRequest(): LinkRequest | null {
    return this.session.linkRequest;
  }
  /** The answer to `linkRequest` from the pairing screen's "Yes" or "No". */
  answerLinkRequest(accept: boolean): Promise<void> {
    return this.session.answerLinkRequest(accept);
  }
  /** The wall clock as last refreshed (every 10 s); the screens' only clock. */
  get now(): Timestamp {
    return this.display.now;
  }
  get darkTheme(): boolean {
    return this.display.darkTheme;
  }
  /** 22:00 to 06:59 by the refreshed clock, unless a touch snoozed the night overlay. */
  get isNight(): boolean {
    return this.display.isNight;
  }
  /** The backend was unreachable at the last moments load or heartbeat. */
  get offline(): boolean {
    return this.presence.offline;
  }
  /** The photos among the moments, newest first; a new list each read. */
  get photos(): Moment[] {
    return this.moments.photos;
  }
  get currentPhoto(): Moment | null {
    return this.moments.currentPhoto;
  }
  get currentPhotoUrl(): string | null {
    return this.moments.currentPhotoUrl;
  }
  /** The newest voice note is playing now: its button says so. */
  get voiceNotePlaying(): boolean {
    return this.voice.voiceNotePlaying;
  }
  /** The newest voice note's caption, shown by its button; empty without one. */
  get voiceNoteCaption(): string {
    return this.moments.newestVoiceNote?.caption ?? '';
  }
  get hasVoiceNote(): boolean {
    return this.moments.newestVoiceNote !== null;
  }
  get fullscreenOpen(): boolean {
    return this.fullscreen.open;
  }
  get fullscreenUrl(): string | null {
    return this.fullscreen.url;
  }
  /** A new photo's blurred first look, shown under it until its own picture has arrived. */
  get fullscreenPreviewUrl(): string | null {
    return this.fullscreen.previewUrl;
  }
  get fullscreenCaption(): string | null {
    return this.fullscreen.caption;
  }
  /** At most four contacts, each with a dialable number. */
  get contacts(): readonly ElderContact[] {
    return this.contactList.contacts;
  }
  /** The due reminder, shown with its confirm button. */
  get pendingReminder(): DeviceReminder | null {
    return this.reminders.pending;
  }
  /** The confirmation sentence; the overlay is shown while it is set. */
  get confirmText(): string | null {
    return this.care.confirmText;
  }
  /** Who has seen the person's call and when, shown on the home screen after the sentence closes. */
  get answerLine(): AnswerLine | null {
    return this.care.answerLine;
  }
  /** Red rather than green; kept after the confirmation closes. */
  get confirmIsHelp(): boolean {
    return this.care.confirmIsHelp;
  }
  /** A press of this button waits for the backend; the button shows itself pressed. */
  eventPending(eventKind: CareEventKind): boolean {
    return this.care.eventPending(eventKind);
  }
  /** A press waits and the backend could not be reached for it: the no-internet banner shows. */
  get eventsWaiting(): boolean {
    return this.care.eventsWaiting;
  }
  /** Some press is not yet delivered; a new version of the app waits for it before reloading. */
  get eventsUnsent(): boolean {
    return this.care.eventsUnsent;
  }
  /**
   * A reload now would cut something off: a confirmation, a full-screen photo, a voice note
   * playing, or a press still on its way. A new version of the app waits while this holds.
   */
  get reloadWouldInterrupt(): boolean {
    return (
      this.call !== null ||
      this.fullscreenOpen ||
      this.confirmText !== null ||
      this.eventsUnsent ||
      this.replies.unsent ||
      this.replies.stage !== 'idle' ||
      this.voice.voiceNotePlaying
    );
  }

  /** The moment shown full screen, while one is. */
  get fullscreenMomentId(): string | null {
    return this.fullscreen.momentId;
  }
  /** The newest voice note, which its button plays and its heart answers. */
  get voiceNoteId(): string | null {
    return this.moments.newestVoiceNote?.id ?? null;
  }
  /** Whether the heart for this moment was sent or waits to be. */
  heartSent(momentId: string): boolean {
    return this.replies.heartSent(momentId);
  }
  /** "Send a heart": kept until the backend has it, once per moment. */
  sendHeart(momentId: string): void {
    this.replies.sendHeart(momentId);
  }
  /** Where the "Record a reply" button is. */
  get recordingStage(): RecordingStage {
    return this.replies.stage;
  }
  get recordedSeconds(): number {
    return this.replies.recordedSeconds;
  }
  /** "Sending to your family…", "Sent", or why nothing was recorded. */
  get replyLine(): string | null {
    return this.replies.line;
  }
  /** "Record a reply", and "Stop and send" on the same button. */
  toggleRecording(): void {
    this.replies.toggleRecording();
  }

  /** The video call ringing or in progress; the call screen covers everything while it is set. */
  get call(): TabletCall | null {
    return this.calls?.call ?? null;
  }
  /** The family set the tablet to answer calls by itself; the home screen says so, with its hours. */
  get autoAnswer(): AutoAnswer {
    return this.calls?.autoAnswer ?? { on: false };
  }
  /** A sentence about a call that ended by itself ("Nobody answered…"). */
  get callNotice(): string | null {
    return this.calls?.notice ?? null;
  }
  /** Whether "Video call" rings the family: the "call_family" module, and calls at all. */
  get canCallFamily(): boolean {
    return this.calls !== null && this.module('call_family');
  }
  answerCall(): void {
    void this.calls?.answer();
  }
  /** "Not now". */
  declineCall(): void {
    this.calls?.decline();
  }
  /** "End call", or stops ringing the family. */
  endCall(): void {
    this.calls?.hangUp();
  }
  /** Rings every member of the circle; the first to answer takes the call. */
  callFamily(): void {
    void this.calls?.callFamily();
  }

  /**
   * Start-up: theme, clock, session, then the main phase (from the home kept on the device when
   * the backend is out of reach) or pairing. Called once, not awaited.
   */
  async init(): Promise<void> {
    await this.display.restoreTheme();
    void this.care.startOutbox();
    void this.replies.startOutbox();
    this.display.startClock();
    const kept = await this.keptHome.restore();
    await this.session.begin(kept?.context ?? null);
    // The backend said this tablet is not linked: what it kept belongs to no family of its own.
    if (this.session.phase === 'pairing' && kept !== null) await this.keptHome.forget();
  }

  /** Stops every timer and the channel and detaches the observers. Replies still pending land nowhere. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.session.dispose();
    this.presence.dispose();
    this.display.dispose();
    this.moments.dispose();
    this.fullscreen.dispose();
    this.contactList.dispose();
    this.care.dispose();
    this.reminders.dispose();
    this.activity.dispose();
    this.replies.dispose();
    this.realtime.dispose();
    this.keptHome.dispose();
    this.calls?.dispose();
    this.stopWatchingPlayer();
    void this.voice.dispose();
    this._detachObservers();
  }

  /** Whether a part of the home screen is switched on; everything is on while unpaired. */
  module(name: string): boolean {
    const context = this.session.context;
    return context === null ? true : context.module(name);
  }

  /** The family's "easy_reading" switch: unlike a module, off unless they stored true. */
  get easyReading(): boolean {
    return this.session.context?.modules['easy_reading'] === true;
  }

  /** Needs no controller state; the contact button builds its link with it. */
  waNumber(phone: string | null | undefined): string {
    return waNumber(phone);
  }

  loadMoments(): Promise<void> {
    return this.moments.load();
  }
  /** Steps the slideshow: +1 to the next (older) photo, −1 to the previous one. */
  showPhotoByDelta(delta: number): void {
    this.moments.showPhotoByDelta(delta);
  }
  /** Shows the moment (the current photo by default) full screen for 15 s and speaks its caption. */
  openFullscreen(moment?: Moment): Promise<void> {
    return this.fullscreen.show(moment);
  }
  closeFullscreen(): void {
    this.fullscreen.close();
  }
  loadContacts(): Promise<void> {
    return this.contactList.load();
  }
  loadReminders(): Promise<void> {
    return this.reminders.load();
  }
  /** Queues "im_ok" or "help" for the family, says it is on its way, and "notified" once it is there. */
  sendEvent(eventKind: CareEventKind): void {
    this.care.sendEvent(eventKind);
  }
  /** Confirms the due reminder; a failure leaves it on screen to be pressed again. */
  confirmReminder(): Promise<void> {
    return this.reminders.confirm();
  }
  /** Plays the newest voice note, then speaks its caption; fails when there is none. */
  playVoiceNote(): Promise<void> {
    return this.care.playVoiceNote();
  }
  /** Hides the night overlay for 180 s. */
  snoozeNight(): void {
    this.display.snoozeNight();
  }
  /** Records an interaction, which rests the slideshow for two minutes. */
  touch(): void {
    this.display.touch();
    this.activity.touched();
  }
  /** Switches the palette at once, then persists the choice. */
  toggleTheme(): Promise<void> {
    return this.display.toggleTheme();
  }

  private async _startMain(context: DeviceContext): Promise<void> {
    const link = this.session.enterMain(context);
    if (link === null) return;
    const kept = this.keptHome.keptFor(context);
    if (kept !== null) {
      this.contactList.restore(kept.contacts);
      this.reminders.restore(kept.reminders);
      if (kept.photo !== null) await this.moments.restore(kept.photo);
      if (!this.session.isCurrent(link)) return;
    }
    await this.moments.load();
    await this.contactList.load();
    await this.reminders.load();
    // A reset or dispose during the loads owns what happens next; start nothing here.
    if (!this.session.isCurrent(link)) return;
    // Before the channel, whose every join reads what rings.
    this.calls?.start(context);
    this.realtime.follow(context);
    this.presence.start();
    this.moments.startSlideshow();
    this.reminders.startReloads();
  }

  /**
   * Back to pairing: every part forgets the family and stops its timers, then a new identity
   * pairs; `refused`: because the backend no longer accepted the session, which the screen says.
   */
  private async _resetDevice(refused = false): Promise<void> {
    this.session.leaveLink();
    void this.keptHome.forget();
    this.presence.reset();
    this.moments.reset();
    this.fullscreen.reset();
    this.contactList.reset();
    this.reminders.reset();
    this.care.reset();
    this.arrivedAtNight = null;
    this.activity.reset();
    this.replies.reset();
    await this.realtime.leave();
    await this.calls?.reset();
    await this.session.pairAgain(refused);
  }

  /** What the home shows now, to be kept; none outside the main phase. */
  private _homeNow(): HomeNow | null {
    const context = this.session.context;
    if (context === null || this.session.phase !== 'main') return null;
    return {
      context,
      contacts: this.contactList.contacts,
      reminders: this.reminders.reminders,
      newestPhoto: this.moments.newestPhoto,
    };
  }

  /** Reloads what the outage may have cost; a moments load under way already brings it. */
  private _recoverContent(): void {
    if (this.disposed || this.session.context === null) return;
    if (!this.moments.loading) void this.moments.load();
    if (this.contactList.lastLoadFailed) void this.contactList.load();
  }

  /** The channel was cut: what the family sent or changed meanwhile is read again. */
  private _catchUpContent(): void {
    if (this.disposed || this.session.context === null) return;
    if (!this.moments.loading) void this.moments.load();
    void this.contactList.load();
    void this.reminders.load();
    void this.session.catchUpModules().then((changed) => {
      if (!changed) return;
      void this.reminders.load();
      this._notify();
    });
  }

  /** The family switched modules: take the new map and reload the reminder it may hide. */
  private _onDeviceUpdated(row: Row): void {
    const modules = row['modules'];
    if (modules !== undefined && modules !== null) {
      if (typeof modules !== 'object' || Array.isArray(modules)) {
        throw new Error('device row: "modules" must be a map');
      }
      this.session.takeModules(modules as Record<string, unknown>);
    }
    this.calls?.takeDevice(row);
    void this.reminders.load();
    this._notify();
  }

  /**
   * A new moment chimes; a photo opens full screen, a voice note announces itself. Under the night
   * clock it only joins the moments: nothing wakes the person for what the clock hides, and the
   * newest such moment is announced when the night lifts.
   */
  private async _onNewMoment(row: Row): Promise<void> {
    const moment = Moment.fromRow(row);
    const added = this.moments.add(moment);
    if (this.display.isNight) {
      this.arrivedAtNight = moment;
      await added;
      this._notify();
      return;
    }
    await this._announce(moment, added);
  }

  private async _announceNightArrival(): Promise<void> {
    const moment = this.arrivedAtNight;
    this.arrivedAtNight = null;
    // Deleted by the family during the night: nothing to announce.
    if (moment === null || !this.moments.has(moment.id)) return;
    await this._announce(moment);
  }

  private async _announce(moment: Moment, added?: Promise<void>): Promise<void> {
    void this.voice.chime();
    if (moment.kind === MomentKind.photo) {
      await this.fullscreen.show(moment, added);
    } else {
      void this.voice.hablar(texts().newMessageFromFamily);
      this._notify();
    }
  }
}
