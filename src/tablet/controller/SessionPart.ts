import { BackendError } from '../../shared/BackendError.ts';
import { apiKeyRefused } from '../../shared/config/keyRefused.ts';
import type { MonotonicClock } from '../platform/clock.ts';
import type { DeviceContext } from '../data/DeviceContext.ts';
import type { ElderBackend } from '../data/ElderService.ts';
import type { LinkRequest } from '../data/LinkRequest.ts';
import type { ElderPhase } from './ElderPhase.ts';
import { texts, type PartHost } from './part.ts';
import { Timers, type Timer } from '../../shared/timers.ts';

const PAIRING_POLL_MS = 5_000;
// create_device_pairing_code issues codes for 10 minutes (a database test keeps the two equal).
// Its expires_at is on the server's clock, which a tablet cannot compare with its own (the
// reply's Date header is not exposed across origins), so the lifetime is counted on the tablet's
// monotonic clock from the code's arrival.
export const CODE_LIFETIME_MS = 600_000;
const CODE_RENEW_BEFORE_MS = 30_000;
const SIGN_IN_RETRY_FIRST_MS = PAIRING_POLL_MS;
const SIGN_IN_RETRY_MAX_MS = 60_000;
const KEPT_LINK_CHECK_FIRST_MS = PAIRING_POLL_MS;
const NO_SESSION_CODE = '·····';
/** Shown while a code is being asked for: never a code that is no longer valid. */
const CODE_PENDING = '······';
/** A second refused session this soon after a new one is not renewed again at once. */
const RENEW_AGAIN_AFTER_MS = 60_000;

/**
 * The backend no longer accepts this tablet's session: its token is signed with a key the project
 * does not know (keys rotated and revoked, or the data wiped) or is malformed. An expired token is
 * not this: the client renews it, and a tablet whose clock runs behind must not lose its link.
 */
export function sessionRefused(error: unknown): boolean {
  return error instanceof BackendError && (error.code === 'PGRST301' || error.code === 'PGRST302');
}

/** What the session tells the controller, which decides what follows. */
export interface SessionEvents {
  /** A context arrived while not in the main phase. */
  onLinked(context: DeviceContext): void;
  /** The backend said that the link the tablet started from, as it last knew it, is gone. */
  onKeptLinkGone(): void;
  /** The backend answered that the kept link holds: it can be reached again. */
  onKeptLinkHolds(): void;
  /** The backend refused the app's own API key: only the app as deployed now can go on. */
  onApiKeyRefused(): void;
  /** The backend no longer accepts the linked tablet's session. */
  onSessionRefused(): void;
}

/**
 * The device's identity and link: the phase, the anonymous session, the pairing code and its
 * renewal, the pairing poll, and the context of the person it is linked to.
 */
export class SessionPart {
  private _phase: ElderPhase = 'loading';
  private _pairingCode = CODE_PENDING;
  private _statusText = texts().oneMoment;
  private _context: DeviceContext | null = null;
  private _linkRequest: LinkRequest | null = null;
  private answering = false;
  /** Changes with every link and unlink, so that a main-phase start overtaken by either stops. */
  private linkGeneration = 0;
  /** Monotonic time after which the code on display is renewed; from the start while none came. */
  private renewCodeAfterMs = Number.NEGATIVE_INFINITY;
  private readonly timers = new Timers();
  private pairingPoll: Timer | undefined;
  private signInRetry: Timer | undefined;
  private keptLinkCheck: Timer | undefined;
  private sessionCheck: Timer | undefined;
  private disposed = false;
  /** The session was refused and a new one made: the pairing screen says why it is back. */
  private connectAgain = false;
  private renewing = false;
  private renewedAtMs = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly host: PartHost,
    private readonly service: ElderBackend,
    private readonly clock: MonotonicClock,
    private readonly events: SessionEvents,
  ) {}

  get phase(): ElderPhase {
    return this._phase;
  }
  get pairingCode(): string {
    return this._pairingCode;
  }
  get statusText(): string {
    return this._statusText;
  }
  /** A relative asks to link this tablet: the pairing screen asks whether that is right. */
  get linkRequest(): LinkRequest | null {
    return this._linkRequest;
  }
  /** The linked device and its person; none while not linked. */
  get context(): DeviceContext | null {
    return this._context;
  }

  /**
   * Start-up: sign in, then the link the backend knows, or pairing. With the backend out of
   * reach, a tablet that was linked starts from the link it kept (`kept`), so that its home and
   * "I need help" are there through the outage; pairing is only for a tablet the backend itself
   * says is not linked.
   */
  async begin(kept: DeviceContext | null): Promise<void> {
    if (!(await this.signIn())) {
      if (kept !== null) this.startFromKept(kept);
      else this.showCannotConnect();
      return;
    }
    let context: DeviceContext | null = null;
    let reached = true;
    try {
      context = await this.service.getContext();
    } catch (error) {
      if (sessionRefused(error)) {
        if ((await this.recoverRefused()) === 'renewed') return;
        // Refreshed (or the backend went): read once more with the token the client has now.
        try {
          context = await this.service.getContext();
        } catch (again) {
          if (sessionRefused(again)) return this.renewIdentity();
          reached = false;
        }
      } else {
        this.noticeKeyRefused(error);
        reached = false;
      }
    }
    if (context !== null) this.events.onLinked(context);
    else if (!reached && kept !== null) this.startFromKept(kept);
    // Unreachable with nothing kept: pairing polls the context again every 5 s.
    else this.startPairing();
  }

  /**
   * Enters the main phase with the context; none when already there (two polls may both bring
   * a context) or disposed. The result identifies this link for `isCurrent`.
   */
  enterMain(context: DeviceContext): number | null {
    if (this.disposed || this._phase === 'main') return null;
    this.pairingPoll?.cancel();
    this.connectAgain = false;
    this._context = context;
    this._phase = 'main';
    this.host.notify();
    return ++this.linkGeneration;
  }

  /**
   * The link in place, for `isCurrent` after a wait; null outside the main phase. A module
   * switch replaces the context but not the link.
   */
  get currentLink(): number | null {
    return !this.disposed && this._phase === 'main' ? this.linkGeneration : null;
  }

  /** Whether the link that `enterMain` returned is still the current one. */
  isCurrent(link: number): boolean {
    return !this.disposed && link === this.linkGeneration && this._phase === 'main';
  }

  /** The family switched modules. */
  takeModules(modules: Record<string, unknown>): void {
    if (this._context !== null) this._context = this._context.withModules(modules);
  }

  /**
   * Reads the modules again, for a switch the family made while the channel was cut; true when
   * they were taken. An unlink found here is left to the heartbeat, which handles it.
   */
  async catchUpModules(): Promise<boolean> {
    const link = this.currentLink;
    if (link === null) return false;
    let context: DeviceContext | null;
    try {
      context = await this.service.getContext();
    } catch {
      return false;
    }
    if (context === null || !this.isCurrent(link)) return false;
    this.takeModules(context.modules);
    return true;
  }

  /** The link is over: whatever starts for it from now on stops. */
  leaveLink(): void {
    this.linkGeneration += 1;
  }

  /**
   * "Yes" or "No" to the link request on screen, named by its id. "Yes" links and goes home;
   * otherwise the tablet stays on its pairing screen with a new code: the request used its code
   * up, and a code someone guessed is worth nothing more. A failure to reach the backend keeps the
   * question up to be answered again.
   */
  async answerLinkRequest(accept: boolean): Promise<void> {
    const request = this._linkRequest;
    if (request === null || this.answering) return;
    this.answering = true;
    try {
      const answer = await this.service.answerLinkRequest(request.id, accept);
      this._linkRequest = null;
      if (answer !== 'linked') {
        await this.newCodeAfterQuestion();
        return;
      }
      this.host.notify();
      const context = await this.service.getContext();
      if (context !== null) this.events.onLinked(context);
    } catch {
      // Unreachable: the question stays, and the next poll reads it again.
    } finally {
      this.answering = false;
    }
  }

  /**
   * A channel join was refused: asks the backend whether it still takes the session, again and
   * again (from 5 s, backing off to 60 s) while it cannot be reached, until it answers or the link
   * ends. A refused session ends the link (`onSessionRefused`); a refused key reloads the app.
   */
  checkSessionAfterRefusedJoin(): void {
    const link = this.currentLink;
    if (link === null) return;
    const ask = (delayMs: number, nextMs: number) => {
      this.sessionCheck?.cancel();
      this.sessionCheck = this.timers.after(delayMs, () => {
        void this.sessionVerdict().then((verdict) => {
          if (!this.isCurrent(link)) return;
          if (verdict === 'refused') this.events.onSessionRefused();
          else if (verdict === 'unknown') ask(nextMs, Math.min(nextMs * 2, SIGN_IN_RETRY_MAX_MS));
        });
      });
    };
    ask(0, PAIRING_POLL_MS);
  }

  private async sessionVerdict(): Promise<'accepted' | 'refused' | 'unknown'> {
    try {
      await this.service.getContext();
      return 'accepted';
    } catch (error) {
      this.noticeKeyRefused(error);
      if (!sessionRefused(error)) return 'unknown';
    }
    // Its refresh token may still be good (the signing keys rotated and revoked).
    const refresh = await this.refresh();
    return refresh === 'refreshed' ? 'accepted' : refresh === 'refused' ? 'refused' : 'unknown';
  }

  /**
   * A session refused for its access token: the refresh token may still be good (the signing keys
   * were rotated and the previous one revoked), and then the link holds; only a refused refresh
   * (the backend begun afresh, the user gone) makes a new identity.
   */
  private async recoverRefused(): Promise<'kept' | 'renewed'> {
    if ((await this.refresh()) !== 'refused') return 'kept';
    await this.renewIdentity();
    return 'renewed';
  }

  private refresh(): Promise<'refreshed' | 'refused' | 'unreachable'> {
    return this.service.refreshSession().catch(() => 'unreachable' as const);
  }

  /**
   * Back to pairing under a new anonymous identity; every backend failure on the way is ignored.
   * `refused`: the backend no longer accepted the old session, and the pairing screen says so.
   */
  async pairAgain(refused = false): Promise<void> {
    if (refused) this.connectAgain = true;
    try {
      await this.service.signOut();
    } catch {
      // Unreachable server: the client keeps the old identity, which is no longer linked and
      // simply asks for a new code below, so the reset still ends in pairing.
    }
    this._context = null;
    if (await this.signIn()) this.startPairing();
    else this.showCannotConnect();
  }

  dispose(): void {
    this.disposed = true;
    this.timers.dispose();
  }

  private startFromKept(kept: DeviceContext): void {
    this.events.onLinked(kept);
    this.checkKeptLink(KEPT_LINK_CHECK_FIRST_MS);
  }

  /**
   * Asks the backend, until it answers, whether the kept link still holds: a new identity (the
   * stored session may be gone) or an unlink made meanwhile would otherwise leave the tablet on a
   * home whose presses can never be delivered. Backs off from 5 s to at most 60 s.
   */
  private checkKeptLink(delayMs: number): void {
    this.keptLinkCheck?.cancel();
    this.keptLinkCheck = this.timers.after(delayMs, () => {
      const link = this.currentLink;
      if (link === null) return;
      void this.readKeptLink().then((answer) => {
        if (!this.isCurrent(link)) return;
        if (answer === 'unreachable')
          this.checkKeptLink(Math.min(delayMs * 2, SIGN_IN_RETRY_MAX_MS));
        else if (answer === null) this.events.onKeptLinkGone();
        else this.takeFreshContext(answer);
      });
    });
  }

  private async readKeptLink(): Promise<DeviceContext | null | 'unreachable'> {
    if (!(await this.signIn())) return 'unreachable';
    try {
      return await this.service.getContext();
    } catch (error) {
      // A session the backend refuses links nothing: the tablet pairs again.
      return sessionRefused(error) ? null : 'unreachable';
    }
  }

  /** The backend's word on the link replaces what was kept: the person's name, the modules. */
  private takeFreshContext(context: DeviceContext): void {
    const kept = this._context;
    if (
      kept === null ||
      kept.deviceId !== context.deviceId ||
      kept.caredForId !== context.caredForId
    ) {
      this.events.onKeptLinkGone();
      return;
    }
    this._context = context;
    this.host.notify();
    this.events.onKeptLinkHolds();
  }

  private startPairing(): void {
    if (this.disposed) return;
    this.signInRetry?.cancel();
    this._phase = 'pairing';
    this.host.notify();
    void this.refreshCode();
    this.pairingPoll?.cancel();
    this.pairingPoll = this.timers.every(PAIRING_POLL_MS, () => void this.pollPairing());
  }

  private async refreshCode(): Promise<void> {
    try {
      const result = await this.service.createPairingCode();
      if (result === null) throw new Error('no pairing code');
      this._pairingCode = Array.from(result.code).join(' ');
      this._statusText = this.connectAgain ? texts().connectAgain : texts().waitingForFamily;
      this.renewCodeAfterMs = this.clock.nowMs() + CODE_LIFETIME_MS - CODE_RENEW_BEFORE_MS;
    } catch (error) {
      if (sessionRefused(error)) return void (await this.recoverRefused());
      this._statusText = texts().oneMoment;
    }
    this.host.notify();
  }

  private async pollPairing(): Promise<void> {
    let context: DeviceContext | null = null;
    try {
      context = await this.service.getContext();
    } catch (error) {
      if (sessionRefused(error)) return void (await this.recoverRefused());
      this.noticeKeyRefused(error);
      // Otherwise treated as not paired yet; the next poll asks again.
    }
    if (context !== null) {
      this._linkRequest = null;
      this.events.onLinked(context);
      return;
    }
    await this.readLinkRequest();
    if (this._linkRequest === null && this.clock.nowMs() > this.renewCodeAfterMs)
      await this.refreshCode();
  }

  private async readLinkRequest(): Promise<void> {
    if (this.answering) return;
    const shown = this._linkRequest;
    let request: LinkRequest | null = shown;
    try {
      request = await this.service.getLinkRequest();
    } catch {
      // Unreachable: what is on screen stays until the next poll.
    }
    // Known by its id: another request with the same names is another request.
    if (request?.id === shown?.id) return;
    this._linkRequest = request;
    // The question on screen went unanswered here (it expired): its code went with it.
    if (shown !== null && request === null) await this.newCodeAfterQuestion();
    else this.host.notify();
  }

  /** A question took the code on display with it: a new one, never the used one meanwhile. */
  private async newCodeAfterQuestion(): Promise<void> {
    this._pairingCode = CODE_PENDING;
    this.host.notify();
    await this.refreshCode();
  }

  /**
   * The backend refused the session: a new anonymous identity and a new code, and the screen says
   * the tablet needs to be connected again. A new session refused again within the minute is not
   * renewed (the project's keys may be wrong): the tablet says it cannot connect and keeps trying,
   * so that it makes at most one new identity a minute.
   */
  private async renewIdentity(): Promise<void> {
    if (this.renewing || this.disposed) return;
    this.renewing = true;
    try {
      this.pairingPoll?.cancel();
      if (this.clock.nowMs() - this.renewedAtMs < RENEW_AGAIN_AFTER_MS)
        return this.showCannotConnect();
      this.renewedAtMs = this.clock.nowMs();
      try {
        await this.service.signOut();
      } catch {
        // The client drops the refused session whatever the backend answers.
      }
      this._context = null;
      this._linkRequest = null;
      this._pairingCode = CODE_PENDING;
      this.connectAgain = true;
      this.renewCodeAfterMs = Number.NEGATIVE_INFINITY;
      if (await this.signIn()) this.startPairing();
      else this.showCannotConnect();
    } finally {
      this.renewing = false;
    }
  }

  private async signIn(): Promise<boolean> {
    try {
      return (await this.service.ensureAnonSession()) !== null;
    } catch (error) {
      this.noticeKeyRefused(error);
      return false;
    }
  }

  private noticeKeyRefused(error: unknown): void {
    if (apiKeyRefused(error)) this.events.onApiKeyRefused();
  }

  /** Pairing without a session cannot work: say so, and keep trying to sign in. */
  private showCannotConnect(): void {
    this.pairingPoll?.cancel();
    this._phase = 'pairing';
    this._pairingCode = NO_SESSION_CODE;
    this._statusText = texts().cannotConnect;
    this.host.notify();
    this.retrySignIn(SIGN_IN_RETRY_FIRST_MS);
  }

  /** Backs off from 5 s to at most 60 s between attempts. */
  private retrySignIn(delayMs: number): void {
    this.signInRetry?.cancel();
    this.signInRetry = this.timers.after(delayMs, () => {
      void this.signIn().then((signedIn) => {
        if (signedIn) this.startPairing();
        else this.retrySignIn(Math.min(delayMs * 2, SIGN_IN_RETRY_MAX_MS));
      });
    });
  }
}
