import type { PGlite } from '@electric-sql/pglite';
import { issueRefreshToken, userById, type SessionGrant, type UserRow } from './store.ts';

/** Users who sign in with their email address: found or created when a code is asked for, confirmed by the first code typed. */
export class EmailUsers {
  constructor(private readonly db: PGlite) {}

  async find(email: string): Promise<UserRow | undefined> {
    const found = await this.db.query<{ id: string }>(
      `select id::text from auth.users where email = $1 and deleted_at is null`,
      [email],
    );
    const id = found.rows[0]?.id;
    return id ? userById(this.db, id) : undefined;
  }

  async create(email: string, userMetadata: Record<string, unknown>): Promise<void> {
    await this.db.query(
      `insert into auth.users (id, aud, role, email, is_anonymous, created_at, updated_at,
         raw_app_meta_data, raw_user_meta_data)
       values (gen_random_uuid(), 'authenticated', 'authenticated', $1, false, now(), now(),
         '{"provider":"email","providers":["email"]}'::jsonb, $2::jsonb)
       on conflict (email) where email is not null do nothing`,
      [email, JSON.stringify(userMetadata)],
    );
  }

  /** A new session for the user whose code was right; the address counts as confirmed from now on. */
  async signIn(userId: string): Promise<SessionGrant> {
    return this.db.transaction(async (tx) => {
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
           last_sign_in_at = now(), updated_at = now()
         where id = $1`,
        [userId],
      );
      const session = await tx.query<{ id: string; epoch: number }>(
        `insert into auth.sessions (id, user_id, created_at) values (gen_random_uuid(), $1, now())
         returning id::text, extract(epoch from created_at)::float8 as epoch`,
        [userId],
      );
      const { id: sessionId, epoch } = session.rows[0]!;
      const refreshToken = await issueRefreshToken(tx, userId, sessionId, null);
      const user = (await userById(tx, userId))!;
      return { user, sessionId, sessionCreatedAt: Math.floor(epoch), refreshToken };
    });
  }
}
