import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGlite } from '@electric-sql/pglite';
import { bearerToken, header, readJson, sendEmpty, sendJson } from '../http.ts';
import type { Keys } from '../keys.ts';
import { AddressLimiter, clientAddress, type AuthRateLimits } from './rateLimits.ts';
import { API_VERSION_HEADER, authError } from './authErrors.ts';
import { isObject, isUuid } from '../values.ts';
import { EmailSignIn, MAX_USER_METADATA_BYTES } from './emailSignIn.ts';
import type { OtpSettings } from './otp.ts';
import type { Outbox } from './outbox.ts';
import { AuthStore, type SessionGrant, type SignOutScope, type UserRow } from './store.ts';

export interface AuthSettings {
  keys: Keys;
  issuer: () => string;
  accessTokenLifetimeSeconds: number;
  rateLimits: AuthRateLimits;
  otp: OtpSettings;
  outbox: Outbox;
  /** Milliseconds since the epoch; a test may run the code expiry on its own clock. */
  now: () => number;
}

const SCOPES: readonly SignOutScope[] = ['local', 'global', 'others'];

/** An email user has one identity of the email provider, as the auth server lists it. */
function identitiesOf(user: UserRow): Record<string, unknown>[] {
  if (user.is_anonymous || !user.email) return [];
  return [
    {
      identity_id: user.id,
      id: user.id,
      user_id: user.id,
      identity_data: {
        email: user.email,
        email_verified: user.email_confirmed_at !== null,
        phone_verified: false,
        sub: user.id,
      },
      provider: 'email',
      last_sign_in_at: user.last_sign_in_at,
      created_at: user.created_at,
      updated_at: user.updated_at,
      email: user.email,
    },
  ];
}

function limited(req: IncomingMessage, limiter: AddressLimiter): void {
  if (!limiter.take(clientAddress(req))) {
    throw authError(req, 429, 'over_request_rate_limit', 'Request rate limit reached');
  }
}

function userJson(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    ...(user.email_confirmed_at
      ? { email_confirmed_at: user.email_confirmed_at, confirmed_at: user.email_confirmed_at }
      : {}),
    phone: '',
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    identities: identitiesOf(user),
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}

export class AuthRoutes {
  private readonly store: AuthStore;
  private readonly anonymousSignIns: AddressLimiter;
  private readonly tokenRefreshes: AddressLimiter;
  private readonly codeVerifications: AddressLimiter;
  private readonly codeRequests: AddressLimiter;
  private readonly email: EmailSignIn;

  constructor(
    db: PGlite,
    private readonly settings: AuthSettings,
  ) {
    this.store = new AuthStore(db);
    this.anonymousSignIns = new AddressLimiter(settings.rateLimits.anonymousSignIns, settings.now);
    this.tokenRefreshes = new AddressLimiter(settings.rateLimits.tokenRefreshes, settings.now);
    this.codeRequests = new AddressLimiter(settings.rateLimits.codeRequests, settings.now);
    this.codeVerifications = new AddressLimiter(
      settings.rateLimits.codeVerifications,
      settings.now,
    );
    this.email = new EmailSignIn(db, {
      otp: settings.otp,
      outbox: settings.outbox,
      now: settings.now,
      session: (grant) => this.sessionJson(grant),
    });
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const version = header(req, API_VERSION_HEADER);
    const echo: Record<string, string> = version ? { 'X-Supabase-Api-Version': version } : {};
    const route = `${req.method} ${path}`;
    if (route === 'POST /signup') return sendJson(res, 200, await this.signUp(req), echo);
    if (route === 'POST /otp') {
      limited(req, this.codeRequests);
      return sendJson(res, 200, await this.email.sendCode(req), echo);
    }
    if (route === 'POST /verify') {
      limited(req, this.codeVerifications);
      return sendJson(res, 200, await this.email.verify(req), echo);
    }
    if (route === 'POST /token') return sendJson(res, 200, await this.token(req, url), echo);
    if (route === 'POST /logout') {
      await this.logout(req, url);
      return sendEmpty(res, 204, echo);
    }
    if (route === 'GET /user') return sendJson(res, 200, await this.getUser(req), echo);
    if (route === 'GET /settings') {
      return sendJson(
        res,
        200,
        { external: { anonymous_users: true, email: true }, disable_signup: false },
        echo,
      );
    }
    throw authError(req, 404, 'not_found', 'Not found');
  }

  private async signUp(req: IncomingMessage): Promise<Record<string, unknown>> {
    const body = await readJson(req, (message) => authError(req, 400, 'bad_json', message));
    const fields = isObject(body) ? body : {};
    if (fields.email || fields.phone) {
      throw authError(req, 422, 'email_provider_disabled', 'Only anonymous sign-ins are enabled');
    }
    const data = isObject(fields.data) ? fields.data : {};
    if (Buffer.byteLength(JSON.stringify(data)) > MAX_USER_METADATA_BYTES) {
      throw authError(req, 400, 'validation_failed', 'User metadata is too large');
    }
    limited(req, this.anonymousSignIns);
    return this.sessionJson(await this.store.signUpAnonymous(data));
  }

  private async token(req: IncomingMessage, url: URL): Promise<Record<string, unknown>> {
    if (url.searchParams.get('grant_type') !== 'refresh_token') {
      throw authError(
        req,
        400,
        'unsupported_grant_type',
        'Only the refresh_token grant is supported',
      );
    }
    limited(req, this.tokenRefreshes);
    const body = await readJson(req, (message) => authError(req, 400, 'bad_json', message));
    const token = isObject(body) ? body.refresh_token : undefined;
    if (typeof token !== 'string' || token === '') {
      throw authError(req, 400, 'validation_failed', 'refresh_token required');
    }
    const outcome = await this.store.refresh(token);
    if (!outcome.ok) {
      const message =
        outcome.code === 'refresh_token_already_used'
          ? 'Invalid Refresh Token: Already Used'
          : 'Invalid Refresh Token: Refresh Token Not Found';
      throw authError(req, 400, outcome.code, message);
    }
    return this.sessionJson(outcome.grant);
  }

  private async logout(req: IncomingMessage, url: URL): Promise<void> {
    const scope = (url.searchParams.get('scope') ?? 'global') as SignOutScope;
    if (!SCOPES.includes(scope))
      throw authError(req, 400, 'validation_failed', 'Unsupported logout scope');
    const { sub, sessionId } = this.userClaims(req);
    await this.store.signOut(sub, sessionId, scope);
  }

  private async getUser(req: IncomingMessage): Promise<Record<string, unknown>> {
    const { sub, sessionId } = this.userClaims(req);
    const user = await this.store.user(sub);
    if (!user)
      throw authError(req, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!(await this.store.sessionExists(sessionId))) {
      throw authError(
        req,
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return userJson(user);
  }

  /** The user and session of the bearer token; the project keys carry neither and are refused. */
  private userClaims(req: IncomingMessage): { sub: string; sessionId: string } {
    const token = bearerToken(req);
    if (!token) {
      throw authError(req, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const result = this.settings.keys.verify(token);
    if (!result.ok) {
      const reason =
        result.reason === 'expired' ? 'token is expired' : 'unable to parse or verify signature';
      throw authError(req, 403, 'bad_jwt', `invalid JWT: ${reason}`);
    }
    const { sub, session_id: sessionId } = result.payload;
    if (!isUuid(sub) || !isUuid(sessionId)) {
      throw authError(req, 403, 'bad_jwt', 'invalid claim: missing sub or session_id claim');
    }
    return { sub, sessionId };
  }

  private sessionJson(grant: SessionGrant): Record<string, unknown> {
    const now = Math.floor(Date.now() / 1000);
    const lifetime = this.settings.accessTokenLifetimeSeconds;
    const { user } = grant;
    const accessToken = this.settings.keys.sign({
      iss: this.settings.issuer(),
      sub: user.id,
      aud: user.aud,
      exp: now + lifetime,
      iat: now,
      email: user.email,
      phone: '',
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: user.role,
      aal: 'aal1',
      amr: [{ method: user.is_anonymous ? 'anonymous' : 'otp', timestamp: grant.sessionCreatedAt }],
      session_id: grant.sessionId,
      is_anonymous: user.is_anonymous,
    });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: lifetime,
      expires_at: now + lifetime,
      refresh_token: grant.refreshToken,
      user: userJson(user),
    };
  }
}
