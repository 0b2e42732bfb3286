import type { DatabaseClient } from '../../src/shared/supabase/client.ts';
import { randomUUID } from 'node:crypto';
import { OUTBOX_PATH } from '../../local-backend/api.ts';
import { FamilyError } from './familyErrors.ts';

/** Signs the client in as a relative (never anonymously: the family side refuses anonymous callers). */
export type RelativeSignIn = (client: DatabaseClient) => Promise<void>;

export interface CodeSource {
  email(): Promise<string>;
  /** The code mailed to the address after it was asked for. */
  code(email: string): Promise<string>;
}

/** Email one-time code sign-in: the code is asked for, then read from the source and verified. */
export function emailCodeSignIn(source: CodeSource): RelativeSignIn {
  return async (client) => {
    const email = (await source.email()).trim();
    const sent = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
    // A code mailed less than a minute ago is still valid; the source may still hold it.
    if (sent.error && sent.error.code !== 'over_email_send_rate_limit')
      throw new FamilyError(`Could not send a sign-in code to ${email}: ${sent.error.message}`);
    const token = (await source.code(email)).replace(/\s/g, '');
    const verified = await client.auth.verifyOtp({ email, token, type: 'email' });
    if (verified.error)
      throw new FamilyError(
        verified.error.code === 'otp_expired'
          ? 'That sign-in code is wrong or has expired. Run the command again for a new one.'
          : `Could not sign in: ${verified.error.message}`,
      );
  };
}

/**
 * A relative of the local backend, signed in with no one typing anything: the code is read from
 * the backend's outbox, which only the local backend serves and only to its service role key.
 */
export function localRelative(
  backend: { url: string; secretKey: string },
  email = `relative-${randomUUID()}@tavoro.local`,
): RelativeSignIn {
  return emailCodeSignIn({
    email: async () => email,
    async code(to) {
      const answer = await fetch(`${backend.url}${OUTBOX_PATH}?to=${encodeURIComponent(to)}`, {
        headers: {
          apikey: backend.secretKey,
          Authorization: `Bearer ${backend.secretKey}`,
        },
      });
      if (!answer.ok) throw new FamilyError(`The local outbox refused: HTTP ${answer.status}`);
      const { messages } = (await answer.json()) as { messages: Array<{ code: string }> };
      const code = messages.at(-1)?.code;
      if (!code) throw new FamilyError(`No sign-in code for ${to} in the local outbox.`);
      return code;
    },
  });
}

/** Asks the person at the terminal for their email address (unless given) and the code mailed to it. */
export function promptedRelative(
  ask: (question: string) => Promise<string>,
  email?: string,
): RelativeSignIn {
  return emailCodeSignIn({
    email: async () => email ?? (await ask('Your email address: ')),
    code: (email) => ask(`The sign-in code sent to ${email}: `),
  });
}
