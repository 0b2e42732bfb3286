import { apiKeyRefused } from '../../../shared/config/keyRefused.ts';
import { Observable } from '../../../shared/observable.ts';
import { Disposables, Timers, type Timer } from '../../../shared/timers.ts';
import { FamilyError } from '../../data/FamilyError.ts';
import type { Account, AccountService } from '../data/AccountService.ts';
import { explainRejectedCode, normalizeEmail, normalizeOtp, type CodeRejection } from './signIn.ts';

/** The sign-in in progress: the address a code was sent to, and what was typed since. */
export interface PendingSignIn {
  readonly email: string;
  readonly sentAtMs: number;
  readonly wrongTries: number;
}

export type VerifyOutcome =
  { ok: true; account: Account } | { ok: false; rejection: CodeRejection };

export interface AccountSessionOptions {
  readonly accounts: AccountService;
  readonly now: () => number;
  /** The session is over (signed out here or elsewhere, or refused): everything of it goes. */
  readonly onEnded: () => void;
  /** Loads the app again for an API key the backend refused; false when it did not. */
  readonly reloadForNewKey: () => boolean;
}

/**
 * Who is signed in on this phone, and how they sign in: the code sent and typed, the name the
 * family sees, and whether the backend still takes the session. Owns the session's check timer.
 */
export class AccountSession extends Observable {
  private _account: Account | null = null;
  private _displayName: string | null = null;
  private _pendingSignIn: PendingSignIn | null = null;
  private _sessionEnded = false;
  private readonly timers = new Timers();
  private readonly releases = new Disposables();
  /** The next question whether the backend still takes the session, while it cannot be reached. */
  private sessionCheck: Timer | undefined;

  constructor(private readonly options: AccountSessionOptions) {
    super();
  }

  get account(): Account | null {
    return this._account;
  }
  get displayName(): string | null {
    return this._displayName;
  }
  get pendingSignIn(): PendingSignIn | null {
    return this._pendingSignIn;
  }
  /** The backend refused the session: sign-in says the session ended, until a code is sent. */
  get sessionEnded(): boolean {
    return this._sessionEnded;
  }

  /** The stored session, if any; a backend out of reach restores none. */
  async restore(): Promise<Account | null> {
    this.releases.add(this.options.accounts.onSignedOut(() => this.options.onEnded()));
    try {
      return await this.options.accounts.restore();
    } catch (error) {
      console.warn('Could not restore the session', error);
      return null;
    }
  }

  /** The relative whose circles open now. */
  entered(account: Account): void {
    this._account = account;
    this._notify();
  }

  async sendCode(typedEmail: string): Promise<void> {
    const email = normalizeEmail(typedEmail);
    await this.options.accounts.sendCode(email);
    this._pendingSignIn = { email, sentAtMs: this.options.now(), wrongTries: 0 };
    this._sessionEnded = false;
    this._notify();
  }

  /** Back to the address field, e.g. to correct a mistyped address. */
  changeEmail(): void {
    this._pendingSignIn = null;
    this._notify();
  }

  async verifyCode(typedCode: string): Promise<VerifyOutcome> {
    const pending = this._pendingSignIn;
    if (pending === null) throw new Error('verifyCode() before a code was sent');
    try {
      const account = await this.options.accounts.verifyCode(
        pending.email,
        normalizeOtp(typedCode),
      );
      this._pendingSignIn = null;
      this._notify();
      return { ok: true, account };
    } catch (error) {
      if (!(error instanceof FamilyError) || error.reason !== 'code_rejected') throw error;
      const rejection = explainRejectedCode(
        pending.sentAtMs,
        this.options.now(),
        pending.wrongTries,
      );
      this._pendingSignIn = { ...pending, wrongTries: pending.wrongTries + 1 };
      this._notify();
      return { ok: false, rejection };
    }
  }

  /** The relative's name as the family sees it; null when they have given none yet. */
  async readDisplayName(account: Account): Promise<string | null> {
    this._displayName = await this.options.accounts.displayName(account.userId);
    this._notify();
    return this._displayName;
  }

  async saveDisplayName(name: string): Promise<void> {
    if (this._account === null) throw new Error('no relative is signed in');
    this._displayName = await this.options.accounts.saveDisplayName(name.trim());
    this._notify();
  }

  async signOut(): Promise<void> {
    await this.options.accounts.signOut();
    this.options.onEnded();
  }

  /** A new access token for a refused one; true too while the backend cannot be reached. */
  async refreshed(): Promise<boolean> {
    try {
      return await this.options.accounts.refresh();
    } catch {
      // Unreachable: the session is not known to be over.
      return true;
    }
  }

  /**
   * A refused channel join: asks the backend whether it still takes the session, and ends it when
   * it says no. While the backend cannot be reached it asks again, from 5 s backing off to 60 s,
   * since the channel reports its trouble only once.
   */
  async check(waitMs = 5_000): Promise<void> {
    const account = this._account;
    if (account === null) return;
    this.sessionCheck?.cancel();
    try {
      await this.options.accounts.displayName(account.userId);
    } catch (error) {
      if (this._account !== account) return;
      if (error instanceof FamilyError && error.reason === 'session_refused') {
        if (!(await this.refreshed())) await this.endRefused();
        return;
      }
      if (apiKeyRefused(error)) {
        this.options.reloadForNewKey();
        return;
      }
      if (error instanceof FamilyError && error.reason === 'network')
        this.sessionCheck = this.timers.after(
          waitMs,
          () => void this.check(Math.min(waitMs * 2, 60_000)),
        );
    }
  }

  /** The backend no longer accepts the session: back to sign-in, saying so, without looping on it. */
  async endRefused(): Promise<void> {
    try {
      await this.options.accounts.signOut();
    } catch {
      // The client drops the session whatever the backend answers.
    }
    this.options.onEnded();
    this._sessionEnded = true;
    this._notify();
  }

  /** Nobody is signed in any more. */
  forget(): void {
    this.sessionCheck?.cancel();
    this._account = null;
    this._displayName = null;
    this._pendingSignIn = null;
    this._notify();
  }

  dispose(): void {
    this.timers.dispose();
    this.releases.dispose();
    this._detachObservers();
  }
}
