import type { IncomingMessage } from 'node:http';
import type { PGlite } from '@electric-sql/pglite';
import { readJson } from '../http.ts';
import { authError } from './authErrors.ts';
import { isObject } from '../values.ts';
import { EmailUsers } from './emailUsers.ts';
import { OneTimeCodes, type OtpSettings } from './otp.ts';
import { clientAddress } from './rateLimits.ts';
import { normalizeEmail, type Outbox } from './outbox.ts';
import type { SessionGrant } from './store.ts';

export interface EmailSignInSettings {
  otp: OtpSettings;
  outbox: Outbox;
  now: () => number;
  session: (grant: SessionGrant) => Record<string, unknown>;
}

// The verification types under which the auth server accepts an emailed code.
const EMAIL_CODE_TYPES = new Set(['email', 'magiclink', 'signup']);
// Deliberately loose, as the auth server's own check: one @, something on each side, a dot after it.
// Control characters never belong in an address, and a NUL cannot even be stored.
const EMAIL_SHAPE = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;
// The metadata is copied into every access token, which travels in every request's headers; a
// gateway refuses headers far smaller than an unbounded token would grow. Anonymous sign-ups and
// email sign-ups share the bound.
export const MAX_USER_METADATA_BYTES = 16 * 1024;

/** POST /otp and POST /verify for email one-time codes, answering as Supabase Auth does. */
export class EmailSignIn {
  private readonly users: EmailUsers;
  private readonly codes: OneTimeCodes;

  constructor(
    db: PGlite,
    private readonly settings: EmailSignInSettings,
  ) {
    this.users = new EmailUsers(db);
    this.codes = new OneTimeCodes(settings.otp, settings.now);
  }

  async sendCode(req: IncomingMessage): Promise<Record<string, never>> {
    const body = await this.body(req);
    if (body.phone) {
      throw authError(req, 400, 'phone_provider_disabled', 'Unsupported phone provider');
    }
    const email = this.email(req, body.email);
    const data = isObject(body.data) ? body.data : {};
    if (Buffer.byteLength(JSON.stringify(data)) > MAX_USER_METADATA_BYTES)
      throw authError(req, 400, 'validation_failed', 'User metadata is too large');
    const user = await this.users.find(email);
    if (!user) {
      if (body.create_user === false)
        throw authError(req, 422, 'otp_disabled', 'Signups not allowed for otp');
    }
    const issued = this.codes.issue(email, clientAddress(req));
    if (!issued.ok) {
      throw authError(
        req,
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${issued.retryAfterSeconds} seconds.`,
      );
    }
    if (!user) await this.users.create(email, data);
    const minutes = Math.round(this.settings.otp.otpExpirySeconds / 60);
    this.settings.outbox.deliver({
      to: email,
      subject: 'Your sign-in code',
      text: `Enter this code to sign in: ${issued.code}\n\nIt is valid for ${minutes} minutes. If you did not ask for it, ignore this message.`,
      code: issued.code,
      sentAt: new Date(this.settings.now()),
    });
    return {};
  }

  async verify(req: IncomingMessage): Promise<Record<string, unknown>> {
    const body = await this.body(req);
    if (typeof body.type !== 'string' || body.type === '')
      throw authError(req, 400, 'validation_failed', 'Verify requires a verification type');
    if (!EMAIL_CODE_TYPES.has(body.type))
      throw authError(req, 400, 'validation_failed', 'Unsupported verification type');
    const email = this.email(req, body.email);
    const token = typeof body.token === 'string' ? body.token : '';
    const user = await this.users.find(email);
    const outcome = this.codes.verify(email, token, clientAddress(req));
    if (outcome === 'limited')
      throw authError(req, 429, 'over_request_rate_limit', 'Request rate limit reached');
    // One answer for an unknown address, a wrong, expired or used-up code, so none can be told apart.
    if (outcome === 'wrong' || !user)
      throw authError(req, 403, 'otp_expired', 'Token has expired or is invalid');
    return this.settings.session(await this.users.signIn(user.id));
  }

  private async body(req: IncomingMessage): Promise<Record<string, unknown>> {
    const body = await readJson(req, (message) => authError(req, 400, 'bad_json', message));
    return isObject(body) ? body : {};
  }

  private email(req: IncomingMessage, value: unknown): string {
    if (typeof value !== 'string' || value.trim() === '')
      throw authError(req, 400, 'validation_failed', 'An email address is required');
    const email = normalizeEmail(value);
    if (email.length > 255 || !EMAIL_SHAPE.test(email))
      throw authError(
        req,
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    return email;
  }
}
