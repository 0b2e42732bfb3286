import type { DatabaseClient } from '../../../shared/supabase/client.ts';
import type { User } from '@supabase/supabase-js';
import { asRow, optionalText } from '../../../shared/row.ts';
import { dataOf, FamilyError } from '../../data/FamilyError.ts';

/** The signed-in relative as the app knows them. */
export interface Account {
  readonly userId: string;
  readonly email: string;
}

function accountOf(user: User | null | undefined): Account | null {
  // A tablet's anonymous session in the same browser is never taken for a relative.
  if (!user || user.is_anonymous || !user.email) return null;
  return { userId: user.id, email: user.email };
}

/** Email one-time-code sign-in and the relative's own profile. */
export class AccountService {
  constructor(private readonly client: DatabaseClient) {}

  /** The account of the restored session, if any. */
  async restore(): Promise<Account | null> {
    const { data, error } = await this.client.auth.getSession();
    if (error) throw new FamilyError('restore session', error);
    return accountOf(data.session?.user);
  }

  /** Calls `listener` when the session ends elsewhere (sign-out in another tab, refresh refused). */
  onSignedOut(listener: () => void): () => void {
    const { data } = this.client.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT') listener();
    });
    return () => data.subscription.unsubscribe();
  }

  async sendCode(email: string): Promise<void> {
    dataOf(
      'send code',
      await this.client.auth.signInWithOtp({ email, options: { shouldCreateUser: true } }),
    );
  }

  async verifyCode(email: string, code: string): Promise<Account> {
    const data = dataOf(
      'verify code',
      await this.client.auth.verifyOtp({ email, token: code, type: 'email' }),
    );
    const account = accountOf(data.user);
    if (account === null) throw new FamilyError('verify code', { message: 'no relative account' });
    return account;
  }

  async signOut(): Promise<void> {
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    if (error) throw new FamilyError('sign out', error);
  }

  /** A new access token for the session's refresh token; false when the backend refused it. */
  async refresh(): Promise<boolean> {
    const { data, error } = await this.client.auth.refreshSession();
    if (error?.name === 'AuthRetryableFetchError')
      throw new FamilyError('refresh the session', error);
    return error === null && data.session !== null;
  }

  async displayName(userId: string): Promise<string | null> {
    const rows = dataOf(
      'read profile',
      await this.client.from('profiles').select('display_name').eq('id', userId).limit(1),
    );
    const row = rows?.[0];
    return row === undefined ? null : optionalText(asRow(row, 'profile row'), 'display_name');
  }

  /** The name as the backend keeps it (controls and direction overrides removed). */
  async saveDisplayName(displayName: string): Promise<string> {
    const saved = dataOf(
      'save profile',
      await this.client.rpc('save_display_name', { p_display_name: displayName }),
    );
    if (typeof saved !== 'string') throw new Error('save_display_name answered no name');
    return saved;
  }
}
