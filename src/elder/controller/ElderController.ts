import type { DeviceContext } from '../data/DeviceContext.ts';
import { Timestamp } from '../data/time.ts';
import { CareOps } from './CareOps.ts';
import { THEME_KEY } from './ControllerCore.ts';
import { cancelInterval, cancelTimeout } from './timers.ts';

const CLOCK_MS = 10_000;
const PAIRING_POLL_MS = 5_000;
const CODE_RENEW_BEFORE_S = 30;
const HEARTBEAT_MS = 300_000;
const FRAME_MS = 15_000;
const REMINDERS_MS = 60_000;
const SIGN_IN_RETRY_FIRST_MS = PAIRING_POLL_MS;
const SIGN_IN_RETRY_MAX_MS = 60_000;
/** Heartbeat failures that mean the device lost its pairing (or its identity). */
const RESET_MARKERS = ['not_paired', 'P0002', 'JWT'] as const;
const NO_SESSION_CODE = '·····';

/**
 * The single state holder of the running device: its phase, pairing, periodic work,
 * content and the elderly person's actions. Screens read its fields, call its
 * operations without waiting, and re-read on every notification.
 */
export class ElderController extends CareOps {
  /** Start-up: theme, clock, session, then the main phase or pairing. Called once, not awaited. */
  async init(): Promise<void> {
    try {
      await this.store.open();
      this._darkTheme = this.store.getBool(THEME_KEY) ?? false;
    } catch {
      // Browsers can block storage; a light theme beats a device stuck on its loading view.
    }
    // Presses an earlier run could not deliver go out at once, whatever the phase.
    void this.outbox.start();
    this.clockTimer = this._every(CLOCK_MS, () => {
      this._now = Timestamp.now();
      this._notify();
    });
    if (!(await this._signIn())) {
      this._showCannotConnect();
      return;
    }
    let context: DeviceContext | null = null;
    try {
      context = await this.service.getContext();
    } catch {
      // Unreachable at start: pairing polls the context again every 5 s.
    }
    if (context !== null) void this._startMain(context);
    else this._startPairing();
  }

  /** Stops every timer and the channel and detaches the observers. Replies still pending land nowhere. */
  dispose(): void {
    this.disposed = true;
    cancelInterval(this.clockTimer);
    cancelInterval(this.pairingPollTimer);
    this._cancelMainTimers();
    cancelTimeout(this.confirmTimer);
    cancelTimeout(this.signInRetryTimer);
    this.outbox.dispose();
    const channel = this.channel;
    this.channel = null;
    if (channel !== null) void channel.unsubscribe();
    void this.voice.dispose();
    this._detachObservers();
  }

  private _startPairing(): void {
    if (this.disposed) return;
    cancelTimeout(this.signInRetryTimer);
    this._phase = 'pairing';
    this._notify();
    void this._refreshCode();
    cancelInterval(this.pairingPollTimer);
    this.pairingPollTimer = this._every(PAIRING_POLL_MS, () => void this._pollPairing());
  }

  private async _refreshCode(): Promise<void> {
    try {
      const result = await this.service.createPairingCode();
      if (result === null) throw new Error('no pairing code');
      const shown = Array.from(result.code).join(' ');
      this._pairingCode = shown;
      this._statusText = this._texts().waitingForFamily;
      this.pairingCodeExpiresAt = result.expiresAt;
    } catch {
      this._statusText = this._texts().oneMoment;
    }
    this._notify();
  }

  private async _pollPairing(): Promise<void> {
    let context: DeviceContext | null = null;
    try {
      context = await this.service.getContext();
    } catch {
      // Treated as not paired yet; the next poll asks again.
    }
    if (context !== null) {
      cancelInterval(this.pairingPollTimer);
      void this._startMain(context);
      return;
    }
    const renewFrom = this.pairingCodeExpiresAt.plusSeconds(-CODE_RENEW_BEFORE_S);
    if (Timestamp.now().isAfter(renewFrom)) await this._refreshCode();
  }

  private async _startMain(context: DeviceContext): Promise<void> {
    // Two polls may both bring a context; only the first starts the main phase.
    if (this.disposed || this._phase === 'main') return;
    const generation = ++this.mainGeneration;
    this.deviceContext = context;
    this._phase = 'main';
    this._notify();
    await this.loadMoments();
    await this.loadContacts();
    await this.loadReminders();
    // A reset or dispose during the loads owns what happens next; start nothing here.
    if (this.disposed || generation !== this.mainGeneration) return;
    this._subscribe();
    void this._heartbeat();
    this.heartbeatTimer = this._every(HEARTBEAT_MS, () => void this._heartbeat());
    this.frameTimer = this._every(FRAME_MS, () => this._frameTick());
    this.remindersTimer = this._every(REMINDERS_MS, () => void this.loadReminders());
  }

  private async _heartbeat(): Promise<void> {
    let level: number | null = null;
    let charging: boolean | null = null;
    try {
      level = await this.battery.level();
      const state = await this.battery.state();
      charging = state === 'charging' || state === 'full';
    } catch {
      // Presence matters more than the battery figures: send what was read.
    }
    try {
      await this.service.heartbeat(level, charging);
    } catch (error) {
      const text = String(error);
      if (RESET_MARKERS.some((marker) => text.includes(marker))) void this._resetDevice();
      else this._setOffline(true);
      return;
    }
    this._setOffline(false);
  }

  /** Back to pairing under a new anonymous identity; every backend failure on the way is ignored. */
  protected async _resetDevice(): Promise<void> {
    this.mainGeneration += 1;
    this._cancelMainTimers();
    const channel = this.channel;
    this.channel = null;
    if (channel !== null) {
      try {
        await channel.unsubscribe();
      } catch {
        // The old channel dies with the old session anyway.
      }
    }
    try {
      await this.service.signOut();
    } catch {
      // Unreachable server: the client keeps the old identity, which is no longer linked and
      // simply asks for a new code below, so the reset still ends in pairing.
    }
    this.deviceContext = null;
    this.moments = [];
    this._currentPhoto = null;
    this._currentPhotoUrl = null;
    this._pendingReminder = null;
    this._contacts = [];
    this.contactsLoadFailed = false;
    if (await this._signIn()) this._startPairing();
    else this._showCannotConnect();
  }

  private async _signIn(): Promise<boolean> {
    try {
      return (await this.service.ensureAnonSession()) !== null;
    } catch {
      return false;
    }
  }

  /** Pairing without a session cannot work: say so, and keep trying to sign in. */
  private _showCannotConnect(): void {
    cancelInterval(this.pairingPollTimer);
    this._phase = 'pairing';
    this._pairingCode = NO_SESSION_CODE;
    this._statusText = this._texts().cannotConnect;
    this._notify();
    this._retrySignIn(SIGN_IN_RETRY_FIRST_MS);
  }

  /** Backs off from 5 s to at most 60 s between attempts. */
  private _retrySignIn(delayMs: number): void {
    cancelTimeout(this.signInRetryTimer);
    this.signInRetryTimer = this._after(delayMs, () => {
      void this._signIn().then((signedIn) => {
        if (signedIn) this._startPairing();
        else this._retrySignIn(Math.min(delayMs * 2, SIGN_IN_RETRY_MAX_MS));
      });
    });
  }
}
