import { randomBytes } from 'node:crypto';
import type { PGlite, Transaction } from '@electric-sql/pglite';

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  is_anonymous: boolean;
  email: string;
  email_confirmed_at: string | null;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
}

export interface SessionGrant {
  user: UserRow;
  sessionId: string;
  sessionCreatedAt: number;
  refreshToken: string;
}

export type RefreshOutcome =
  | { ok: true; grant: SessionGrant }
  | { ok: false; code: 'refresh_token_not_found' | 'refresh_token_already_used' };

export type SignOutScope = 'local' | 'global' | 'others';

// A client whose refresh answer was lost retries with the same token; within this window it gets
// the session's current token instead of having the whole session revoked as a replay.
const REUSE_INTERVAL_MS = 10_000;

const USER_COLUMNS = `u.id::text, u.aud, u.role, coalesce(u.is_anonymous, false) as is_anonymous,
  coalesce(u.email, '') as email, to_json(u.email_confirmed_at) #>> '{}' as email_confirmed_at,
  to_json(u.created_at) #>> '{}' as created_at, to_json(u.updated_at) #>> '{}' as updated_at,
  to_json(u.last_sign_in_at) #>> '{}' as last_sign_in_at,
  coalesce(u.raw_app_meta_data, '{}'::jsonb) as app_metadata,
  coalesce(u.raw_user_meta_data, '{}'::jsonb) as user_metadata`;

function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}

export async function userById(tx: Transaction | PGlite, id: string): Promise<UserRow | undefined> {
  const result = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u where u.id = $1`,
    [id],
  );
  return result.rows[0];
}

export async function issueRefreshToken(
  tx: Transaction,
  userId: string,
  sessionId: string,
  parent: string | null,
): Promise<string> {
  const token = newRefreshToken();
  await tx.query(
    `insert into auth.refresh_tokens (token, user_id, session_id, revoked, parent, created_at)
     values ($1, $2, $3, false, $4, now())`,
    [token, userId, sessionId, parent],
  );
  return token;
}

async function sessionCreatedAt(tx: Transaction, sessionId: string): Promise<number | undefined> {
  const result = await tx.query<{ epoch: number }>(
    `select extract(epoch from created_at)::float8 as epoch from auth.sessions
     where id = $1 and (not_after is null or not_after > now())`,
    [sessionId],
  );
  const epoch = result.rows[0]?.epoch;
  return epoch === undefined ? undefined : Math.floor(epoch);
}

/** The auth schema's users, sessions and rotating refresh tokens. */
export class AuthStore {
  constructor(private readonly db: PGlite) {}

  async signUpAnonymous(userMetadata: Record<string, unknown>): Promise<SessionGrant> {
    return this.db.transaction(async (tx) => {
      const inserted = await tx.query<{ id: string }>(
        `insert into auth.users (id, aud, role, is_anonymous, created_at, updated_at, last_sign_in_at,
           raw_app_meta_data, raw_user_meta_data)
         values (gen_random_uuid(), 'authenticated', 'authenticated', true, now(), now(), now(),
           '{"provider":"anonymous","providers":["anonymous"]}'::jsonb, $1::jsonb)
         returning id::text`,
        [JSON.stringify(userMetadata)],
      );
      const userId = inserted.rows[0]!.id;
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

  /** Rotates a refresh token: the old one is revoked and a child is issued in the same session. */
  async refresh(token: string): Promise<RefreshOutcome> {
    return this.db.transaction(async (tx) => {
      const found = await tx.query<{
        user_id: string;
        session_id: string;
        revoked: boolean;
        age_ms: number;
      }>(
        `select user_id::text, session_id::text, revoked,
           extract(epoch from (now() - coalesce(
             (select min(c.created_at) from auth.refresh_tokens c where c.parent = t.token), t.created_at)
           )) * 1000 as age_ms
         from auth.refresh_tokens t where token = $1`,
        [token],
      );
      const row = found.rows[0];
      if (!row) return { ok: false, code: 'refresh_token_not_found' };
      const createdAt = await sessionCreatedAt(tx, row.session_id);
      const user = await userById(tx, row.user_id);
      if (createdAt === undefined || !user) return { ok: false, code: 'refresh_token_not_found' };
      let refreshToken: string;
      if (!row.revoked) {
        await tx.query(`update auth.refresh_tokens set revoked = true where token = $1`, [token]);
        refreshToken = await issueRefreshToken(tx, row.user_id, row.session_id, token);
      } else {
        const active = await tx.query<{ token: string }>(
          `select token from auth.refresh_tokens where session_id = $1 and not revoked
           order by created_at desc limit 1`,
          [row.session_id],
        );
        const current = active.rows[0]?.token;
        if (row.age_ms > REUSE_INTERVAL_MS || !current) {
          // A revoked token used again long after rotation looks stolen: end the whole session.
          await this.endSessions(tx, `id = $1`, [row.session_id]);
          return { ok: false, code: 'refresh_token_already_used' };
        }
        refreshToken = current;
      }
      await tx.query(
        `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1`,
        [row.user_id],
      );
      const refreshed = (await userById(tx, row.user_id))!;
      return {
        ok: true,
        grant: {
          user: refreshed,
          sessionId: row.session_id,
          sessionCreatedAt: createdAt,
          refreshToken,
        },
      };
    });
  }

  async signOut(userId: string, sessionId: string, scope: SignOutScope): Promise<void> {
    await this.db.transaction(async (tx) => {
      if (scope === 'local') await this.endSessions(tx, `id = $1`, [sessionId]);
      if (scope === 'global') await this.endSessions(tx, `user_id = $1`, [userId]);
      if (scope === 'others')
        await this.endSessions(tx, `user_id = $1 and id <> $2`, [userId, sessionId]);
    });
  }

  async user(userId: string): Promise<UserRow | undefined> {
    return userById(this.db, userId);
  }

  async sessionExists(sessionId: string): Promise<boolean> {
    const result = await this.db.query(
      `select 1 from auth.sessions where id = $1 and (not_after is null or not_after > now())`,
      [sessionId],
    );
    return result.rows.length > 0;
  }

  private async endSessions(tx: Transaction, where: string, params: string[]): Promise<void> {
    await tx.query(
      `delete from auth.refresh_tokens where session_id in (select id from auth.sessions where ${where})`,
      params,
    );
    await tx.query(`delete from auth.sessions where ${where}`, params);
  }
}
