import type { BatterySource } from '../../platform/battery.ts';
import type { KeyValueStore } from '../../platform/keyValueStore.ts';
import type { DurableQueue } from '../../platform/durableQueue.ts';
import { AppL10n, lookupAppLocalizations } from '../../l10n/AppL10n.ts';
import type { AppLocalizations } from '../../l10n/AppLocalizations.ts';
import type { CareEvent } from '../data/CareEvent.ts';
import type { DeviceContext } from '../data/DeviceContext.ts';
import type { DeviceReminder } from '../data/DeviceReminder.ts';
import type { ElderBackend, RealtimeSubscription } from '../data/ElderService.ts';
import type { ElderContact } from '../data/ElderContact.ts';
import type { Moment } from '../data/Moment.ts';
import { Timestamp } from '../data/time.ts';
import type { VoiceService } from '../voice/VoiceService.ts';
import type { ElderPhase } from './ElderPhase.ts';
import { Observable } from './observable.ts';
import { resolvePlatform, type ControllerPlatform } from './platform.ts';
import {
  cancelInterval,
  cancelTimeout,
  type IntervalHandle,
  type TimeoutHandle,
} from './timers.ts';

/** A signed URL and when it was signed (milliseconds since the epoch). */
export interface SignedUrl {
  readonly url: string;
  readonly signedAt: number;
}

export const THEME_KEY = 'tavoro-theme-dark';

/**
 * The controller's state and the mechanics its operations share: notification, timers
 * that refuse to start once disposed, and the texts of the current language. The
 * operations live in the subclasses, one file per concern.
 */
export abstract class ControllerCore extends Observable {
  protected readonly service: ElderBackend;
  /** Speech, chime and voice notes; the moment card speaks captions through it. */
  readonly voice: VoiceService;
  protected readonly battery: BatterySource;
  protected readonly store: KeyValueStore;
  protected readonly eventQueue: DurableQueue<CareEvent>;

  protected _phase: ElderPhase = 'loading';
  protected _now: Timestamp = Timestamp.now();
  protected _pairingCode = '······';
  protected _statusText: string;
  protected deviceContext: DeviceContext | null = null;
  protected moments: readonly Moment[] = [];
  /** Storage path to its signed URL; stale entries are signed again when next needed. */
  protected readonly urlCache = new Map<string, SignedUrl>();
  protected photoIndex = 0;
  protected _currentPhoto: Moment | null = null;
  protected _currentPhotoUrl: string | null = null;
  protected _fullscreenOpen = false;
  protected _fullscreenUrl: string | null = null;
  protected _fullscreenCaption: string | null = null;
  protected _pendingReminder: DeviceReminder | null = null;
  protected _contacts: readonly ElderContact[] = [];
  protected _offline = false;
  protected _darkTheme = false;
  protected _confirmText: string | null = null;
  protected _confirmIsHelp = false;
  protected lastTouch: Timestamp = this._now;
  /** Milliseconds since the epoch. */
  protected nightSnoozeUntil = 0;
  protected lastViewedMomentId: string | null = null;
  protected pairingPollTimer: IntervalHandle | undefined;
  protected heartbeatTimer: IntervalHandle | undefined;
  protected frameTimer: IntervalHandle | undefined;
  protected remindersTimer: IntervalHandle | undefined;
  protected clockTimer: IntervalHandle | undefined;
  protected fullscreenTimer: TimeoutHandle | undefined;
  protected confirmTimer: TimeoutHandle | undefined;
  protected pairingCodeExpiresAt: Timestamp = Timestamp.epoch();
  protected channel: RealtimeSubscription | null = null;

  /** Retries signing in while the device has no session. */
  protected signInRetryTimer: TimeoutHandle | undefined;
  protected disposed = false;
  /** Changes with every main-phase start and every reset, so a start overtaken by either stops. */
  protected mainGeneration = 0;
  /** A recovery after an outage reloads the contacts only when their last load failed. */
  protected contactsLoadFailed = false;
  /** `loadMoments` runs under way; a recovery does not start another. */
  protected momentsLoads = 0;

  constructor(service: ElderBackend, platform: Partial<ControllerPlatform> = {}) {
    super();
    this.service = service;
    const devices = resolvePlatform(platform);
    this.voice = devices.voice;
    this.battery = devices.battery;
    this.store = devices.store;
    this.eventQueue = devices.eventQueue;
    this._statusText = this._texts().oneMoment;
  }

  /** Which screen the root shows. */
  get phase(): ElderPhase {
    return this._phase;
  }
  /** The wall clock as last refreshed (every 10 s); the screens' only clock. */
  get now(): Timestamp {
    return this._now;
  }
  get pairingCode(): string {
    return this._pairingCode;
  }
  /** The sentence under the pairing code. */
  get statusText(): string {
    return this._statusText;
  }
  get currentPhoto(): Moment | null {
    return this._currentPhoto;
  }
  get currentPhotoUrl(): string | null {
    return this._currentPhotoUrl;
  }
  get fullscreenOpen(): boolean {
    return this._fullscreenOpen;
  }
  get fullscreenUrl(): string | null {
    return this._fullscreenUrl;
  }
  get fullscreenCaption(): string | null {
    return this._fullscreenCaption;
  }
  /** The due reminder, shown with its confirm button. */
  get pendingReminder(): DeviceReminder | null {
    return this._pendingReminder;
  }
  /** At most four contacts, each with a dialable number. */
  get contacts(): readonly ElderContact[] {
    return this._contacts;
  }
  /** The backend was unreachable at the last moments load or heartbeat. */
  get offline(): boolean {
    return this._offline;
  }
  get darkTheme(): boolean {
    return this._darkTheme;
  }
  /** The confirmation sentence; the overlay is shown while it is set. */
  get confirmText(): string | null {
    return this._confirmText;
  }
  /** Red rather than green; kept after the confirmation closes. */
  get confirmIsHelp(): boolean {
    return this._confirmIsHelp;
  }

  protected abstract _resetDevice(): Promise<void>;

  /** Texts are taken in the language of the moment they are set. */
  protected _texts(): AppLocalizations {
    return lookupAppLocalizations(AppL10n.resolved);
  }

  protected _every(ms: number, tick: () => void): IntervalHandle | undefined {
    return this.disposed ? undefined : setInterval(tick, ms);
  }

  protected _after(ms: number, fire: () => void): TimeoutHandle | undefined {
    return this.disposed ? undefined : setTimeout(fire, ms);
  }

  protected _cancelMainTimers(): void {
    cancelInterval(this.heartbeatTimer);
    cancelInterval(this.frameTimer);
    cancelInterval(this.remindersTimer);
    cancelTimeout(this.fullscreenTimer);
  }
}
